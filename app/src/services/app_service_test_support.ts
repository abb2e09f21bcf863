/*
 * Builds an `AppService` on fakes, so that tests can drive it without network, dialogs or real
 * time. The cache, the bus, the lifecycle and the observable values are working ones, while the
 * outer ports mostly append a word to `notes` or a value to a list. Tests change the returned
 * `wss` values, clock or listeners and then read those lists.
 */
import { AppLifecycle, EventBus, rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import type { ConnectivityKind } from '@vod/platform/node';
import type { ApiConfigModel } from '../config/api_config.js';
import type { JsonMap } from '../models/json/json_codec.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import { SystemInitResponse } from '../models/sys/system_init_response.js';
import type { ApiProvider } from '../providers/api_provider.js';
import type { AppProvider } from '../providers/app_provider.js';
import { AppStorageProvider } from '../providers/storage/app_storage_provider.js';
import { AppService } from './app_service.js';
import type { AdReturnPort, NoticeDialogOptions } from './app_service_ports.js';
import { memoryCache } from './core_test_support.js';
import { WssConnectionState } from './wss/wss_connection_state.js';
import type { WssService } from './wss/wss_service.js';

export const ctx = fakeModelContext();

/**
 * `over` is spread last and replaces whole top-level entries, while `app` is merged into the
 * default app map. So `systemInit({}, { android_update_force: 1 })` keeps `app_switch`, but an
 * `app` inside `over` discards both the defaults and the second argument.
 */
export function systemInit(over: JsonMap = {}, app: JsonMap = {}): SystemInitResponse {
  return SystemInitResponse.fromJson(
    {
      code: 0,
      msg: 'ok',
      tabs: [{ id: 1, name: '推荐' }],
      app: { android_update_force: 0, app_switch: { items: {} }, ...app },
      ...over,
    },
    ctx,
  );
}

/** Everything an application service talks to, as small fakes that note what happened. */
export function appServiceFixture(
  options: {
    adReturn?: AdReturnPort;
    systemInitAnswers?: (SystemInitResponse | Error)[];
    clock?: FakeClock;
    appProvider?: AppProvider;
    publicIp?: () => Promise<string | undefined>;
  } = {},
) {
  const clock = options.clock ?? new FakeClock(1_700_000_000_000);
  const { cache, store } = memoryCache(clock);
  const bus = new EventBus();
  const lifecycle = new AppLifecycle();
  const notes: string[] = [];
  // The methods only leave notes and never change the values: after `reset` the connection state
  // is what the test last set, and `lastMessageTime` stays at the fixture's creation time unless a
  // test moves it.
  const wss = {
    bindKey: rx(''),
    isBound: rx(false),
    connectionState: rx(WssConnectionState.connected),
    lastMessageTime: clock.now(),
    connect: async () => void notes.push('connect'),
    reset: async () => void notes.push('reset'),
    sendUuid: async () => void notes.push('sendUuid'),
  };
  const tokens: string[] = [];
  const apiProvider = {
    setToken: async (t: string) => void tokens.push(t),
    // No token counts as refused, so the path for a revived token is not reached with this fake.
    isRefused: () => false,
    reconfigureProxy: async () => void notes.push('reconfigure'),
  };
  // A copy, so that using up the answers leaves the caller's array intact.
  const answers = [...(options.systemInitAnswers ?? [])];
  const sent: JsonMap[] = [];
  const appProvider = {
    isSystemInitPending: false,
    isDeviceReportPending: false,
    storageProvider: new AppStorageProvider(cache),
    getSystemInit: async () => {
      // Answers are used in order; an `Error` entry is thrown, and so is any call after the last
      // answer.
      const next = answers.shift() ?? new Error('no more answers');
      if (next instanceof Error) throw next;
      return next;
    },
    reportDevice: async (device: JsonMap) => {
      // Recorded before the failure check, so attempts made to fail with `fail` are listed too.
      sent.push(device);
      if (device.fail) throw new Error('offline');
      return undefined;
    },
    reportLog: (info: { msg: string }) => void notes.push(`log:${info.msg}`),
  };
  const dialogs: NoticeDialogOptions[] = [];
  let closeDialog: (() => void) | undefined;
  const connectivityListeners: ((kinds: ConnectivityKind[]) => void)[] = [];
  const endpoints: string[] = [];
  // Holds the clock time of each refresh, which lets a test check the interval.
  const refreshes: number[] = [];
  const service = new AppService({
    cache,
    bus,
    wss: wss as unknown as WssService,
    appProvider: options.appProvider ?? (appProvider as unknown as AppProvider),
    apiProvider: apiProvider as unknown as ApiProvider,
    clock,
    lifecycle,
    network: { refreshNetworkStatus: async () => void refreshes.push(clock.now()), getPublicIpAddress: options.publicIp ?? (async () => undefined) },
    bootstrap: {
      initR: async () => void notes.push('initR'),
      initConfig: async (set: ApiConfigModel) => void endpoints.push(set.api),
    },
    theme: { setThemeMode: (mode) => void notes.push(`theme:${mode}`) },
    notices: {
      showWithCache: (o) =>
        new Promise<void>((resolve) => {
          // The promise stays pending until `closeDialog` runs, which confirms first and then
          // resolves. Only the newest dialog can be closed this way.
          dialogs.push(o);
          closeDialog = () => {
            o.onConfirm?.();
            resolve();
          };
        }),
      showHistoryTip: () => void notes.push('historyTip'),
    },
    connectivity: {
      onChanged: (listener) => {
        connectivityListeners.push(listener);
        // The disposer does nothing, so a listener stays in the list after `stop`.
        return () => undefined;
      },
    },
    videoProvider: () => undefined,
    videoService: () => undefined,
    adReturn: () => options.adReturn,
  });
  return {
    service,
    clock,
    cache,
    store,
    bus,
    lifecycle,
    wss,
    tokens,
    notes,
    sent,
    dialogs,
    endpoints,
    refreshes,
    appProvider,
    connectivityListeners,
    // Wrapped in a function because the variable is still undefined when the fixture is returned.
    closeDialog: () => closeDialog?.(),
  };
}
