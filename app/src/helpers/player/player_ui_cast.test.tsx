/*
 * Exercises the cast entry from the Wi-Fi check to the remote control, against a real cast manager
 * fixture and a faked page. The entry helper builds both and records pauses, toasts, facade calls,
 * sheets and log records in arrays, so the tests can check order as well as content. Time runs on
 * the fixture's clock and is advanced by hand. The last group checks how the entry is found
 * through a registry, and the fallback when no manager is there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rx } from '@vod/platform';
import type { Disposer } from '@vod/platform';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import type { LogInfo } from '../../models/sys/log_info_model.js';
import { VideoDetailModel } from '../../models/video/video_detail_model.js';
import { CastState } from '../../services/cast/base_cast_service.js';
import { castManager, castVideo, eventually, startRenderer } from '../../services/cast/cast_test_support.js';
import type { FakeCastVideo, ManagerFixture } from '../../services/cast/cast_test_support.js';
import type { VideoHelper } from '../video_helper.js';
import { Registry } from '@vod/platform';
import { CastManager } from '../../services/cast_manager.js';
import { CastEntryPlayerUi, castEntryOf, PlayerUiCast } from './player_ui_cast.js';
import type { CastEntryPage } from './player_ui_cast.js';

// The page facade is what the entry is written against.
const asPage = (helper: VideoHelper): CastEntryPage => helper;
// The function above is a compile-time check that a VideoHelper fits CastEntryPage; it is not
// called, and void marks it as used.
void asPage;

const ctx = fakeModelContext();
/**
 * Whatever a test starts is pushed here and closed after it, even when an assertion fails.
 */
const open: { close(): Promise<void> }[] = [];
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(async () => {
  // splice(0) empties the list for the next test. Closing in reverse lets the manager go before
  // the renderer it connected to, which was pushed first.
  for (const item of open.splice(0).reverse()) await item.close();
  logs.restore();
});

interface Entry {
  f: ManagerFixture;
  ui: PlayerUiCast;
  calls: string[];
  sheets: string[];
  slogs: LogInfo[];
  facades: FakeCastVideo[];
  page: CastEntryPage;
}

/**
 * Builds a PlayerUiCast over a fresh manager for the given renderer locations; an empty list means
 * no device to find.
 */
function entry(locations: string[], options: { name?: string; isFullScreen?: boolean } = {}): Entry {
  const f = castManager(locations);
  open.push(f);
  const calls: string[] = [];
  const sheets: string[] = [];
  const slogs: LogInfo[] = [];
  const facades: FakeCastVideo[] = [];
  const page: CastEntryPage = {
    states: {
      videoDetail: rx(VideoDetailModel.fromJson({ id: 42, name: options.name ?? 'Show' }, ctx)),
      currentEpisode: rx({ subTitle: '第1集' }),
      isFullScreen: rx(options.isFullScreen ?? false),
      castStateWorker: undefined as Disposer | undefined,
    },
    pm: { pause: async () => void calls.push('pause'), exitFullScreen: async () => void calls.push('exitFullScreen') },
    // init and setVideo are replaced on the fake so they write to the shared calls list, which
    // shows their order relative to pauses and toasts.
    createCastFacade: () => {
      const facade = castVideo();
      facades.push(facade);
      return Object.assign(facade, {
        init: async () => void calls.push('facade init'),
        setVideo: async (model: VideoDetailModel) => void calls.push(`facade setVideo ${model.name}`),
      });
    },
  };
  const ui = new PlayerUiCast({
    page,
    castManager: () => f.manager,
    clock: f.clock,
    toast: (text, ms) => calls.push(`toast ${text} ${ms}`),
    slog: (info) => slogs.push(info),
    // Builds the sheet's element without rendering it and keeps the component's name, enough to
    // tell the device list from the remote control.
    openSheet: (build) => {
      const element = build(() => undefined) as { type: { name?: string; displayName?: string } };
      sheets.push(String(element.type.displayName ?? element.type.name ?? 'sheet'));
    },
  });
  return { f, ui, calls, sheets, slogs, facades, page };
}

describe('cast entry', () => {
  it('asks for Wi-Fi and does nothing else without it', async () => {
    const e = entry([]);
    e.f.wifi.value = false;
    await e.ui.showDlnaDrawer();
    expect([e.calls, e.slogs, e.sheets, e.f.manager.isInit.value, e.f.manager.dlnaVideo.value]).toEqual([
      ['toast 投屏功能需要连接wifi，请连接Wifi后使用。 6000'],
      [],
      [],
      false,
      undefined,
    ]);
  });

  it('starts casting once, makes the cast-mode facade, lists devices, and opens the remote once the renderer plays', async () => {
    const r = await startRenderer({ name: 'Living Room TV' });
    open.push({ close: () => r.stop() });
    const e = entry([r.location]);
    await e.ui.showDlnaDrawer();
    expect(e.f.manager.isInit.value).toBe(true);
    expect(e.slogs.map((l) => [l.type, l.action, l.msg, l.code, l.extend])).toEqual([['app', 'view', '打开投屏', 0, { id: 42, title: 'Show 第1集' }]]);
    expect(e.calls).toEqual(['facade init', 'facade setVideo Show']);
    expect(e.sheets).toEqual(['CastDeviceDialog']);
    expect(e.f.manager.dlnaVideo.value).toBe(e.facades[0]);

    // Device discovery needs time to pass on the fixture's clock before a device can be awaited.
    await e.f.clock.advance(200);
    await e.f.clock.advance(2_000);
    const device = await eventually(() => e.f.manager.devices[0]);
    await e.f.manager.connect(device);
    await eventually(() => e.calls.includes('pause'));
    // slice(2) skips the two facade calls checked above. The local player must pause before
    // success is announced.
    expect(e.calls.slice(2)).toEqual(['pause', 'toast 投屏成功,投屏设备正在加载中，请稍等片刻.... 6000']);
    // The worker removes itself after the first playing state, so later state changes can't pause
    // the player again.
    expect(e.page.states.castStateWorker).toBeUndefined();

    // Again for the same video: the facade stays, the remote control opens, and the state is said.
    await e.ui.showDlnaDrawer();
    expect(e.facades).toHaveLength(1);
    expect(e.sheets).toEqual(['CastDeviceDialog', 'CastControlPanel']);
    expect(e.calls.at(-1)).toBe('toast 投屏已连接，如未播放，请先点击集数播放 3000');
    expect(e.f.manager.castState.value).toBe(CastState.playing);
  });

  it('leaves full screen first and replaces the facade of another video', async () => {
    const e = entry([], { isFullScreen: true });
    const other = castVideo();
    // The entry compares names, not ids: "Other" against "Show" is what makes it replace this
    // facade.
    (other.states.videoDetail as { value: VideoDetailModel }).value = VideoDetailModel.fromJson({ id: 7, name: 'Other' }, ctx);
    // Marks the manager as started, so the entry skips initServices.
    e.f.manager.isInit.value = true;
    e.f.manager.dlnaVideo.value = other;
    // Not awaited yet: the call is waiting on the clock for full screen to close, and awaiting it
    // here would never finish. At 1,499 ms no sheet may be open; one more millisecond releases it.
    const shown = e.ui.showDlnaDrawer();
    await e.f.clock.advance(1_499);
    expect(e.sheets).toEqual([]);
    await e.f.clock.advance(1);
    await shown;
    expect(e.calls[0]).toBe('exitFullScreen');
    expect(other.calls).toEqual(['onClose']);
    expect(e.f.manager.dlnaVideo.value).toBe(e.facades[0]);
  });
});

describe('the page UI\'s cast entry', () => {
  it('runs the entry over the registered cast manager, and is a stand-in without one', async () => {
    const e = entry([]);
    e.f.wifi.value = false;
    const empty = new Registry();
    expect(castEntryOf(e.page, empty, () => undefined, e.f.clock)).toBeUndefined();
    await new CastEntryPlayerUi(() => castEntryOf(e.page, empty, () => undefined, e.f.clock)).showDlnaDrawer();
    expect(logs.of('warn')).toContain('[stand-in] PlayerUi.showDlnaDrawer: not built yet, nothing done');

    const registry = new Registry();
    registry.put(CastManager, e.f.manager);
    const found = castEntryOf(e.page, registry, () => undefined, e.f.clock);
    expect(found).toBeInstanceOf(PlayerUiCast);
    const slogs: string[] = [];
    e.f.wifi.value = true;
    // The entry is looked up when the drawer is opened, not at construction. The log record and
    // the started manager show that the call reached the real entry.
    await new CastEntryPlayerUi(() => castEntryOf(e.page, registry, (info) => void slogs.push(info.msg), e.f.clock)).showDlnaDrawer();
    expect(slogs).toEqual(['打开投屏']);
    expect(e.f.manager.isInit.value).toBe(true);
  });
});
