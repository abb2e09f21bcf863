/*
 * Draws one invitation record as a row whose look depends on the kind of reward. mainKindOf
 * reduces the record to one kind number, and rewardKindLook turns that number into a colour and an
 * icon for the row. The wording of the reward comes from the record itself, not from the label of
 * the look.
 */
import type { ReactNode } from 'react';
import { Box, Text, observer } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import type { InviteRecord } from '../../../models/user/user_invite_record_model';
import { AppTheme } from '../../../theme/app_theme';
import { formatDateTime, mainKindOf } from '../invite/invite_record_controller';
import { faded } from './user_look';
import { boxColour, palette, rewardGlyphs } from './reward_look';

/** Label, colour and icon of a reward kind; grey and "未知" for any other. */
export function rewardKindLook(kind: number | undefined): { label: string; colour: string; icon: IconGlyph } {
  // Every input gives a complete look, so callers need no check of their own: undefined ends in
  // the default branch just as 0 or 4 would.
  switch (kind) {
    case 1:
      return { label: 'VIP时长', colour: palette.amber, icon: rewardGlyphs.vip };
    case 2:
      return { label: '积分', colour: palette.green, icon: rewardGlyphs.star };
    case 3:
      return { label: '金额', colour: palette.orange, icon: rewardGlyphs.money };
    default:
      return { label: '未知', colour: palette.grey, icon: rewardGlyphs.gift };
  }
}

/** One invited user with the reward the invitation brought. */
export const InviteRecordCard = observer(function InviteRecordCard({ record }: { record: InviteRecord }): ReactNode {
  // Used here for the name's colour only; the ground of the row follows the same flag through
  // boxColour.
  const dark = AppTheme.isDarkMode.value;
  // One colour ties the row together. Kind 2, for example, gives a green star, a disc of the same
  // green faded to 0.1 behind it, and a green reward text.
  const look = rewardKindLook(mainKindOf(record));
  return (
    <Box
      testId="invite-record-row"
      style={{ flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 10, borderRadius: 12, backgroundColor: boxColour(), shadows: [{ color: 'rgba(0,0,0,0.06)', blur: 4, offsetY: 2 }] }}
    >
      <Box testId="invite-record-kind" style={{ width: 50, height: 50, borderRadius: 25, backgroundColor: faded(look.colour, 0.1), alignItems: 'center', justifyContent: 'center' }}>
        <MaterialGlyphIcon glyph={look.icon} size={26} color={look.colour} />
      </Box>
      <Box style={{ flex: 1, marginLeft: 12, gap: 4 }}>
        <Text style={{ fontSize: 16, fontWeight: 'bold', color: dark ? '#FFFFFF' : '#212121' }}>{`邀请用户: ${record.inviteeName}`}</Text>
        <Text testId="invite-record-reward" style={{ fontSize: 14, fontWeight: 500, color: look.colour }}>
          {`奖励: ${record.getFormattedRewardText()}`}
        </Text>
        <Text testId="invite-record-time" style={{ fontSize: 12, color: palette.grey }}>
          {`邀请时间: ${formatDateTime(record.createdAt)}`}
        </Text>
      </Box>
    </Box>
  );
});
