// The player's settings panel: skip rules of this video, the engine, the long-press speed, the
// picture's fit and hardware decoding. A drawer body in full screen, else a bottom sheet.
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Slider, Switch, Text, observer, reportError, screen } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { IPlayFit } from '../../../models/play/i_play_fit.js';
import type { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import { VideoPlayerConfigEps } from '../../../models/play/video_player_config_eps.js';
import type { AppPageConfig } from '../../../models/sys/app_page_config.js';
import { AppColors } from '../../../theme/app_colors.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { DoubleExtensions } from '../../../utils/double_extensions.js';
import { jsonExtra } from '../../../utils/fun_public.js';
import type { PlayerManager } from '../i_players/player_manager.js';
import { PlayerType } from '../i_players/player_type.js';
import type { PlayerStates } from '../player_states.js';
import { speedText } from './custom_player_panel_gesture.js';

/** The page as the panel sees it. */
export interface SettingPage {
  readonly states: PlayerStates;
  readonly pm: PlayerManager;
  /** Records the choice and plays the current episode again on that engine. */
  switchPlayer(type: PlayerType): Promise<void>;
}

/**
 * The shared state arrives as live holders, not copies: a tap in the panel writes to the page's
 * states or to the VideoPlayerConfig inside playerConfig. pageConfigs is a function because the
 * body calls it again on each render, and it may return undefined.
 */
export interface PlayerPanelSettingProps {
  page: SettingPage;
  playerConfig: Rx<VideoPlayerConfig>;
  pageConfigs(): readonly AppPageConfig[] | undefined;
  /** The toast after a hardware-decoding change. */
  info(text: string): void;
}

/**
 * The array order is the button order when no labels are configured. The same pairs serve as the
 * fallback for a prioritised engine without a label of its own.
 */
const fixedLabels: readonly (readonly [PlayerType, string])[] = [
  [PlayerType.videoPlayer, 'Exo'],
  [PlayerType.tencentPlayer, '腾讯云'],
  [PlayerType.ijkPlayer, 'Ijk'],
];
/**
 * The match is exact and case-sensitive, and any code other than "ijk" or "tx" means the
 * videoPlayer engine. A piece such as "abc=Fast" therefore relabels the videoPlayer button instead
 * of being dropped.
 */
const engineOfCode = (code: string): PlayerType => (code === 'ijk' ? PlayerType.ijkPlayer : code === 'tx' ? PlayerType.tencentPlayer : PlayerType.videoPlayer);

/**
 * The engine buttons: every engine with its fixed label without "player.core_map_name", else the
 * page's priority engines with the labels the setting gives. A piece without "=" is skipped, and a
 * prioritised engine the setting names no label for keeps its fixed one.
 */
export function playerCoreMap(pageConfigs: readonly AppPageConfig[] | undefined, priority: readonly PlayerType[]): [PlayerType, string][] {
  const page = pageConfigs?.find((p) => p.code === 'player');
  let text: string | undefined;
  try {
    // A jsonExtra that throws counts as no setting, so a malformed extra gives the fixed buttons
    // instead of breaking the render.
    text = page ? jsonExtra(page.extra, 'text', { field: 'player.core_map_name' }) : undefined;
  } catch {
    text = undefined;
  }
  const labels = new Map<PlayerType, string>();
  // An absent text becomes one empty piece, which has no "=", so the map stays empty and the fixed
  // labels are used.
  for (const piece of (text ?? '').split(',')) {
    // The first "=" divides code from label, so "ijk=A=B" gives the label "A=B". A label can't
    // contain a comma, since the split above has cut there already.
    const at = piece.indexOf('=');
    if (at < 0) continue;
    // When two pieces name the same engine, the later one replaces the earlier. "ijk=" stores an
    // empty label, and that counts as a label further down.
    labels.set(engineOfCode(piece.slice(0, at).trim()), piece.slice(at + 1).trim());
  }
  // This path ignores priority. The pairs are copied because fixedLabels is read-only while the
  // caller gets mutable tuples.
  if (labels.size === 0) return fixedLabels.map(([type, label]) => [type, label]);
  const fixed = new Map(fixedLabels);
  const out: [PlayerType, string][] = [];
  // Order and choice come from priority, not from the setting. With "ijk=Fast,tx=Cloud" and the
  // priority ijkPlayer, videoPlayer, the result is "Fast" then "Exo"; the label for tx goes
  // unused. An empty priority gives no buttons at all.
  for (const type of priority) {
    // A repeated engine is skipped because its type becomes the React key and the testId of its
    // button, which must be unique in the row.
    if (out.some(([t]) => t === type)) continue;
    // The fallback uses ??, so an empty configured label is kept as it is. The type itself is the
    // last resort, for an engine missing from both maps.
    out.push([type, labels.get(type) ?? fixed.get(type) ?? type]);
  }
  return out;
}

/** Labels of the fit row, in the panel's order. */
export const fitOrder: readonly IPlayFit[] = [IPlayFit.contain, IPlayFit.cover, IPlayFit.fill, IPlayFit.fitWidth, IPlayFit.fitHeight, IPlayFit.ratio16x9, IPlayFit.ratio9x16, IPlayFit.ratio4x3];

export const PlayerPanelSetting = observer(function PlayerPanelSetting(props: PlayerPanelSettingProps): ReactNode {
  const full = props.page.states.isFullScreen.value;
  const body = <SettingBody {...props} full={full} />;
  if (full) return body;
  // The videoDetail is read after the full-screen return, as it matters just for the sheet's
  // height: 350 units for an isDj video, 477 otherwise, both scaled by screen.h.
  const isDj = props.page.states.videoDetail.value.isDj;
  return (
    <Box testId="setting-sheet" style={{ height: screen.h(isDj ? 350 : 477), paddingHorizontal: screen.w(20), backgroundColor: AppTheme.isDarkMode.value ? '#121212' : '#ffffff', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
      {body}
    </Box>
  );
});

/**
 * Renders from the page's states and the shared config and keeps no state of its own. Each control
 * writes back to those holders, and the observer wrapper renders the new value.
 */
const SettingBody = observer(function SettingBody({ page, playerConfig, pageConfigs, info, full }: PlayerPanelSettingProps & { full: boolean }): ReactNode {
  const s = page.states;
  const config = playerConfig.value;
  const eps = s.epsConfig.value;
  const gap = full ? 6 : screen.h(8);
  const label = { fontSize: full ? 14 : screen.sp(14), color: full ? '#ffffff' : undefined } as const;
  const primary = AppColors.primaryLight.value;
  // Puts a new VideoPlayerConfigEps in place of the old one, with the changes spread last so that
  // they win. The untouched fields come from the eps of this render, so fields that change
  // together belong in one call; a second call from the same render would start from the old
  // values again.
  const setEps = (changes: Partial<{ isSkip: boolean; startSkip: number; endSkip: number }>): void => {
    s.epsConfig.value = new VideoPlayerConfigEps({ autoNext: eps.autoNext, isSkip: eps.isSkip, startSkip: eps.startSkip, endSkip: eps.endSkip, ...changes });
  };
  // The config is changed in place, so playerConfig goes on holding the same object. refresh() is
  // what announces the change; without it the selected button would not move.
  const change = (apply: (c: VideoPlayerConfig) => void): void => {
    apply(config);
    playerConfig.refresh();
  };
  // One labelled slider for either skip length; key picks the field that setEps replaces. The
  // range is 0 to 300, and Math.trunc stores whole numbers, so a drag to 89.7 is kept as 89.
  const skipRow = (title: string, value: number, key: 'startSkip' | 'endSkip'): ReactNode => (
    <>
      <Text style={label}>{`${title}${DoubleExtensions.formatDuration(value)}`}</Text>
      <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Slider testId={key} value={value} min={0} max={300} activeColor={primary} inactiveColor="grey" onChange={(v: number) => setEps({ [key]: Math.trunc(v) })} style={{ flex: 1 }} />
      </Box>
      <Box style={{ height: gap }} />
    </>
  );
  const engines = playerCoreMap(pageConfigs(), s.playerPriority);
  return (
    <Scroll testId="setting-body" style={{ flex: 1, ...(full ? { marginLeft: 15, marginTop: 10, marginRight: 10, marginBottom: 10 } : { marginVertical: screen.h(10) }) }}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'spaceBetween' }}>
        <Text style={{ ...label, fontWeight: 'bold', fontSize: full ? 14 : screen.sp(16) }}>跳片头片尾</Text>
        <Switch testId="skip-switch" value={eps.isSkip} activeColor={primary} onChange={(v: boolean) => setEps({ isSkip: v })} />
      </Box>
      <Box style={{ height: gap }} />
      {skipRow('片头时长: ', eps.startSkip, 'startSkip')}
      {skipRow('片尾时长: ', eps.endSkip, 'endSkip')}
      <Text style={label}>播放器内核</Text>
      <Box style={{ height: gap }} />
      <Scroll horizontal style={{ height: 30, width: '100%' }}>
        <Box style={{ flexDirection: 'row' }}>
          {engines.map(([type, text]) => (
            <ChoiceButton
              key={type}
              testId={`engine:${type}`}
              text={text}
              full={full}
              isSelected={s.playerType.value === type}
              width={full ? 80 : screen.w(100)}
              isWeighted={false}
              onTap={() => {
                // onTap returns at once, so the switch runs in its own promise, and a rejection
                // from either step ends in reportError instead of going unhandled.
                void (async () => {
                  // The reset is awaited so that the running engine has been dealt with before
                  // another is chosen. If it rejects, switchPlayer isn't called.
                  await page.pm.reset();
                  await page.switchPlayer(type);
                })().catch((error: unknown) => reportError('switching the engine failed', error));
              }}
            />
          ))}
        </Box>
      </Scroll>
      <Box style={{ height: gap * 2 }} />
      <Text style={{ fontSize: 14, color: full ? '#ffffff' : undefined }}>长按倍速</Text>
      <Box style={{ height: gap }} />
      <Scroll horizontal style={{ height: 30, width: '100%' }}>
        <Box style={{ flexDirection: 'row' }}>
          {[...config.speedList.values()].map((speed) => (
            <ChoiceButton key={speed} testId={`long-speed:${speed}`} text={speedText(speed)} full={full} isSelected={config.longPressSpeed === speed} onTap={() => change((c) => (c.longPressSpeed = speed))} />
          ))}
        </Box>
      </Scroll>
      <Box style={{ height: gap * 2 }} />
      <Text style={label}>画面尺寸</Text>
      <Box style={{ height: gap }} />
      <Scroll horizontal style={{ height: 30, width: '100%' }}>
        <Box style={{ flexDirection: 'row' }}>
          {fitOrder.map((fit) => (
            <ChoiceButton key={fit.label} testId={`fit:${fit.label}`} text={fit.label} full={full} isSelected={config.fit === fit} onTap={() => change((c) => (c.fit = fit))} />
          ))}
        </Box>
      </Scroll>
      <Box style={{ height: gap }} />
      <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'spaceBetween' }}>
        <Box style={{ flexDirection: 'column', flex: 1 }}>
          <Text style={label}>硬件加速</Text>
          <Text style={{ fontSize: screen.sp(9), color: full ? 'rgba(255,255,255,0.7)' : undefined }}>如不能快进，画面声音不同步请尝试关闭</Text>
        </Box>
        <Switch
          testId="hardware-switch"
          value={config.useHardwareAcceleration}
          activeColor={primary}
          inactiveColor="rgba(128,128,128,0.5)"
          thumbColor={config.useHardwareAcceleration ? primary : 'grey'}
          onChange={(v: boolean) => {
            change((c) => (c.useHardwareAcceleration = v));
            // Nothing here touches the running playback; the toast tells the user that the saved
            // choice takes effect at the next play.
            info('设置已保存，重新播放后生效');
          }}
        />
      </Box>
    </Scroll>
  );
});

/**
 * A choice pill for the three rows. Without a width the text and padding decide its size, and
 * isWeighted false leaves the font weight unset, so the engine labels don't turn bold when
 * selected.
 */
function ChoiceButton({ text, full, isSelected, onTap, width, isWeighted = true, testId }: { text: string; full: boolean; isSelected: boolean; onTap(): void; width?: number; isWeighted?: boolean; testId: string }): ReactNode {
  // Selection wins over the theme. An unselected button is translucent white in full screen
  // whatever the theme, because the panel then uses its light-on-dark colours.
  const background = isSelected ? AppColors.primaryLight.value : full || AppTheme.isDarkMode.value ? 'rgba(255,255,255,0.05)' : '#EEEEEE';
  const colour = isSelected ? '#ffffff' : full ? 'rgba(255,255,255,0.7)' : undefined;
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box
        testId={isSelected ? 'selected' : undefined}
        style={{ width, backgroundColor: background, borderRadius: 15, paddingHorizontal: full ? 10 : screen.w(10), paddingVertical: full ? 5 : screen.h(5), marginRight: full ? 8 : screen.w(5), alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={{ color: colour, fontSize: full ? 10 : undefined, fontWeight: isWeighted ? (isSelected ? 600 : 400) : undefined }}>{text}</Text>
      </Box>
    </Gesture>
  );
}
