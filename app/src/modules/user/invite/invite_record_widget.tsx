/*
 * Draws the page of invitation rewards: a title bar with a refresh button, a card of totals by
 * reward kind, and the list of records below it. The outer widget looks up one controller and
 * passes it down; the body and the totals read the loading flag, amounts and records from it and
 * keep no state of their own. Pulling the list and tapping the title bar button both end in the
 * same fetchInviteRecords call.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Progress, Scaffold, Scroll, Text, observer, registry } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../../theme/app_theme';
import { AppbarBackIconWidget } from '../../../widgets/common/appbar_back_icon_widget';
import { InviteEmptyView } from '../widgets/invite_empty_view';
import { InviteRecordCard, rewardKindLook } from '../widgets/invite_record_card';
import { blueGround, palette, rewardGlyphs } from '../widgets/reward_look';
import { faded } from '../widgets/user_look';
import { InviteRecordController, RewardKind } from './invite_record_controller';

type Props = { c: InviteRecordController };

/**
 * One column of the totals card. A kind without earnings keeps its place and label but is dimmed,
 * so the row has the same three columns for everybody.
 */
const TotalItem = observer(function TotalItem({ c, kind }: Props & { kind: number }): ReactNode {
  const look = rewardKindLook(kind);
  // Decides the tint, the glyph colour and the number together. When it is false the formatter is
  // not called and a plain "0" is shown.
  const earned = c.hasEarned(kind);
  return (
    <Box style={{ flex: 1, alignItems: 'center', gap: 4 }}>
      <Box style={{ width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center', backgroundColor: earned ? faded(look.colour, 0.2) : 'rgba(255,255,255,0.2)' }}>
        <MaterialGlyphIcon glyph={look.icon} size={26} color={earned ? look.colour : 'rgba(255,255,255,0.5)'} />
      </Box>
      <Text testId={`invite-total-${kind}`} style={{ fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' }}>
        {earned ? c.getFormattedTotalReward(kind) : '0'}
      </Text>
      <Text style={{ fontSize: 12, color: 'rgba(255,255,255,0.8)' }}>{look.label}</Text>
    </Box>
  );
});

const Body = observer(function Body({ c }: Props): ReactNode {
  // The spinner takes the place of the whole scroll area, totals included. The title bar and its
  // refresh button stay, because they belong to the scaffold outside this component.
  if (c.isLoadingRecords.value) {
    return (
      <Box testId="invite-records-loading" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Progress kind="circular" color="#FFFFFF" />
      </Box>
    );
  }
  const dark = AppTheme.isDarkMode.value;
  // Record keys join id and position, so two records with id 7 in places 0 and 1 get "7-0" and
  // "7-1" instead of clashing. An empty list still shows the totals and the count 0, with the
  // empty view below.
  return (
    <Scroll testId="invite-records-list" style={{ flex: 1 }} contentStyle={{ padding: 15 }} onRefresh={() => c.fetchInviteRecords()}>
      <Box style={{ padding: 16, borderRadius: 16, gradient: { kind: 'linear', angleDeg: 135, stops: [{ color: '#42A5F5' }, { color: '#1565C0' }] } }}>
        <Text style={{ fontSize: 16, fontWeight: 'bold', color: '#FFFFFF', marginBottom: 12 }}>累计获得奖励</Text>
        <Box style={{ flexDirection: 'row' }}>
          {[RewardKind.vipDays, RewardKind.points, RewardKind.money].map((kind) => (
            <TotalItem key={kind} c={c} kind={kind} />
          ))}
        </Box>
      </Box>
      <Box style={{ flexDirection: 'row', alignItems: 'center', marginVertical: 14 }}>
        <MaterialGlyphIcon glyph={rewardGlyphs.gift} size={20} color={palette.blue} />
        <Text style={{ flex: 1, marginLeft: 6, fontSize: 16, fontWeight: 'bold', color: dark ? '#FFFFFF' : '#212121' }}>奖励记录</Text>
        <Text testId="invite-records-count" style={{ fontSize: 14, color: palette.grey }}>{`共${c.records.length}条记录`}</Text>
      </Box>
      {c.records.length === 0 ? <InviteEmptyView /> : c.records.map((record, i) => <InviteRecordCard key={`${record.id}-${i}`} record={record} />)}
    </Scroll>
  );
});

/** The page of "/invite_record", also the home tab "invite_record". */
export const InviteRecordWidget = observer(function InviteRecordWidget({ tag }: { tag?: string }): ReactNode {
  // The initializer runs once per mount, so redraws keep the same controller. A different tag
  // passed later has no effect until the page is mounted anew.
  const [c] = useState(() => registry.find(InviteRecordController, tag));
  const dark = AppTheme.isDarkMode.value;
  return (
    <Scaffold
      testId="invite-record-page"
      backgroundColor={dark ? AppTheme.current.colorScheme.surface : '#F5F5F5'}
      appBar={
        <AppBar
          backgroundColor={blueGround()}
          foregroundColor="#FFFFFF"
          centerTitle
          leading={<AppbarBackIconWidget color="#FFFFFF" />}
          title="邀请奖励记录"
          actions={
            <Gesture testId="invite-records-refresh" onTap={() => void c.fetchInviteRecords()}>
              <Box style={{ padding: 10 }}>
                <MaterialGlyphIcon glyph={rewardGlyphs.refresh} size={22} color="#FFFFFF" />
              </Box>
            </Gesture>
          }
        />
      }
      body={<Body c={c} />}
    />
  );
});

