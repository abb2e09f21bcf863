// The danmaku settings panel: on or off, size, opacity, area, scroll time and six display flags,
// written straight into the player settings (which save themselves and reset the page's layers).
// A right drawer in full screen, else a bottom sheet.
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Slider, Switch, Text, observer, reportError, screen } from '@vod/platform';
import type { Router, Rx } from '@vod/platform';
import { DanmakuOption } from '../../../models/play/danmaku_option.js';
import type { DanmakuOptionValues } from '../../../models/play/danmaku_option.js';
import type { ModelContext } from '../../../models/json/model_context.js';
import type { VideoPlayerConfig } from '../../../models/play/video_player_config.js';
import { AppColors } from '../../../theme/app_colors.js';
import { AppTheme } from '../../../theme/app_theme.js';
import type { PlayerStates } from '../player_states.js';
import { PanelIcon } from './panel_icon.js';

/**
 * Each name serves twice: as a row key in `danmakuFlags` and as a boolean property of
 * `DanmakuOption`, since `_getDanmakuOptionValue` reads `option[key]`. A new flag therefore needs
 * a row in the table and a field in the record; without the row, the panel neither shows nor
 * changes it.
 */
export type DanmakuFlag = 'hideTop' | 'hideBottom' | 'hideScroll' | 'showStroke' | 'massiveMode' | 'safeArea';

/** The six flags: key, chip label (sheet), switch label (drawer). */
export const danmakuFlags: readonly (readonly [DanmakuFlag, string, string])[] = [
  ['hideTop', '隐藏顶部', '隐藏顶部弹幕'],
  ['hideBottom', '隐藏底部', '隐藏底部弹幕'],
  ['hideScroll', '隐藏滚动', '隐藏滚动弹幕'],
  ['showStroke', '弹幕描边', '弹幕描边'],
  ['massiveMode', '海量模式', '海量弹幕模式'],
  ['safeArea', '字幕空间', '为字幕预留空间'],
];

/**
 * Reads and writes take separate ways: the panel reads `playerConfig` and `states`, but changes
 * settings only through `update`, so that the owner of the settings learns of each change.
 */
export interface DanmakuSettingDeps {
  states: PlayerStates;
  playerConfig: Rx<VideoPlayerConfig>;
  /** Changes the settings in place and notifies (the video service's update). */
  update(change: (config: VideoPlayerConfig) => void): void;
  /** Stores the latest settings at once (the video service holds slider writes back briefly). */
  flush?(): Promise<void>;
  router: Router;
  /** Opens the page's right drawer with `content`, `width` wide. */
  showRightDrawer(content: ReactNode, width: number): void;
}

/** The record a first change starts from while the settings hold none. */
export function firstRecord(ctx: ModelContext): DanmakuOption {
  return DanmakuOption.fromJson({}, ctx);
}

export class DanmakuSettingPanel {
  constructor(private readonly deps: DanmakuSettingDeps) {}

  /**
   * The container is chosen once, when the panel opens. The sheet branch calls `flush` after the
   * sheet's promise resolves, and one `catch` at the end of the chain covers both, so a failed
   * sheet or a failed store is reported rather than left as an unhandled rejection.
   */
  showDanmakuSettingDrawer(): void {
    const content = <DanmakuSettingBody panel={this} />;
    if (this.deps.states.isFullScreen.value) {
      this.deps.showRightDrawer(content, 240);
      return;
    }
    this.deps.router
      .bottomSheet<void>(() => content, { options: { transitionMs: 300 } })
      .then(() => this.deps.flush?.())
      .catch((error: unknown) => reportError('the danmaku settings sheet failed', error));
  }

  /**
   * Reads the Rx anew on each access instead of keeping a copy, so the observed body picks up the
   * current settings whenever it renders.
   */
  get config(): VideoPlayerConfig {
    return this.deps.playerConfig.value;
  }

  get isFullScreen(): boolean {
    return this.deps.states.isFullScreen.value;
  }

  setShowDanmu(on: boolean): void {
    this.deps.update((c) => (c.isShowDanmu = on));
  }

  /** One value of the record; a first change starts from the reader's defaults. */
  setValue(changes: Partial<DanmakuOptionValues>): void {
    this.deps.update((c) => {
      // `copyWith` yields the record with the given fields replaced, and assigning it inside the
      // callback puts it in place before `update` notifies. With no record yet, `{ fontSize: 20 }`
      // stores everything from `firstRecord` with only the font size changed.
      c.danmakuOption = (c.danmakuOption ?? firstRecord(this.deps.states.context)).copyWith(changes);
    });
  }

  _getDanmakuOptionValue(key: string): boolean {
    const option = this.config.danmakuOption;
    // The table check must come before the cast below: `key` is a plain string, so 'fontSize'
    // would otherwise return a number where a boolean is promised. An unlisted key and a missing
    // record both read as false.
    if (!option || !danmakuFlags.some(([k]) => k === key)) return false;
    return option[key as DanmakuFlag];
  }

  _updateDanmakuOption(key: string, value: boolean): void {
    this.deps.update((c) => {
      const start = c.danmakuOption ?? firstRecord(this.deps.states.context);
      // A computed string key escapes the type checker, so the table lookup is what keeps foreign
      // fields out of the record. An unknown key changes no value, yet still leaves the settings
      // holding a record if they had none.
      c.danmakuOption = danmakuFlags.some(([k]) => k === key) ? start.copyWith({ [key]: value }) : start;
    });
  }
}

const DanmakuSettingBody = observer(function DanmakuSettingBody({ panel }: { panel: DanmakuSettingPanel }): ReactNode {
  // These reads belong in the render itself, because that is where `observer` tracks them; moved
  // into a callback, they would no longer redraw the panel after a change.
  const config = panel.config;
  const option = config.danmakuOption;
  const full = panel.isFullScreen;
  const primary = AppColors.primaryLight.value;
  // The drawer uses white text in either theme, while the sheet paints its own background and so
  // has to pair its text with dark mode: white on dark, near black on white.
  const colour = full ? '#ffffff' : AppTheme.isDarkMode.value ? '#ffffff' : '#222222';
  const label = { color: colour, fontSize: full ? 14 : screen.sp(14) } as const;
  // This and the next three fallbacks only fill the controls while there is no record. They are
  // not stored: the first change builds on `firstRecord`, so its values for the untouched fields
  // are what show afterwards.
  const fontSize = option?.fontSize ?? 16;
  // Opacity and area are stored as fractions and labelled as percentages with the decimals cut
  // off: 0.456 reads 45%, while the slider keeps 0.456.
  const opacity = option?.opacity ?? 1;
  const area = option?.area ?? 1;
  // Unlike the other sliders, this one truncates before storing, so 12.7 is saved as 12 and the
  // label can print the value as it is.
  const duration = option?.duration ?? 10;
  // Builds one slider row. Icons appear in the sheet only, the first on the left and the second on
  // the right; a one-item list such as `['crop']` leaves the right side empty.
  const slider = (testId: string, value: number, min: number, max: number, onChange: (v: number) => void, icons: readonly string[]): ReactNode => (
    <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
      {!full && icons[0] ? <PanelIcon name={icons[0]} size={18} color={colour} /> : null}
      <Slider testId={testId} value={value} min={min} max={max} activeColor={primary} inactiveColor="grey" onChange={onChange} style={{ flex: 1 }} />
      {!full && icons[1] ? <PanelIcon name={icons[1]} size={18} color={colour} /> : null}
    </Box>
  );
  // The drawer's width of 240 here has to agree with the 240 that `showDanmakuSettingDrawer` asks
  // for, as the two are set separately.
  return (
    <Box
      testId={full ? 'danmaku-setting-drawer' : 'danmaku-setting-sheet'}
      style={full ? { width: 240, height: screen.height, padding: 15 } : { height: screen.h(460), padding: 16, backgroundColor: AppTheme.isDarkMode.value ? '#121212' : '#ffffff', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      {!full ? <Box style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#cccccc', marginBottom: 8 }} /> : null}
      <Scroll style={{ flex: 1 }}>
        <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'spaceBetween' }}>
          <Text style={{ ...label, fontWeight: 'bold', fontSize: full ? 14 : screen.sp(16) }}>显示弹幕</Text>
          <Switch testId="dm-show" value={config.isShowDanmu} activeColor={primary} onChange={(v: boolean) => panel.setShowDanmu(v)} />
        </Box>
        <Text style={label}>{`字体大小: ${Math.trunc(fontSize)}`}</Text>
        {slider('dm-fontSize', fontSize, 12, 24, (v) => panel.setValue({ fontSize: v }), ['text_decrease', 'text_increase'])}
        <Text style={label}>{`不透明度: ${Math.trunc(opacity * 100)}%`}</Text>
        {slider('dm-opacity', opacity, 0.1, 1, (v) => panel.setValue({ opacity: v }), ['opacity'])}
        <Text style={label}>{`显示区域: ${Math.trunc(area * 100)}%`}</Text>
        {slider('dm-area', area, 0.1, 1, (v) => panel.setValue({ area: v }), ['crop'])}
        <Text style={label}>{`滚动时间: ${duration}秒`}</Text>
        {slider('dm-duration', duration, 5, 20, (v) => panel.setValue({ duration: Math.trunc(v) }), ['timer'])}
        {full ? (
          danmakuFlags.map(([key, , text]) => (
            <Box key={key} style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'spaceBetween', marginTop: 6 }}>
              <Text style={label}>{text}</Text>
              <Switch testId={`dm-${key}`} value={panel._getDanmakuOptionValue(key)} activeColor={primary} onChange={(v: boolean) => panel._updateDanmakuOption(key, v)} />
            </Box>
          ))
        ) : (
          <>
            <Text style={{ ...label, fontWeight: 'bold', marginTop: 8 }}>弹幕类型设置</Text>
            <Box style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
              {danmakuFlags.map(([key, text]) => {
                // Captured for this render, so a tap writes the opposite of what the chip shows.
                // The redraw after the change supplies the new value for the next tap.
                const on = panel._getDanmakuOptionValue(key);
                return (
                  <Gesture key={key} testId={`dm-${key}`} onTap={() => panel._updateDanmakuOption(key, !on)}>
                    <Box testId={on ? 'chip-selected' : undefined} style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, borderWidth: 1, borderColor: on ? primary : '#dddddd', backgroundColor: on ? primary : '#ffffff' }}>
                      {on ? <PanelIcon name="check" size={14} color="#ffffff" /> : null}
                      <Text style={{ color: on ? '#ffffff' : '#333333', fontSize: screen.sp(13) }}>{text}</Text>
                    </Box>
                  </Gesture>
                );
              })}
            </Box>
          </>
        )}
      </Scroll>
    </Box>
  );
});
