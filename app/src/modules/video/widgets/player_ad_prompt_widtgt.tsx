// The reward prompt over the picture: while the viewer must watch a rewarded ad it keeps the
// player paused and offers the ad (or points) and an invitation.
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, reportError, rx, screen } from '@vod/platform';
import type { Rx } from '@vod/platform';
import type { PlayerManager } from '../../../helpers/player/i_players/player_manager.js';
import type { PlayerStates } from '../../../helpers/player/player_states.js';
import type { SystemInitResponse } from '../../../models/sys/system_init_response.js';
import { AppColors } from '../../../theme/app_colors.js';

/** A rewarded ad is loading or playing; shared by every player page. */
export const isShowAd: Rx<boolean> = rx(false);

const defaultLines = ['感谢支持', '观看一条广告支持我们', '完整观看1条广告24小时免广告'];

/** The prompt's three lines: the configured ones, each missing one replaced by its default. */
export function rewardLines(init: SystemInitResponse | undefined): string[] {
  const lines = init?.tips.appTipsRewardVideo ?? [];
  return defaultLines.map((fallback, i) => {
    const line = lines[i];
    return typeof line === 'string' ? line : fallback;
  });
}

export interface PlayerAdPromptWidgetProps {
  states: PlayerStates;
  pm: PlayerManager;
  isNeedReward(): boolean;
  /** An ad factory is built; without one no ad can play, so no prompt holds the viewer. */
  hasAdFactory(): boolean;
  systemInit(): SystemInitResponse | undefined;
  showRewardFirstVideoAdTips(isShowAd: Rx<boolean>): Promise<void>;
  openRoute(name: '/exchange' | '/invite'): void;
}

export const PlayerAdPromptWidget = observer(function PlayerAdPromptWidget(props: PlayerAdPromptWidgetProps): ReactNode {
  const { states, pm } = props;
  // Read so that the prompt is looked at again when playback starts or the episode changes.
  const isPlaying = states.isPlaying.value;
  void states.currentEpisode.value;
  if (!props.hasAdFactory() || !props.isNeedReward()) return null;
  if (isPlaying) pm.pause().catch((error: unknown) => reportError('pausing under the reward prompt failed', error));
  const init = props.systemInit();
  const [first, second, third] = rewardLines(init);
  const isScore = init?.app.isAdRewardScore === true;
  const line = { color: 'rgba(255,255,255,0.7)', fontSize: screen.sp(18), fontWeight: 'bold' } as const;
  const button = { backgroundColor: '#000000', paddingHorizontal: screen.w(15), paddingVertical: screen.h(5), borderRadius: 8, borderWidth: 1.5, borderColor: `${AppColors.primaryLight.value}b3` } as const;
  return (
    <Box testId="reward-prompt" style={{ width: '100%', height: screen.h(185), backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={line}>{first}</Text>
      <Box style={{ height: screen.h(10) }} />
      <Text style={line}>{second}</Text>
      <Box style={{ height: screen.h(10) }} />
      <Box style={{ flexDirection: 'row', justifyContent: 'center' }}>
        <Gesture
          testId="reward-first"
          onTap={() => {
            if (isScore) props.openRoute('/exchange');
            else props.showRewardFirstVideoAdTips(isShowAd).catch((error: unknown) => reportError('the reward tips failed', error));
          }}
        >
          <Box style={button}>
            <Text style={{ color: '#ffffff', fontSize: screen.sp(14) }}>{isScore ? '获取积分' : '播放广告'}</Text>
          </Box>
        </Gesture>
        <Box style={{ width: screen.w(20) }} />
        <Gesture testId="reward-invite" onTap={() => props.openRoute('/invite')}>
          <Box style={button}>
            <Text style={{ color: '#ffffff', fontSize: screen.sp(16) }}>分享送Vip</Text>
          </Box>
        </Gesture>
      </Box>
      <Box style={{ height: screen.h(10) }} />
      <Text style={{ color: 'grey', fontSize: 14 }}>{third}</Text>
    </Box>
  );
});
