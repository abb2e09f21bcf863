/*
 * Exercises the page controller base through a minimal subclass, with a fresh registry of stubbed
 * services for each test. Scroll behaviour runs through a rendered Scroll joined to the
 * controller's scroll controller: events fired at the view move the back-to-top flag, and commands
 * sent to the view are recorded. The other tests drive the controller directly and read its
 * reactive values. Set-up calls onInit by hand, because that is where the scroll listener is added
 * and the ad managers are fetched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Scroll, Text, ever, rx, setLogger } from '@vod/platform';
import type { Logger, Registry } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { PageState } from '../../models/sys/page_state';
import { systemInit } from '../../services/app_service_test_support';
import { BaseController } from './base_controller';
import { pageRegistry } from './base_controller_test_support';
import type { FakeAppService } from './base_controller_test_support';

/**
 * BaseController is abstract and its own pageCode is empty; "rank" gives the configuration lookup
 * something to match.
 */
class RankLikeController extends BaseController {
  override get pageCode(): string {
    return 'rank';
  }
}

/**
 * Only the vertical offset varies; the content is far taller than the viewport, so each offset
 * used here is a reachable position.
 */
const scrollEvent = (offsetY: number) => ({ offsetX: 0, offsetY, contentWidth: 360, contentHeight: 5000, viewportWidth: 360, viewportHeight: 690 });

describe('BaseController', () => {
  let registry: Registry;
  let appService: FakeAppService;
  let controller: RankLikeController;
  let view: TestRenderer | undefined;
  let previousLogger: Logger;

  beforeEach(() => {
    previousLogger = setLogger({ debug() {}, info() {}, warn() {}, error() {} });
    ({ registry, appService } = pageRegistry());
    controller = new RankLikeController({ registry });
    controller.onInit();
  });
  // The view goes first, then the controller, and the logger comes back last so that anything
  // logged while closing stays silent. A test may already have closed the controller; the worker
  // list is emptied by the first close, so no watcher is disposed twice.
  afterEach(async () => {
    view?.unmount();
    view = undefined;
    await controller.onClose();
    setLogger(previousLogger);
  });

  // Attaches the view through ref and forwards its scroll events, the two links the controller
  // needs. Pass an array to collect the commands the view receives.
  function renderList(commands: { name: string; args: unknown }[] = []): TestRenderer {
    view = renderForTest(
      <Scroll testId="list" ref={controller.scrollController.attach} onScroll={controller.scrollController.onScroll}>
        <Text>row</Text>
      </Scroll>,
      {
        onCommand: (_id, name, args) => {
          commands.push({ name, args });
          return null;
        },
      },
    );
    return view;
  }

  it('follows the main scroll view: the back-to-top flag is set past 200 units only', async () => {
    const r = renderList();
    const seen: boolean[] = [];
    // The comparison is strict, so 201 sets the flag while 200 clears it; going back down shows
    // that it does not latch.
    for (const offset of [150, 201, 250, 200, 0]) {
      await r.fire(r.findByTestId('list'), 'onScroll', scrollEvent(offset));
      seen.push(controller.showBackTop.value);
    }
    expect(seen).toEqual([false, true, true, false, false]);
  });

  it('keeps the flag when the offset cannot be read (no scroll view attached)', () => {
    // Starts from true because the default is false: a listener that wrongly wrote false for
    // offset 0 would otherwise go unnoticed.
    controller.showBackTop.value = true;
    controller.scrollController.onScroll(scrollEvent(0));
    expect(controller.showBackTop.value).toBe(true);
  });

  it('goTop asks the attached scroll view for offset 0 over 300 ms', async () => {
    const commands: { name: string; args: unknown }[] = [];
    // The view must be rendered before goTop, as the command is delivered to the attached view.
    renderList(commands);
    await controller.goTop();
    expect(commands).toEqual([{ name: 'scrollTo', args: { offset: 0, durationMs: 300 } }]);
  });

  it('moves between the page states; an error keeps the loading flag', () => {
    controller.showLoading();
    expect([controller.isLoading.value, controller.pageState.value]).toEqual([true, PageState.loading]);
    // showError writes only the message and the page state, so the true left by showLoading is
    // still there.
    controller.showError('加载失败');
    expect([controller.isLoading.value, controller.pageState.value, controller.errorMsg.value]).toEqual([true, PageState.error, '加载失败']);
    controller.hideLoading();
    expect([controller.isLoading.value, controller.pageState.value]).toEqual([false, PageState.normal]);
  });

  it('finds its page configuration: none before the system configuration, then the first entry of its code', () => {
    expect(controller.pageConfigMap).toBeUndefined();
    // Two entries share the code "rank" with different values, so the expected 1 proves that the
    // first wins. The extra field goes in as JSON text and comes out as an object.
    appService.systemInit.value = systemInit({
      c_p_d: [
        { code: 'home', extra: '{"enable_marquee":1}' },
        { code: 'rank', extra: '{"enable_float_btn":1}' },
        { code: 'rank', extra: '{"enable_float_btn":0}' },
      ],
    });
    expect(controller.pageConfigMap?.extra).toEqual({ enable_float_btn: 1 });
    // pageConfigMap is a getter that searches again on each read, so a replaced configuration
    // takes effect at once.
    appService.systemInit.value = systemInit({ c_p_d: [{ code: 'home', extra: '{}' }] });
    expect(controller.pageConfigMap).toBeUndefined();
  });

  it('has no advertisement managers while the advertising service has no factory', () => {
    expect(controller.bannerAdManager).toBeUndefined();
    expect(controller.feedAdManager).toBeUndefined();
  });

  it('disposes the registered watchers when the page closes', async () => {
    const source = rx(0);
    const seen: number[] = [];
    controller.workers.push(ever(source, (v) => void seen.push(v)));
    // The expected list holds 1 but not the initial 0: the watcher reports changes, not the value
    // present when it was registered.
    source.value = 1;
    await controller.onClose();
    source.value = 2;
    expect(seen).toEqual([1]);
    expect(controller.workers).toHaveLength(0);
  });
});
