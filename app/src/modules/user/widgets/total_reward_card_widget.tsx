/*
 * Draws a strip with the three reward totals side by side. The numbers and the time run from the
 * props through totalValueText, which picks the field for a kind and returns it as text, into
 * equal columns built from ITEMS. The theme changes only the ground; captions and values stay
 * white in both.
 */
import type { ReactNode } from 'react';
import { Box, Text, observer } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { realText } from '../../../models/json/json_codec';
import { AppDimens } from '../../../theme/app_dimens';
import { AppTheme } from '../../../theme/app_theme';
import { rewardGlyphs } from './reward_look';

/**
 * The order here is the order of the columns. A kind must be one that totalValueText handles, and
 * it must stay unique because it is also the React key and the end of the test id. The numbers
 * agree with those in rewardKindLook.
 */
const ITEMS = [
  { kind: 1, label: 'VIP时长', icon: rewardGlyphs.time },
  { kind: 2, label: '积分', icon: rewardGlyphs.star },
  { kind: 3, label: '金额', icon: rewardGlyphs.money },
] as const;

/** The value text of a kind: the VIP time as given, the points in digits, the money with a fractional digit. */
export function totalValueText(kind: number, totals: { totalTime: string; totalScore: number; totalMoney: number }): string {
  if (kind === 1) return totals.totalTime;
  if (kind === 2) return String(totals.totalScore);
  if (kind === 3) return realText(totals.totalMoney);
  // The kinds in ITEMS stop at 3 and do not get here; this answers any other number a caller
  // passes.
  return '未知';
}

export interface TotalRewardCardProps {
  /**
   * Shown as it stands, so a unit has to be part of the text already.
   */
  totalTime: string;
  totalScore: number;
  totalMoney: number;
}

/** The totals of the VIP log: time, points and money. */
export const TotalRewardCardWidget = observer(function TotalRewardCardWidget(props: TotalRewardCardProps): ReactNode {
  // The plain ground and the gradient take turns: in either theme one of them is undefined.
  const dark = AppTheme.isDarkMode.value;
  return (
    <Box
      testId="total-reward-card"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        marginHorizontal: 15,
        marginVertical: 10,
        padding: 14,
        borderRadius: 12,
        backgroundColor: dark ? undefined : '#2196F3',
        gradient: dark ? { kind: 'linear', angleDeg: 135, stops: [{ color: 'rgba(33,150,243,0.5)' }, { color: 'rgba(13,71,161,0.5)' }] } : undefined,
        shadows: [{ color: 'rgba(33,150,243,0.3)', blur: 8, offsetY: 3 }],
      }}
    >
      <Box style={{ marginRight: 12 }}>
        <Text style={{ fontSize: 14, fontWeight: 'bold', color: '#FFFFFF' }}>奖励</Text>
        <Text style={{ fontSize: 14, fontWeight: 'bold', color: '#FFFFFF' }}>累计</Text>
      </Box>
      {ITEMS.map((item) => {
        // A score of 0 already arrives as the text "0", while an empty time stays empty. Empty
        // text is shown as 0 and also turns the disc behind the icon from a dark tint to a light
        // one.
        const value = totalValueText(item.kind, props);
        return (
          <Box key={item.kind} style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}>
            <Box style={{ width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: value === '' ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.1)' }}>
              <MaterialGlyphIcon glyph={item.icon} size={20} color="rgba(255,255,255,0.5)" />
            </Box>
            <Box style={{ marginLeft: 6 }}>
              <Text testId={`total-${item.kind}`} style={{ fontSize: AppDimens.textSizeMedium, fontWeight: 'bold', color: '#FFFFFF' }}>
                {value === '' ? '0' : value}
              </Text>
              <Text style={{ fontSize: AppDimens.textSizeLittle, color: 'rgba(255,255,255,0.8)' }}>{item.label}</Text>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
});
