/*
 * Checks the danmaku settings panel by rendering it in an app shell, firing taps and slider
 * changes at its elements, and reading back the labels, the selected chips and the config. The
 * first group backs the panel with a plain in-memory config and counts the saves. The second puts
 * a `VideoService` over a memory cache behind it, to see how often changes are announced and
 * stored. Time comes from the fixture's clock, which tests advance by hand, so delayed writes
 * happen only when a test lets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell, EventBus, Registry, Router, rx } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { ResetDanmakuEvent } from '../../../events/reset_danmaku_event.js';
import type { UserInfo } from '../../../models/user/user_info.js';
import type { AppService } from '../../../services/app_service.js';
import { memoryCache, settle } from '../../../services/core_test_support.js';
import { VideoService } from '../../../services/video_service.js';
import { DanmakuSettingPanel } from './danmaku_setting_panel.js';
import { panelFixture } from './panel_test_fixture.js';

/**
 * Held outside the tests so that `afterEach` can unmount the tree even when an expectation throws.
 */
let view: TestRenderer | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * Opens the panel over the fixture's config. `full` is applied before the panel is shown, because
 * full screen makes it open as the right drawer.
 */
function opened(full = false) {
  const f = panelFixture();
  f.page.states.isFullScreen.value = full;
  const router = new Router({ registry: new Registry(), clock: f.clock });
  let saves = 0;
  const drawers: number[] = [];
  const panel = new DanmakuSettingPanel({
    states: f.page.states,
    playerConfig: f.env.playerConfig,
    update: (change) => {
      change(f.env.playerConfig.value);
      saves++;
      // `change` alters the config object in place, so the holder keeps the same reference and has
      // to be told to notify its readers.
      f.env.playerConfig.refresh();
    },
    router,
    // Records the width and shows the content as a dialog of the same router, which puts it in the
    // rendered tree where the tests can find it.
    showRightDrawer: (content, width) => {
      drawers.push(width);
      void router.dialog(() => content);
    },
  });
  view = renderForTest(<AppShell router={router} />);
  panel.showDanmakuSettingDrawer();
  // `saves` is handed out as a function, since a plain number would stay at 0.
  return { f, panel, view, drawers, saves: () => saves };
}

const chips = (v: TestRenderer): number => v.root.descendants().filter((n) => n.props.testId === 'chip-selected').length;

describe('danmaku settings panel', () => {
  it('without a record shows 16, 100 %, 100 %, 10 s and no chip selected', async () => {
    const { view } = opened();
    await view.settle();
    for (const text of ['字体大小: 16', '不透明度: 100%', '显示区域: 100%', '滚动时间: 10秒']) expect(view.findByText(text)).toBeTruthy();
    expect(chips(view)).toBe(0);
  });

  it('the first tap on "弹幕描边" stores a record with the outline on, and the chip shows selected', async () => {
    const { view, f } = opened();
    await view.settle();
    await view.fire(view.findByTestId('dm-showStroke'), 'onTap');
    expect(f.config.danmakuOption?.showStroke).toBe(true);
    // Fields that were not tapped get the defaults: size 16 and the full area.
    expect([f.config.danmakuOption?.fontSize, f.config.danmakuOption?.area]).toEqual([16, 1]);
    // The new record also keeps room for subtitles, as the reader's defaults do.
    expect(chips(view)).toBe(2);
  });

  // Truncation happens in different places. The duration is cut before it is stored (12.7 becomes
  // 12), while size and opacity are stored exactly and cut only in the label, so 0.456 reads 45%,
  // not 46%.
  it.each([
    ['dm-duration', 12.7, 'duration', 12, '滚动时间: 12秒'],
    ['dm-fontSize', 17.6, 'fontSize', 17.6, '字体大小: 17'],
    ['dm-opacity', 0.456, 'opacity', 0.456, '不透明度: 45%'],
  ] as const)('%s moved to %d stores %s %d and reads "%s"', async (testId, value, key, stored, label) => {
    const { view, f, saves } = opened();
    await view.settle();
    await view.fire(view.findByTestId(testId), 'onChange', value);
    expect(f.config.danmakuOption?.[key]).toBe(stored);
    expect(view.findByText(label)).toBeTruthy();
    expect(saves()).toBe(1);
  });

  it('"显示弹幕" changes only the switch, creating no record', async () => {
    const { view, f } = opened();
    await view.settle();
    await view.fire(view.findByTestId('dm-show'), 'onChange', false);
    expect([f.config.isShowDanmu, f.config.danmakuOption]).toEqual([false, undefined]);
  });

  it('opens as the 240-wide right drawer with switches in full screen', async () => {
    const { view, drawers, panel } = opened(true);
    await view.settle();
    expect(drawers).toEqual([240]);
    expect(view.findByText('为字幕预留空间')).toBeTruthy();
    // An unknown option name reads as false and does not throw.
    expect(panel._getDanmakuOptionValue('notAFlag')).toBe(false);
  });
});

describe('danmaku settings panel over the video service', () => {
  async function overService() {
    const f = panelFixture();
    const { cache, store } = memoryCache(f.clock);
    const bus = new EventBus();
    const video = new VideoService({
      videoProvider: {} as never,
      cache,
      appService: { userInfo: rx<UserInfo | undefined>(undefined) } as Pick<AppService, 'userInfo'> as AppService,
      userProvider: {} as never,
      bus,
      history: { getLatestHistory: async () => undefined },
      context: f.page.states.context,
      clock: f.clock,
    });
    // Initialisation is run and given 300 ms before the listeners below are attached, so nothing
    // it stores in that time counts as a write of the test.
    video.onInit();
    await settle();
    await f.clock.advance(300);
    const events: ResetDanmakuEvent[] = [];
    bus.on(ResetDanmakuEvent, (e) => void events.push(e));
    const writes: number[] = [];
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      // The stored value is JSON whose `data` is itself a JSON string, hence the two parses. Other
      // keys pass through unrecorded.
      if (key === 'player_config') writes.push((JSON.parse(JSON.parse(value).data as string) as { danmakuOption: { fontSize: number } }).danmakuOption.fontSize);
      return set(key, value);
    };
    const router = new Router({ registry: new Registry(), clock: f.clock });
    const panel = new DanmakuSettingPanel({
      states: f.page.states,
      playerConfig: video.playerConfig,
      update: (change) => video.updatePlayerConfig(change),
      // Closing the sheet relies on this to store a pending change.
      flush: () => video.flushPlayerConfig(),
      router,
      showRightDrawer: () => undefined,
    });
    view = renderForTest(<AppShell router={router} />);
    panel.showDanmakuSettingDrawer();
    await view.settle();
    return { f, view, video, events, writes, router };
  }

  it('20 slider movements in 1 s reset the layers 20 times and are stored at most 4 times, the last one final', async () => {
    const { f, view, video, events, writes } = await overService();
    const slider = view.findByTestId('dm-fontSize');
    for (let i = 1; i <= 20; i++) {
      // Runs from 12.5 to 22 in steps of 0.5, with 50 ms after each, 1 000 ms in all.
      await view.fire(slider, 'onChange', 12 + i * 0.5);
      await f.clock.advance(50);
    }
    await settle();
    expect(events.map((e) => e.option.fontSize)).toEqual(Array.from({ length: 20 }, (_, i) => 12.5 + i * 0.5));
    // Gives a write still pending after the last movement time to happen.
    await f.clock.advance(300);
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.length).toBeLessThanOrEqual(4);
    expect(writes.at(-1)).toBe(22);
    video.onClose();
  });

  it('closing the sheet stores the last movement at once', async () => {
    const { view, video, writes, router } = await overService();
    await view.fire(view.findByTestId('dm-fontSize'), 'onChange', 19.5);
    // Nothing is stored yet, and the clock is not advanced from here on, so the write seen after
    // `back` comes from closing and not from a timer.
    expect(writes).toEqual([]);
    router.back();
    await view.settle();
    await settle();
    expect(writes).toEqual([19.5]);
    video.onClose();
  });
});
