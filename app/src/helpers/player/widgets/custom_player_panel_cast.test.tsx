/*
 * Runs the overlay's cast button from the press to what appears on screen: the device list of the
 * cast manager in the registry, or a notice when none was registered. The helper builds the panel
 * and an app shell on one router, taps the overlay so that its controls show, and then taps the
 * button. What the first test starts goes into a shared list, and the teardown closes it once the
 * view is unmounted and the router reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppShell, Registry, router } from '@vod/platform';
import { captureLogs, renderForTest } from '@vod/platform/testing';
import type { CapturedLogs, TestRenderer } from '@vod/platform/testing';
import { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import { castManager, castVideo, eventually, startRenderer } from '../../../services/cast/cast_test_support.js';
import type { ManagerFixture } from '../../../services/cast/cast_test_support.js';
import { CastManager } from '../../../services/cast_manager.js';
import { PagePlayerUi } from '../player_ui.js';
import type { SettingPage } from './player_panel_setting.js';
import { castEntryOf } from '../player_ui_cast.js';
import type { CastEntryPage } from '../player_ui_cast.js';
import { CustomPlayerPanel } from './custom_player_panel.js';
import type { CustomPlayerPanelState } from './custom_player_panel_state.js';
import { panelFixture } from './panel_test_fixture.js';
import type { PanelFixture } from './panel_test_fixture.js';

const open: { close(): Promise<void> }[] = [];
let logs: CapturedLogs;
let view: TestRenderer | undefined;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(async () => {
  // Unmounting comes first, so no component is still drawn from the router or the manager when
  // those are reset and closed.
  view?.unmount();
  view = undefined;
  router.reset();
  // Reverse order closes the manager before the renderer it looks for. splice(0) also empties the
  // list, so the next test starts with none.
  for (const item of open.splice(0).reverse()) await item.close();
  logs.restore();
});

/** The overlay whose page UI is given the cast entry over the registry's cast manager (none: not registered). */
async function overlayWithCasting(f: PanelFixture, manager: ManagerFixture | undefined) {
  const registry = new Registry();
  if (manager) registry.put(CastManager, manager.manager);
  f.page.states.videoDetail.value = VideoDetailModel.fromJson({ id: 42, name: 'Show' }, f.ctx);
  const made: string[] = [];
  const castPage: CastEntryPage = {
    states: f.page.states,
    pm: f.page.pm,
    // Object.assign replaces just these two methods on what castVideo() returns and leaves the
    // rest of it as it was.
    createCastFacade: () =>
      Object.assign(castVideo(), {
        init: async () => void made.push('init'),
        setVideo: async (model: VideoDetailModel) => void made.push(`setVideo ${model.name}`),
      }),
  };
  const toasts: string[] = [];
  const ui = new PagePlayerUi({
    page: () => f.page as unknown as SettingPage,
    router,
    playerConfig: f.env.playerConfig,
    pageConfigs: () => undefined,
    systemInit: () => undefined,
    toasts: { info: (text) => void toasts.push(text) },
    isWifi: () => true,
    slog: () => undefined,
    showTipsWithCache: async () => undefined,
    showRewardAd: async () => undefined,
    // The registry goes in here, so whether a CastManager was put in it above decides what the tap
    // leads to.
    castEntry: () => castEntryOf(castPage, registry, () => undefined, f.clock),
  });
  let panel: CustomPlayerPanelState | undefined;
  view = renderForTest(
    <>
      <CustomPlayerPanel videoHelper={{ ...f.page, ui }} env={f.env} width={640} height={360} onState={(p) => (panel = p)} />
      <AppShell router={router} />
    </>,
  );
  await view.settle();
  // The controls start hidden, so a tap has to show them before the cast button is looked up.
  panel!.onTap();
  await view.settle();
  await view.fire(view.findByTestId('投屏按钮'), 'onTap');
  await view.settle();
  return { view, made, toasts };
}

const has = (v: TestRenderer, testId: string): boolean => v.root.descendants().some((n) => n.props.testId === testId);

describe('the overlay\'s cast button', () => {
  it('opens the device list of the cast manager, which finds the renderer on the network', async () => {
    const renderer = await startRenderer({ name: 'Living Room TV' });
    open.push({ close: () => renderer.stop() });
    const manager = castManager([renderer.location]);
    open.push(manager);
    const f = panelFixture();
    const { view, made } = await overlayWithCasting(f, manager);
    expect(manager.manager.isInit.value).toBe(true);
    expect(made).toEqual(['init', 'setVideo Show']);
    // The next test finds this sheet when no manager is registered; with one it must stay away.
    expect(has(view, 'cast-sheet')).toBe(false);
    // Each attempt moves the manager's clock on by 250 ms and starts a settle, waiting for
    // neither, and then looks for the row named after the renderer.
    await eventually(() => {
      void manager.clock.advance(250);
      void view.settle();
      return view.root.descendants().some((n) => n.props.testId === 'cast-device:Living Room TV');
    }, 8_000);
  });

  it('without casting registered says that it is not there yet', async () => {
    const f = panelFixture();
    const { view } = await overlayWithCasting(f, undefined);
    expect(has(view, 'cast-sheet')).toBe(true);
    expect(view.findByText('投屏功能暂未开放')).toBeTruthy();
  });
});
