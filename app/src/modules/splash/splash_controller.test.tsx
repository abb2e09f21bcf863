/*
 * Runs the splash page's start-up sequence on a fake clock, with a fresh router and a fake app
 * service, and checks which route, dialog, step text and log entries result at which millisecond.
 * The shared setup rebuilds clock, registry and router for each test; a helper then creates the
 * controller with replaced ports and calls its lifecycle methods by hand. Nothing awaits the
 * start-up itself, so a test seeds the service and then advances the clock to let the sequence
 * move. The nested group scripts the advertisement's callbacks and checks how each outcome reaches
 * the home page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Router, setLogger } from '@vod/platform';
import type { Logger } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { ConnectivityKind } from '@vod/platform/node';
import { AdEventInfo } from '../../models/ad/ad_event_info';
import { PageState } from '../../models/sys/page_state';
import { systemInit } from '../../services/app_service_test_support';
import type { BaseAdCallback } from '../../helpers/ad/interfaces/base_ad_interface';
import type { AdServicePort } from '../base/ad_service_port';
import { pageRegistry } from '../base/base_controller_test_support';
import type { FakeAppService } from '../base/base_controller_test_support';
import { SplashController } from './splash_controller';
import type { SplashPorts } from './splash_controller';

const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };
/**
 * Passed to the controller as its time-out port, so the clock arithmetic in the tests and the
 * controller's own timer share one value.
 */
const TIMEOUT_MS = 20_000;

/** A configuration whose "app" switch is on or off. */
function config(appOn: boolean, tips = '', app: Record<string, unknown> = {}) {
  // The "ad" key is left out entirely when no app settings are given, rather than sent as an empty
  // object.
  return systemInit({}, { app_switch: { items: { app: { state: appOn ? 1 : 0, tips } } }, ...(Object.keys(app).length > 0 ? { ad: app } : {}) });
}

/** An ad service with a factory whose splash advertisement does what the test says. */
function scriptedAds(splash: (callback: BaseAdCallback) => void): { service: AdServicePort; notes: string[] } {
  // One list for all calls, so a test can check their order across the service and both ad
  // managers.
  const notes: string[] = [];
  const notBuilt = (kind: string): never => {
    throw new Error(`${kind} not built`);
  };
  return {
    notes,
    service: {
      init: async () => void notes.push('init'),
      adFactory: {
        splashAdManager: {
          loadAndShowAd: async (position, callback) => {
            notes.push(`splash:${position}`);
            // The script runs before this promise resolves, so a callback it fires has already
            // answered when the controller sets its wait for a silent advertisement.
            splash(callback);
            return true;
          },
        },
        interstitialAdManager: {
          loadAndShow: async (position) => {
            notes.push(`interstitial:${position}`);
            return true;
          },
        },
        // A getter throws only when it is read, so building the factory succeeds and a test fails
        // only if the start-up reaches for this manager.
        get bannerAdManager() {
          return notBuilt('banner');
        },
        get feedAdManager() {
          return notBuilt('feed');
        },
        get rewardAdManager() {
          return notBuilt('reward');
        },
      },
    },
  };
}

describe('SplashController', () => {
  let clock: FakeClock;
  let router: Router;
  let appService: FakeAppService;
  let registry: ReturnType<typeof pageRegistry>['registry'];
  let kinds: ConnectivityKind[];
  let emulator: boolean;
  let exits: number[];
  let controller: SplashController | undefined;
  let previousLogger: Logger;

  beforeEach(() => {
    // Silences logging and keeps the logger that was active, which the teardown puts back.
    previousLogger = setLogger({ debug() {}, info() {}, warn() {}, error() {} });
    clock = new FakeClock(0);
    ({ registry, appService } = pageRegistry());
    router = new Router({
      registry,
      clock,
      pages: ['/splash', '/home', '/miss'].map((name) => ({ name, view: () => null })),
    });
    void router.toNamed('/splash');
    kinds = ['wifi'];
    emulator = false;
    exits = [];
  });
  afterEach(async () => {
    // Closing comes before the router reset so that the page's timers and watchers are gone first.
    // The optional call covers a test that has already closed its page and cleared the variable.
    await controller?.onClose();
    controller = undefined;
    router.reset();
    setLogger(previousLogger);
  });

  function start(options: { ports?: Partial<SplashPorts>; adService?: AdServicePort } = {}): SplashController {
    controller = new SplashController({
      registry,
      clock,
      adService: options.adService,
      ports: {
        router,
        initAdPlugin: async () => undefined,
        initR: async () => undefined,
        // Reads the variable at call time, so a test can assign other connection kinds after the
        // setup has run.
        getNetworkStatus: async () => kinds,
        isEmulator: async () => emulator,
        exit: (code) => void exits.push(code),
        timeoutMs: TIMEOUT_MS,
        ...options.ports,
      },
    });
    controller.onInit();
    // Starts the sequence without returning its promise. Later steps run only once the test
    // yields, usually through a clock advance, and advancing by 0 is enough for steps that wait on
    // no timer.
    controller.onReady();
    return controller;
  }

  /** Step texts, one reading per second of fake time. */
  async function stepsOver(seconds: number, page: SplashController): Promise<string[]> {
    const seen: string[] = [];
    for (let i = 0; i < seconds; i++) {
      await clock.advance(1_000);
      seen.push(page.stepText.value);
    }
    return seen;
  }

  function dialogTexts(): string[] {
    // Looks at the first overlay only; when several dialogs are open, the later ones are not read.
    const view = renderForTest(router.overlays[0]?.render());
    const texts = view.texts();
    view.unmount();
    return texts;
  }

  it.each([
    { held: 'a configuration whose app settings could not be read', given: systemInit({ code: 1 }), destination: '/home' },
    { held: 'no configuration', given: undefined, destination: '/miss' },
  ])('counts the data attempts 1 to 4 while no tabs come, then after 20 s leaves for $destination with $held', async ({ given, destination }) => {
    // Set directly, without app settings, so the switch check has nothing to act on. The time-out
    // alone picks the route: "/miss" while this value is empty, "/home" once it holds something.
    appService.systemInit.value = given;
    const page = start();
    await clock.advance(0);
    expect(page.stepText.value).toBe('获取系统配置... (1/5)');
    expect(page.pageState.value).toBe(PageState.loading);
    // Attempts run at 0, 1, 2, 3 and 4 s. The readings at 1 to 3 s show counts 2 to 4; at 4 s the
    // count reaches 5 and no new count is written.
    const steps = await stepsOver(5, page);
    expect(steps.slice(0, 3)).toEqual(['获取系统配置... (2/5)', '获取系统配置... (3/5)', '获取系统配置... (4/5)']);
    // The fifth attempt schedules nothing: its last step stays on the line and no retry timer is left.
    expect(steps.slice(3)).toEqual(['初始化全局数据...', '初始化全局数据...']);
    expect(page.retryTimer).toBeUndefined();
    expect(router.currentRoute).toBe('/splash');
    // Five seconds have passed, so this step ends at 19,999 ms, one millisecond before the
    // time-out.
    await clock.advance(TIMEOUT_MS - 5_000 - 1);
    expect(router.currentRoute).toBe('/splash');
    await clock.advance(1);
    expect(router.currentRoute).toBe(destination);
    // The nudge asked for the configuration once.
    expect(appService.initializeSystemCalls).toBe(1);
  });

  it.each([
    { device: 'a phone', isEmulator: false, logs: ['广告未初始化'] },
    { device: 'an emulator', isEmulator: true, logs: [] },
  ])('with the app switch on reaches "/home" on $device without a splash advertisement factory', async ({ isEmulator, logs }) => {
    emulator = isEmulator;
    appService.receive(config(true));
    const page = start();
    await clock.advance(0);
    expect(page.stepText.value).toBe('正在进入应用...');
    expect(page.pageState.value).toBe(PageState.normal);
    // The phone waits out the 300 ms advertisement delay, finds no factory, logs that and goes
    // home. The emulator branch goes home before that delay, hence its empty log list.
    await clock.advance(300);
    expect(router.currentRoute).toBe('/home');
    expect(appService.logs.map((l) => l.msg)).toEqual(logs);
  });

  it.each([
    { tips: '系统维护中，请稍后再来', shown: '系统维护中，请稍后再来' },
    { tips: '', shown: '很抱歉，APP已关闭，请稍后再试。' },
  ])('with the app switch off shows "$shown", stays past the time-out and exits with 0', async ({ tips, shown }) => {
    appService.receive(config(false, tips));
    start();
    // Sixty seconds, three times the time-out: the switch check clears the time-out and retry
    // timers before it opens the dialog.
    await clock.advance(TIMEOUT_MS * 3);
    expect(router.currentRoute).toBe('/splash');
    expect(router.overlays.map((o) => [o.kind, o.barrierDismissible, o.backDismissible])).toEqual([['dialog', false, false]]);
    expect(dialogTexts()).toEqual(['app未开启', shown, '退出', '确认']);
    const view = renderForTest(router.overlays[0]?.render());
    await view.fire(view.findByText('确认'), 'onTap', tap);
    view.unmount();
    expect(exits).toEqual([0]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    {
      race: 'the 2 s hold after a start-up error',
      ports: { initR: async () => Promise.reject(new Error('Invalid encrypted data format')) },
      settingsAt: 1_000,
    },
    { race: 'the 20 s time-out during the 100 ms wait after the settings arrive', ports: {}, settingsAt: TIMEOUT_MS - 50 },
  ])('with the app switch off holds the app against $race', async ({ ports, settingsAt }) => {
    // In the first case settings at 1,000 ms lead to a check at 1,100 ms, which cancels the hold
    // due at 2,000 ms. In the second the check is due at 20,050 ms, but the time-out at 20,000 ms
    // sees the switch off and runs it at once.
    const page = start({ ports });
    await clock.advance(settingsAt);
    appService.receive(config(false, '维护中'));
    await clock.advance(TIMEOUT_MS * 2);
    expect(router.currentRoute).toBe('/splash');
    expect(page.hasNavigatedHome).toBe(false);
    expect(dialogTexts()).toEqual(['app未开启', '维护中', '退出', '确认']);
    // A single dialog shows that the check still scheduled after an early run does nothing,
    // because the check runs once per page.
    expect(router.overlays).toHaveLength(1);
  });

  it('when the configuration comes later: the 300 ms nudge, then the check 100 ms after the app settings arrive', async () => {
    const page = start();
    await clock.advance(300);
    expect(appService.initializeSystemCalls).toBe(1);
    // Settings arrive at 2,500 ms, so the check is due at 2,600 ms and the home page at 2,900 ms,
    // after the advertisement delay.
    await clock.advance(2_200);
    appService.receive(config(true));
    await clock.advance(99);
    expect(page.hasCheckedApp).toBe(false);
    await clock.advance(1);
    expect(page.hasCheckedApp).toBe(true);
    await clock.advance(300);
    expect(router.currentRoute).toBe('/home');
  });

  it.each([
    {
      failure: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:18443'), { code: 'ECONNREFUSED' }),
      error: '网络连接异常',
      log: 'splash network error',
    },
    { failure: new Error('Invalid encrypted data format'), error: '初始化错误：Invalid encrypted data format', log: 'splash sys init error Invalid encrypted data format' },
  ])('a start-up failure shows "$error" and goes to "/miss" 2 s later', async ({ failure, error, log }) => {
    // The message depends on the error's code, not its text: a known socket code gives the fixed
    // network message, while an error without one has its own message appended to the prefix.
    const page = start({ ports: { initR: async () => Promise.reject(failure) } });
    await clock.advance(0);
    expect([page.pageState.value, page.errorMsg.value, page.isLoading.value]).toEqual([PageState.error, error, false]);
    expect(appService.logs.map((l) => l.msg)).toEqual([log]);
    await clock.advance(1_999);
    expect(router.currentRoute).toBe('/splash');
    await clock.advance(1);
    expect(router.currentRoute).toBe('/miss');
  });

  it('a failing network check is reported as "Exception: 网络连接异常"', async () => {
    // The rejection is wrapped in a provider exception, whose string form supplies the "Exception:
    // " part; the original message survives only as the cause.
    const page = start({ ports: { getNetworkStatus: async () => Promise.reject(new Error('no interfaces')) } });
    await clock.advance(0);
    expect(page.errorMsg.value).toBe('初始化错误：Exception: 网络连接异常');
  });

  it('opens one VPN prompt per network check while the start-up goes on', async () => {
    kinds = ['wifi', 'vpn'];
    const page = start();
    await clock.advance(0);
    // The check of the start-up and that of the first data attempt.
    expect(router.overlays).toHaveLength(2);
    // The second data attempt checks the network again and adds a third prompt, since open prompts
    // are neither reused nor closed.
    await clock.advance(1_000);
    expect(router.overlays).toHaveLength(3);
    expect(page.stepText.value).toBe('获取系统配置... (2/5)');
    expect(dialogTexts()).toEqual(['提示', '请关闭VPN后重新打开', '退出', '重试']);
  });

  it('ignores a step index outside 0 to 6', () => {
    // The start-up is still suspended on its first await, and this test never yields, so no step
    // of its own can overwrite the text set here.
    const page = start();
    page._updateStep(5);
    page._updateStep(7);
    page._updateStep(-1);
    expect(page.stepText.value).toBe('准备开屏广告...');
  });

  describe('splash advertisement', () => {
    it('shown and closed: the home interstitial, then "/home"', async () => {
      const ads = scriptedAds((cb) => {
        cb.onShow?.();
        cb.onClose?.(new AdEventInfo());
      });
      // Settings present before the start make the check run straight after initialisation,
      // without the 300 ms nudge or the 100 ms settling wait.
      appService.receive(config(true));
      start({ adService: ads.service });
      await clock.advance(300);
      expect(ads.notes).toEqual(['init', 'splash:home', 'interstitial:home']);
      expect(appService.splashAdShown).toBe(true);
      expect(router.currentRoute).toBe('/home');
    });

    it('closed without being shown: "/home" without the interstitial', async () => {
      // The interstitial depends on the shown flag, which only the show callback sets, so closing
      // alone goes straight home.
      const ads = scriptedAds((cb) => cb.onClose?.(new AdEventInfo()));
      appService.receive(config(true));
      start({ adService: ads.service });
      await clock.advance(300);
      expect(ads.notes).toEqual(['init', 'splash:home']);
      expect(router.currentRoute).toBe('/home');
    });

    it('an error leads to "/home" 300 ms later and no second request', async () => {
      const ads = scriptedAds((cb) => cb.onError?.('no fill'));
      appService.receive(config(true));
      start({ adService: ads.service });
      await clock.advance(300);
      expect(router.currentRoute).toBe('/splash');
      // The error callback re-enters the same method, which waits another 300 ms, finds one try
      // already counted and goes home at 600 ms instead of requesting again.
      await clock.advance(300);
      expect(router.currentRoute).toBe('/home');
      expect(ads.notes).toEqual(['init', 'splash:home']);
    });

    it.each<[string, number | undefined, number]>([
      ['the default 5 s', undefined, 5_000],
      ['the configured "spalsh_timeout" of 2 s', 2, 2_000],
    ])('an advertisement that never answers (a picture or web splash) leads home after %s', async (_name, seconds, waitMs) => {
      const ads = scriptedAds(() => undefined);
      appService.receive(config(true));
      // The wait is read from the service's ad info in seconds; without a value there the
      // controller falls back to 5.
      if (seconds !== undefined) appService.adInfo.value = config(true, '', { ext: { splash: { spalsh_timeout: seconds } } }).app.adInfo;
      const page = start({ adService: ads.service });
      await clock.advance(300);
      expect(page.isShowingSplashAd).toBe(true);
      // The wait starts once the request resolves at 300 ms, so the home page opens at 5,300 ms by
      // default and at 2,300 ms with the configured value.
      await clock.advance(waitMs - 1);
      expect(router.currentRoute).toBe('/splash');
      await clock.advance(1);
      expect(router.currentRoute).toBe('/home');
    });

    it('an advertisement that showed and never closes gives way to the time-out', async () => {
      const ads = scriptedAds((cb) => cb.onShow?.());
      appService.receive(config(true));
      start({ adService: ads.service });
      // Ten seconds is past the 5 s wait, which does nothing here because the show callback
      // counted as an answer. The time-out at 20 s is still armed and leads home.
      await clock.advance(10_000);
      expect(router.currentRoute).toBe('/splash');
      await clock.advance(TIMEOUT_MS);
      expect(router.currentRoute).toBe('/home');
    });

    it('an ad service that fails to initialise ends only the advertisement', async () => {
      const ads = scriptedAds(() => undefined);
      const failing: AdServicePort = {
        adFactory: undefined,
        init: async () => {
          throw new Error('未找到开屏广告配置');
        },
      };
      appService.receive(config(true));
      start({ adService: failing });
      // The failed initialisation is caught on its own, so the sequence still enters the
      // advertisement step, finds no factory and goes home after the usual delay.
      await clock.advance(300);
      expect(router.currentRoute).toBe('/home');
      expect(appService.logs.map((l) => l.msg)).toEqual(['广告未初始化']);
      expect(ads.notes).toEqual([]);
    });
  });

  it('leaves no timer behind when the page closes mid-way', async () => {
    const page = start();
    await clock.advance(0);
    // The time-out and the first retry are pending at this point, and closing has to clear them
    // both.
    await page.onClose();
    // Keeps the teardown from closing the same page a second time.
    controller = undefined;
    expect(clock.pendingTimers()).toBe(0);
  });
});
