/*
 * Renders a VIP log entry as a row: a tinted source icon, the type with its creation time, and the
 * amounts pushed to the right edge. The source number picks the icon and colour through a table,
 * while a separate function turns the numeric fields into a list of label, value and colour that
 * the row simply maps over. Both steps are plain functions of the entry, so they can be called
 * without rendering anything.
 */
import type { ReactNode } from 'react';
import { Box, Text, observer } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { realText } from '../../../models/json/json_codec';
import type { UserVipLogModel } from '../../../models/user/user_vip_log_response';
import { AppDimens } from '../../../theme/app_dimens';
import { AppTheme } from '../../../theme/app_theme';
import { boxColour, palette, rewardGlyphs } from './reward_look';
import { faded } from './user_look';

/**
 * The position is the source number minus one. Add new sources at the end, since an insertion in
 * the middle would shift the look of those after it; `sourceLook` takes its upper bound from the
 * length.
 */
const SOURCE_LOOKS: readonly (readonly [string, IconGlyph])[] = [
  [palette.amber, rewardGlyphs.video],
  [palette.green, rewardGlyphs.groupAdd],
  [palette.orange, rewardGlyphs.celebration],
  [palette.red, rewardGlyphs.redeem],
  [palette.blue, rewardGlyphs.star],
  [palette.teal, rewardGlyphs.verified],
  [palette.purple, rewardGlyphs.gift],
  [palette.cyan, rewardGlyphs.savings],
  [palette.lightGreen, rewardGlyphs.events],
];

/** The colour and icon of a source number (1 to 9); grey for any other. */
export function sourceLook(source: number): { colour: string; icon: IconGlyph } {
  // Source 1 reads entry 0 (amber, video) and source 9 reads entry 8 (light green, events). 0, 10
  // and 2.5 fail the test and get the grey look, so an unexpected number still draws a row.
  const look = Number.isInteger(source) && source >= 1 && source <= SOURCE_LOOKS.length ? SOURCE_LOOKS[source - 1] : undefined;
  return look ? { colour: look[0], icon: look[1] } : { colour: palette.grey, icon: rewardGlyphs.time };
}

export interface VipLogAmount {
  /**
   * Doubles as the React key of its line, so it must differ between the amounts of one row.
   */
  label: string;
  value: string;
  colour: string;
}

/** The amounts a row shows, each only where it applies: points when not 0, time and money when above 0. */
export function vipLogAmounts(row: Pick<UserVipLogModel, 'score' | 'time' | 'money' | 'vipRewardDuration'>): VipLogAmount[] {
  // The order of the pushes is the order on screen. An entry with nothing to show gives an empty
  // list, and the right side stays blank.
  const amounts: VipLogAmount[] = [];
  // A negative score brings its own minus sign, so only the plus is added by hand: 5 gives "+5" in
  // red, -5 gives "-5" in green.
  if (row.score !== 0) amounts.push({ label: '积分: ', value: `${row.score >= 1 ? '+' : ''}${row.score}`, colour: row.score >= 0 ? palette.red : palette.green });
  // `time` merely decides whether the line appears; the text shown is `vipRewardDuration`.
  if (row.time > 0) amounts.push({ label: '时长: ', value: `+${row.vipRewardDuration}`, colour: palette.red });
  if (row.money > 0) amounts.push({ label: '余额: ', value: `+${realText(row.money)}`, colour: palette.red });
  return amounts;
}

/** One row of the VIP log. */
export const UserVipLogWidget = observer(function UserVipLogWidget({ logItem }: { logItem: UserVipLogModel }): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  const look = sourceLook(logItem.source);
  const small = AppDimens.textSizeSmall;
  return (
    <Box testId="vip-log-row" style={{ flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 8, backgroundColor: boxColour(), shadows: [{ color: 'rgba(0,0,0,0.06)', blur: 4, offsetY: 2 }] }}>
      <Box style={{ width: 30, height: 30, borderRadius: 15, backgroundColor: faded(look.colour, 0.1), alignItems: 'center', justifyContent: 'center' }}>
        <MaterialGlyphIcon glyph={look.icon} size={18} color={look.colour} />
      </Box>
      <Box style={{ marginLeft: 10, gap: 2 }}>
        <Text testId="vip-log-source" style={{ fontSize: 16, fontWeight: 'bold', color: dark ? '#FFFFFF' : '#212121' }}>
          {logItem.vipTypeStr}
        </Text>
        <Text style={{ fontSize: AppDimens.textSizeLittle, color: palette.grey }}>{logItem.createdAt}</Text>
      </Box>
      <Box style={{ flex: 1 }} />
      <Box style={{ alignItems: 'end', gap: 2 }}>
        {vipLogAmounts(logItem).map((amount) => (
          <Box key={amount.label} testId="vip-log-amount" style={{ flexDirection: 'row' }}>
            <Text style={{ fontSize: small, color: palette.grey }}>{amount.label}</Text>
            <Text style={{ fontSize: small, color: amount.colour }}>{amount.value}</Text>
          </Box>
        ))}
      </Box>
    </Box>
  );
});
