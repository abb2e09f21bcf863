/*
 * Tests the labels of the engine choices, and the speed and settings panels that `PagePlayerUi`
 * opens as drawers or sheets. `opened` joins a fixture page, a router and a rendered shell, and
 * returns them with lists that record toasts and engine switches. A case shows a panel, lets the
 * view settle so that the panel is in the tree, then taps by test id and checks the settings, the
 * page state or the fixture's log of engine calls. The rendered view sits in a module variable so
 * that it is unmounted even when a case fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell, Registry, Router } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { AppPageConfig } from '../../models/sys/app_page_config.js';
import { PlayerType } from './i_players/player_type.js';
import { PagePlayerUi } from './player_ui.js';
import { playerCoreMap } from './widgets/player_panel_setting.js';
import { panelFixture, videoIn } from './widgets/panel_test_fixture.js';
import type { PanelFixture } from './widgets/panel_test_fixture.js';

/**
 * The page entry exists either way; undefined only leaves `core_map_name` out, which tests a
 * missing setting, not a missing page.
 */
const pages = (value: string | undefined) =>
  [AppPageConfig.fromJson({ code: 'player', extra: JSON.stringify({ player: value === undefined ? {} : { core_map_name: value } }) }, fakeModelContext())];

describe('engine labels', () => {
  // With usable pairs, the priority list decides which engines appear and in what order, so the
  // `tx` pair is dropped when that engine isn't prioritised. An engine without a pair keeps its
  // built-in label (腾讯云). Without a setting, or with text lacking "=", all three built-in labels
  // come back whatever the priority.
  it.each([
    ['absent', undefined, [PlayerType.ijkPlayer, PlayerType.videoPlayer], ['Exo', '腾讯云', 'Ijk']],
    ['pairs, priority ijk then exo', 'ijk=标准,exo=系统,tx=腾讯', [PlayerType.ijkPlayer, PlayerType.videoPlayer], ['标准', '系统']],
    ['labels only (no "=")', '标准,系统,腾讯', [PlayerType.ijkPlayer], ['Exo', '腾讯云', 'Ijk']],
    ['a prioritised engine without a label', 'exo=系统', [PlayerType.tencentPlayer, PlayerType.videoPlayer], ['腾讯云', '系统']],
    ['later pieces win', 'exo=A,exo=B', [PlayerType.videoPlayer], ['B']],
  ])('%s', (_name, value, priority, labels) => {
    expect(playerCoreMap(pages(value), priority).map(([, label]) => label)).toEqual(labels);
  });
});

let view: TestRenderer | undefined;
afterEach(() => {
  view?.unmount();
  // Cleared so that a following case that renders nothing doesn't unmount the old view again.
  view = undefined;
});

/**
 * `setup` changes the fixture before the interface is built and rendered, which is where a case
 * picks full screen or the kind of video.
 */
function opened(setup: (f: PanelFixture) => void = () => undefined) {
  const f = panelFixture();
  setup(f);
  const router = new Router({ registry: new Registry(), clock: f.clock });
  const toasts: string[] = [];
  const switched: PlayerType[] = [];
  // States and engine manager are the fixture's own, but `switchPlayer` only records the type, so
  // no new engine is started by a switch.
  const page = { states: f.page.states, pm: f.page.pm, switchPlayer: async (type: PlayerType) => void switched.push(type) };
  const ui = new PagePlayerUi({
    page: () => page,
    router,
    playerConfig: f.env.playerConfig,
    pageConfigs: () => pages('ijk=标准,exo=系统'),
    systemInit: () => undefined,
    toasts: { info: (text) => void toasts.push(text) },
    isWifi: () => true,
    slog: () => undefined,
    showTipsWithCache: async () => undefined,
    showRewardAd: async () => undefined,
  });
  view = renderForTest(<AppShell router={router} />);
  return { f, ui, router, toasts, switched, view };
}

/**
 * Gathers the text of every highlighted choice on screen, so the expected arrays also prove that
 * nothing else is highlighted.
 */
const selected = (v: TestRenderer): string[] => v.root.descendants().filter((n) => n.props.testId === 'selected').map((n) => n.text);

describe('speed chooser', () => {
  // The two forms write the same speed differently, 1.0 倍 and 1.0x, so the expected text also
  // shows which table was rendered.
  it.each([
    ['a right drawer in full screen', true, '1.0 倍', 'speed-list'],
    ['a bottom sheet otherwise', false, '1.0x', 'speed-sheet'],
  ])('is %s and highlights the current speed', async (_name, full, current, testId) => {
    const { f, ui, view } = opened((fx) => (fx.page.states.isFullScreen.value = full));
    ui.showSpeedDrawer();
    await view.settle();
    expect(view.findByTestId(testId)).toBeTruthy();
    expect(selected(view)).toEqual([current]);
    // Emptied in place so that the check below sees only the calls caused by the tap.
    f.calls.length = 0;
    await view.fire(view.findByTestId('speed:1.25'), 'onTap');
    expect(f.config.currentSpeed).toBe(1.25);
    expect(f.calls).toContain('videoPlayer.setSpeed 1.25');
    // Choosing a speed also closes the chooser.
    expect(view.root.descendants().some((n) => n.props.testId === testId)).toBe(false);
  });

  it('a stored speed not in the table highlights nothing', async () => {
    const { f, ui, view } = opened((fx) => (fx.page.states.isFullScreen.value = true));
    // Set after rendering but before the drawer opens, so the drawer must read the speed when it
    // is shown.
    f.config.currentSpeed = 1.1;
    ui.showSpeedDrawer();
    await view.settle();
    expect(selected(view)).toEqual([]);
  });

  it('a short drama gets a dark sheet without a title', async () => {
    // 9 is the type id that makes the video a short drama here; full screen stays off, so the
    // sheet form is used.
    const { ui, view } = opened((fx) => (fx.page.states.videoDetail.value = videoIn(fx.ctx, 9)));
    ui.showSpeedDrawer();
    await view.settle();
    expect(view.findByTestId('speed-sheet').style.backgroundColor).toBe('#121212');
    expect(view.queryByText('倍速播放')).toBeNull();
  });
});

describe('settings panel', () => {
  it('defaults highlight 2.0 and "默认"; the engine row shows the prioritised engines; a tap resets and switches', async () => {
    const { f, ui, view, switched } = opened((fx) => (fx.page.states.isFullScreen.value = true));
    ui.showSettingDrawer();
    await view.settle();
    // The highlights come in panel order: engine, long-press speed, picture fit. 系统 is the label
    // of `videoPlayer`, the engine in use.
    expect(selected(view)).toEqual(['系统', '2.0', '默认']);
    expect(view.findByTestId('engine:ijkPlayer').text).toBe('标准');
    f.calls.length = 0;
    await view.fire(view.findByTestId('engine:ijkPlayer'), 'onTap');
    await view.settle();
    // The old engine is reset before it is disposed; only these first two calls are compared, so
    // later ones don't matter.
    expect(f.calls.slice(0, 2)).toEqual(['videoPlayer.reset', 'videoPlayer.dispose']);
    expect(switched).toEqual([PlayerType.ijkPlayer]);
  });

  it('the intro slider stores whole seconds and the label follows; fit and long-press choices change the settings', async () => {
    const { f, ui, view } = opened((fx) => (fx.page.states.isFullScreen.value = true));
    ui.showSettingDrawer();
    await view.settle();
    // The fraction is cut, not rounded: 75.6 is stored as 75, shown as 1 minute 15 seconds, where
    // rounding would give 76.
    await view.fire(view.findByTestId('startSkip'), 'onChange', 75.6);
    expect(f.page.states.epsConfig.value.startSkip).toBe(75);
    expect(view.findByText('片头时长: 1分钟15秒')).toBeTruthy();
    await view.fire(view.findByTestId('fit:铺满'), 'onTap');
    await view.fire(view.findByTestId('long-speed:3'), 'onTap');
    expect([f.config.fit.label, f.config.longPressSpeed]).toEqual(['铺满', 3]);
    expect(selected(view)).toEqual(['系统', '3.0', '铺满']);
  });

  it('hardware decoding shows the toast each time and does not restart playback', async () => {
    const { f, ui, view, toasts } = opened((fx) => (fx.page.states.isFullScreen.value = true));
    ui.showSettingDrawer();
    await view.settle();
    f.calls.length = 0;
    // Switched off and on again, so each change must bring its own toast and the setting must end
    // up true. The empty call log shows that the running engine was left alone.
    await view.fire(view.findByTestId('hardware-switch'), 'onChange', false);
    await view.fire(view.findByTestId('hardware-switch'), 'onChange', true);
    expect(toasts).toEqual(['设置已保存，重新播放后生效', '设置已保存，重新播放后生效']);
    expect(f.config.useHardwareAcceleration).toBe(true);
    expect(f.calls).toEqual([]);
  });

  // The second value is the video's type id. Full screen is left off, since only the sheet has
  // these heights.
  it.each([
    ['a short drama', 9, 350],
    ['another video', 1, 477],
  ])('the sheet of %s is %i h high', async (_name, tid, height) => {
    const { ui, view } = opened((fx) => (fx.page.states.videoDetail.value = videoIn(fx.ctx, tid)));
    ui.showSettingDrawer();
    await view.settle();
    expect(view.findByTestId('setting-sheet').style.height).toBe(height);
  });

  it('the right drawer closes on a tap outside', async () => {
    const { ui, view } = opened((fx) => (fx.page.states.isFullScreen.value = true));
    ui.showSettingDrawer();
    await view.settle();
    await view.fire(view.findByTestId('drawer-outside'), 'onTap');
    // Searched without `findByTestId`, because the drawer is expected to be gone from the tree.
    expect(view.root.descendants().some((n) => n.props.testId === 'right-drawer')).toBe(false);
  });
});
