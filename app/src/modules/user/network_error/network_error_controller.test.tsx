/*
 * Runs the controller, and at the end its view, against hand-made network, router, toast, ad and
 * link ports, with time moved by a fake clock. The ports write what they are asked to do into one
 * `events` list, so a case can check both what happened and in which order. Page errors do not
 * appear there; they are read from `errorMsg`, and failures from the captured logs. Where the code
 * under test pauses, a case starts the call, advances the clock and only then awaits it, as the
 * pause would otherwise not end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry as appRegistry } from '@vod/platform';
import type { Router } from '@vod/platform';
import { FakeClock, captureLogs, renderForTest } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import type { ConnectivityKind } from '@vod/platform/node';
import { ApiConfig } from '../../../config/api_config';
import { systemInit } from '../../../services/app_service_test_support';
import { pageRegistry } from '../../base/base_controller_test_support';
import { NetworkErrorController } from './network_error_controller';
import type { LinkPort } from './network_error_controller';
import { NetworkErrorView } from './network_error_view';

interface SetUpOptions {
  /** Kinds at open; [] or ['none'] for offline. */
  kinds?: ConnectivityKind[];
  /** What one system initialisation does. */
  fetch?: 'reply' | 'replyWithoutApp' | 'nothing' | 'throws';
  /** The ad service's initialisation throws. */
  adsFail?: boolean;
  /**
   * Replaces single link functions; the others keep the defaults, under which nothing can be
   * launched and copying works.
   */
  links?: Partial<LinkPort>;
  confirm?: boolean;
}

/**
 * Builds a controller without starting it: a case calls `onInit` itself when it needs the listener
 * and the first check. By default the device is offline, the service gives nothing and the restart
 * is refused.
 */
function setUp({ kinds = ['none'], fetch = 'nothing', links = {}, confirm = false, adsFail = false }: SetUpOptions = {}) {
  const clock = new FakeClock();
  const { registry, appService } = pageRegistry();
  // `reply` fills both the system data and the app configuration, while `replyWithoutApp` fills
  // only the former, which separates "the service answered" from "the page may leave".
  appService.onInitializeSystem = async () => {
    if (fetch === 'throws') throw new Error('unreachable');
    if (fetch === 'reply') appService.receive(systemInit());
    if (fetch === 'replyWithoutApp') appService.systemInit.value = systemInit();
    // The controller does not read this result; it looks at `systemInit` afterwards.
    return fetch !== 'nothing';
  };
  const events: string[] = [];
  const listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  let current = kinds;
  const network = {
    // Any kind but `none` counts here, so `vpn` or `bluetooth` lets a manual retry go out although
    // the controller does not treat it as connected.
    hasNetworkConnection: async () => current.some((k) => k !== 'none'),
    getNetworkStatus: async () => current,
    onNetworkChanged: (listener: (kinds: ConnectivityKind[]) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Updates the polled state before telling the listeners, so both ways of asking agree. The copy
  // of the set keeps the loop steady if a listener unsubscribes during it.
  const report = (next: ConnectivityKind[]) => {
    current = next;
    for (const listener of [...listeners]) listener(next);
  };
  const routerState = { currentRoute: '/network_error' };
  const router = {
    get currentRoute() {
      return routerState.currentRoute;
    },
    offNamed: async (name: string) => {
      events.push(`route:${name}`);
      // Going home has to change the current route: the controller compares it before navigating,
      // and without this a second way home would be recorded as another `route:/home`.
      routerState.currentRoute = name;
      return undefined;
    },
  } as unknown as Router;
  const toast = {
    info: (text: string) => (events.push(`info:${text}`), () => {}),
    error: (text: string) => (events.push(`error:${text}`), () => {}),
    success: (text: string) => (events.push(`success:${text}`), () => {}),
    // Returns the function that closes the overlay, so `loading closed` marks the moment the
    // controller calls it.
    showLoading: (text: string) => (events.push(`loading:${text}`), () => void events.push('loading closed')),
  };
  // `initialized` stays false even after `init`, so each pass through the ad step records `ads`.
  const adService = {
    adFactory: undefined,
    initialized: false,
    init: async () => {
      events.push('ads');
      if (adsFail) throw new Error('no ad factory');
    },
  };
  const controller = new NetworkErrorController({
    registry,
    clock,
    router,
    network,
    toast,
    adService,
    links: {
      canLaunch: async () => false,
      launch: async (url) => (events.push(`launch:${url}`), true),
      copy: async (text) => void events.push(`copy:${text}`),
      ...links,
    },
    confirmRestart: async () => confirm,
    exit: () => void events.push('exit'),
  });
  // Moves no time, but lets the promises of the first check run to their end.
  const settle = () => clock.advance(0);
  return { clock, appService, controller, events, report, settle, listeners };
}

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});

// `ApiConfig` and the app registry are shared by the whole process, so what one case puts there
// would reach the next.
afterEach(() => {
  logs.restore();
  ApiConfig.missDomain = [];
  ApiConfig.missContact = [];
  ApiConfig.missQr = '';
  appRegistry.reset();
});

describe('NetworkErrorController', () => {
  // Only the first kind decides: `mobile, vpn` is connected, `vpn, wifi` is not, though the device
  // reports a connection in both.
  it.each([
    { kinds: ['wifi'], connected: true },
    { kinds: ['ethernet'], connected: true },
    { kinds: ['mobile', 'vpn'], connected: true },
    { kinds: ['vpn', 'wifi'], connected: false },
    { kinds: ['bluetooth'], connected: false },
    { kinds: ['other'], connected: false },
    { kinds: ['none'], connected: false },
  ] as { kinds: ConnectivityKind[]; connected: boolean }[])(
    'a first kind of $kinds counts as connected: $connected',
    async ({ kinds, connected }) => {
      const { controller, appService, settle } = setUp({ kinds });
      controller.onInit();
      await settle();
      expect(controller.isConnected.value).toBe(connected);
      expect(controller.networkStatusText).toBe(connected ? '网络已连接' : '网络未连接');
      // Only a connected device tries to reconnect by itself.
      expect(appService.initializeSystemCalls).toBe(connected ? 1 : 0);
    },
  );

  // An empty reply ends in an error toast and leaves `errorMsg` empty; an exception does the
  // reverse. With a reply, both the configuration worker and the reconnection head home about 200
  // ms later, yet one route event is expected.
  it.each([
    {
      fetch: 'reply',
      events: ['info:正在重新连接...', 'ads', 'route:/home', 'success:网络已恢复，正在返回应用'],
      error: '',
    },
    { fetch: 'nothing', events: ['info:正在重新连接...', 'error:重新连接失败'], error: '' },
    { fetch: 'throws', events: ['info:正在重新连接...'], error: '重新连接失败，请手动重试' },
  ] as const)('opened online, reconnects by itself: $fetch', async ({ fetch, events, error }) => {
    const setup = setUp({ kinds: ['wifi'], fetch });
    setup.controller.onInit();
    await setup.clock.advance(1_000);
    expect(setup.events).toEqual(events);
    expect(setup.controller.errorMsg.value).toBe(error);
  });

  it('a retry whose configuration came but whose ads failed to start reports the connection back, not a failure', async () => {
    // A link that does not count as connected: no reconnection of its own, but a retry goes out.
    const { controller, events, settle, clock } = setUp({ kinds: ['bluetooth'], fetch: 'reply', adsFail: true });
    controller.onInit();
    await settle();
    const retry = controller.retryConnection();
    // Covers the 1 s pause after the fetch. The failed ad start skips its own 200 ms pause.
    await clock.advance(5_000);
    await retry;
    // Filtered because the configuration that arrived also sends the page home, which is not the
    // point here.
    expect(events.filter((e) => e === 'ads' || e.startsWith('success:') || e.startsWith('error:'))).toEqual(['ads', 'success:连接成功！']);
    expect(controller.errorMsg.value).toBe('');
    expect(logs.of('error')).toEqual([expect.stringContaining('ad initialisation failed')]);
  });

  // Offline, each attempt fails at the connection check, before the fetch and its pause, so the
  // clock need not move.
  it('three failed retries spend the button; the network coming back makes it ready again', async () => {
    const { controller, events, report, settle } = setUp();
    controller.onInit();
    await settle();
    const states: [string, boolean, string][] = [];
    for (let i = 0; i < 3; i++) {
      const attempt = controller.retryConnection();
      // Read before awaiting: the busy state is set synchronously, ahead of the first pause in the
      // method.
      expect([controller.retryButtonText, controller.canRetry]).toEqual(['重试中...', false]);
      await attempt;
      states.push([controller.retryButtonText, controller.canRetry, controller.errorMsg.value]);
    }
    // The count goes up before the attempt. After the first failure it is 1, which gives `1/3`;
    // after the third it is 3, no longer below the limit, so both text and message change.
    expect(states).toEqual([
      ['重试 (1/3)', true, '连接失败，请稍后重试'],
      ['重试 (2/3)', true, '连接失败，请稍后重试'],
      ['重试次数已达上限', false, '重试次数已达上限，请检查网络后重启应用'],
    ]);
    expect(events).toEqual([
      'loading:正在重试连接... (1/3)',
      'loading closed',
      'loading:正在重试连接... (2/3)',
      'loading closed',
      'loading:正在重试连接... (3/3)',
      'loading closed',
    ]);
    // A fourth call returns at the guard: still two events for each of three attempts, and the
    // count stays 3.
    await controller.retryConnection();
    expect(events).toHaveLength(6);
    expect(controller.retryCount.value).toBe(3);
    expect(logs.of('error')).toEqual(Array(3).fill(expect.stringContaining('manual retry failed')));

    // The reset happens within the report itself, so nothing is awaited before the check.
    report(['wifi']);
    expect([controller.retryButtonText, controller.canRetry, controller.isConnected.value]).toEqual([
      '重试连接',
      true,
      true,
    ]);
  });

  it('a retry that gets a reply says so but leaves only once the app configuration is there', async () => {
    const { controller, appService, clock, events } = setUp({ kinds: ['vpn'], fetch: 'replyWithoutApp' });
    controller.onInit();
    await clock.advance(0);
    const attempt = controller.retryConnection();
    // 1,000 ms after the fetch plus 200 ms after the ads; the success toast comes only then, and
    // the overlay closes last.
    await clock.advance(1_200);
    await attempt;
    expect(events).toEqual(['loading:正在重试连接... (1/3)', 'ads', 'success:连接成功！', 'loading closed']);
    await clock.advance(1_000);
    expect(events).not.toContain('route:/home');
    // Setting the configuration wakes the worker, which waits 200 ms: at 199 ms the page is still
    // there, at 200 ms it leaves.
    appService.appConfig.value = systemInit().app;
    await clock.advance(199);
    expect(events).not.toContain('route:/home');
    await clock.advance(1);
    expect(events.at(-1)).toBe('route:/home');
  });

  // Here the connection check passes and the fetch returns without data, so the failure is a toast
  // after the pause and not an exception.
  it('a retry without a reply counts and says the connection failed', async () => {
    const { controller, clock, events } = setUp({ kinds: ['vpn'], fetch: 'nothing' });
    controller.onInit();
    const attempt = controller.retryConnection();
    await clock.advance(1_000);
    await attempt;
    expect(events).toEqual(['loading:正在重试连接... (1/3)', 'error:连接失败！', 'loading closed']);
    expect(controller.retryButtonText).toBe('重试 (1/3)');
  });

  // A launcher that rejects is not the same as one that finds no app: the first shows an error and
  // copies nothing, the second falls back to copying.
  it.each([
    {
      name: 'an address that opens',
      links: { canLaunch: async () => true },
      events: ['launch:https://a.example'],
      error: '',
      logged: 0,
    },
    {
      name: 'an address nothing opens',
      links: {},
      events: ['copy:https://a.example', 'success:链接已复制到剪贴板'],
      error: '',
      logged: 0,
    },
    {
      name: 'a failing launcher',
      links: { canLaunch: () => Promise.reject(new Error('x')) },
      events: [],
      error: '无法打开链接',
      logged: 1,
    },
  ])('opening a contact: $name', async ({ links, events, error, logged }) => {
    const setup = setUp({ links });
    await setup.controller.openContact('https://a.example');
    expect(setup.events).toEqual(events);
    expect(setup.controller.errorMsg.value).toBe(error);
    expect(logs.of('error')).toHaveLength(logged);
  });

  // The toast follows a successful copy only; a rejected one leaves no event, just the page error
  // and one log entry.
  it('copying says so, or shows the failure', async () => {
    const ok = setUp();
    await ok.controller.copyContact('qq:1');
    expect(ok.events).toEqual(['copy:qq:1', 'success:已复制到剪贴板']);
    const failing = setUp({ links: { copy: () => Promise.reject(new Error('denied')) } });
    await failing.controller.copyContact('qq:1');
    expect([failing.events, failing.controller.errorMsg.value]).toEqual([[], '复制失败']);
    expect(logs.of('error')).toEqual([expect.stringContaining('copying failed')]);
  });

  // Confirming calls `exit`; declining leaves no trace.
  it.each([
    { confirm: false, events: [] },
    { confirm: true, events: ['exit'] },
  ])('restart confirmed $confirm', async ({ confirm, events }) => {
    const setup = setUp({ confirm });
    await setup.controller.restartApp();
    expect(setup.events).toEqual(events);
  });

  // After closing, both triggers are pulled, a network report and a new configuration, and neither
  // may cause a toast, a fetch or a route change.
  it('does nothing once closed', async () => {
    const { controller, appService, clock, events, report, listeners } = setUp();
    controller.onInit();
    await clock.advance(0);
    await controller.onClose();
    expect(listeners.size).toBe(0);
    report(['wifi']);
    appService.receive(systemInit());
    await clock.advance(10_000);
    expect(events).toEqual([]);
    expect(appService.initializeSystemCalls).toBe(0);
  });
});

describe('NetworkErrorView', () => {
  it('shows the retry state, the page error above the retry row, and the configured sites and contacts', async () => {
    // Set before `onInit`, which copies these lists into the controller once; later changes would
    // not show. The empty object tests a site without name or address.
    ApiConfig.missDomain = [{ name: '官方网站', url: 'https://a.example' }, {}];
    ApiConfig.missContact = [{ type: 'qq', name: '客服', url: 'mailto:x@a.example', icon: '✉' }];
    ApiConfig.missQr = 'https://a.example/qr';
    const { controller, events, clock } = setUp();
    // The view looks its controller up in the app registry, so the prepared one is placed there
    // before rendering.
    appRegistry.lazyPut(NetworkErrorController, () => controller);
    controller.onInit();
    const view = renderForTest(<NetworkErrorView />);
    await view.settle();
    expect(view.findByTestId('network-status').text).toBe('网络未连接');
    expect(view.queryByText('连接失败，请稍后重试')).toBeNull();

    await view.fire(view.findByTestId('retry-connection'), 'onTap');
    await clock.advance(0);
    await view.settle();
    expect(view.findByTestId('network-error-message').text).toBe('连接失败，请稍后重试');
    expect(view.findByTestId('retry-text').text).toBe('重试 (1/3)');

    // Two more failures after the tapped one reach the limit of three, and the button then loses
    // its handler altogether.
    await controller.retryConnection();
    await controller.retryConnection();
    await view.settle();
    expect(view.findByTestId('retry-text').text).toBe('重试次数已达上限');
    expect(view.findByTestId('retry-connection').hasHandler('onTap')).toBe(false);

    await view.fire(view.findByTestId('tab-1'), 'onTap');
    await view.settle();
    expect(view.findByTestId('site-0').text).toContain('官方网站');
    // A site line without fields: empty texts, and its open button copies "".
    await view.fire(view.findByTestId('site-open-1'), 'onTap');
    await clock.advance(0);
    expect(events.slice(-2)).toEqual(['copy:', 'success:链接已复制到剪贴板']);

    await view.fire(view.findByTestId('tab-3'), 'onTap');
    await view.settle();
    expect(view.findByTestId('contact-0').text).toContain('客服');

    await view.fire(view.findByTestId('tab-2'), 'onTap');
    // Waits for the code to appear instead of expecting it straight after the tab change.
    await view.waitFor(() => expect(view.findByTestId('network-error-qr').children).toHaveLength(1));
    expect(view.findByText('https://a.example/qr')).toBeTruthy();
    view.unmount();
    await controller.onClose();
  });
});
