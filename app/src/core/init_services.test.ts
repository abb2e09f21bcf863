/*
 * Runs the service start-up against a registry that records registrations, a hand-driven clock and
 * a temporary data folder. Each test gets its own folder, registry and clock, and the stores must
 * point at that folder before start-up opens them. The cases cover the registration order, the
 * delayed file server, survival of a closing page scope, and resuming after a failed start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { AppLifecycle, Registry } from '@vod/platform';
import type { Token } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { CacheService } from '../services/cache_service.js';
import { AppService } from '../services/app_service.js';
import { HttpServiceM3u8 } from '../services/http_service.js';
import { UpdateService } from '../services/update_service.js';
import { VideoService } from '../services/video_service.js';
import { WebViewService } from '../services/webview_service.js';
import { DeviceUtil } from '../utils/device_util.js';
import { AppStores } from './app_stores.js';
import { initServices } from './init_services.js';

/** Notes the order of registrations and can refuse one type once. */
class TestRegistry extends Registry {
  readonly order: string[] = [];
  /**
   * Keeps the token last registered under each name, so tests can look services up by the names in
   * ORDER.
   */
  private readonly tokens = new Map<string, Token<unknown>>();
  registeredByName(name: string): unknown {
    const token = this.tokens.get(name);
    return token ? this.tryFind(token) : undefined;
  }
  refuseOnce: string | undefined;
  override put<T>(token: Token<T>, instance: T, opts?: { permanent?: boolean; service?: boolean; tag?: string }): T {
    // The refusal is cleared before throwing, so a second start gets past it. Throwing ahead of
    // the recording keeps the refused name out of the order.
    if (token.name === this.refuseOnce) {
      this.refuseOnce = undefined;
      throw new Error(`refused ${token.name}`);
    }
    // Has to be asked before super.put, after which the token would count as registered. A
    // repeated put adds no second entry.
    if (!this.isRegistered(token, opts?.tag)) this.order.push(token.name);
    this.tokens.set(token.name, token);
    return super.put(token, instance, opts);
  }
}

/**
 * HttpServiceM3u8 is absent because it is registered only after the clock has advanced.
 */
const ORDER = [
  'EventBus', 'CacheService', 'WssService', 'WssApiService', 'ApiProvider', 'UnifiedApiService', 'AppProvider',
  'AppService', 'UserProvider', 'AdService', 'VideoProvider', 'UserService', 'VideoService',
  'VideoProxyService', 'WebViewService', 'CastManager', 'DownloadService',
  'CommentProvider', 'AppPreferences', 'UpdateService',
];

let dir: string;
let registry: TestRegistry;
let clock: FakeClock;
/**
 * Reads registry and clock when called, so two starts within one test work on the same registry,
 * each with a new lifecycle.
 */
const start = () => initServices({ registry, clock, lifecycle: new AppLifecycle(), ca: undefined });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'init-'));
  // Also drops the store opened for the previous test, which would otherwise stay bound to a
  // folder already removed.
  AppStores.configure({ dataDir: dir });
  CacheService.resetShared();
  registry = new TestRegistry();
  clock = new FakeClock();
});
afterEach(async () => {
  // Both services are looked up before the reset, while the registry still holds them; the
  // optional calls cover a start that failed before registering them.
  await registry.tryFind(WebViewService)?.onClose();
  await registry.tryFind(AppService)?.ready;
  registry.reset();
  DeviceUtil.reset();
  // Writes started without waiting (first-launch marks) finish before the folder goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await rm(dir, { recursive: true, force: true, maxRetries: 3 });
});

describe('initServices', () => {
  let captured: CapturedLogs;
  beforeEach(() => (captured = captureLogs()));
  afterEach(() => {
    captured.restore();
    // Stand-ins say what they do not do; nothing else is logged.
    expect(captured.lines.filter((l) => !l.startsWith('warn: [stand-in] '))).toEqual([]);
  });

  it('registers the services in dependency order and the file server 2 s later', async () => {
    await start();
    expect(registry.order).toEqual(ORDER);
    // Stopping one millisecond short and then stepping by one pins the delay to exactly 2,000 ms.
    await clock.advance(1_999);
    expect(registry.isRegistered(HttpServiceM3u8)).toBe(false);
    await clock.advance(1);
    expect(registry.isRegistered(HttpServiceM3u8)).toBe(true);
  });

  it('keeps every service when the page that was in front during start-up leaves', async () => {
    const instances = new Map<string, unknown>();
    // Set before start-up, so the services are registered while a page's scope is current; one
    // tied to that scope would be gone after closeScope.
    registry.setScope('/vpn_check');
    await start();
    await clock.advance(2_000);
    registry.setScope('/splash');
    registry.closeScope('/vpn_check');
    const types = [...ORDER, 'HttpServiceM3u8'];
    for (const name of types) instances.set(name, registry.registeredByName(name));
    // Compares the names of missing services with an empty list, so a failure shows which ones
    // were lost.
    expect([...instances].filter(([, instance]) => instance === undefined).map(([name]) => name)).toEqual([]);
  });

  it('keeps what was registered before a failure and adds the rest on the next call, with a new launch UUID', async () => {
    registry.refuseOnce = 'VideoService';
    await expect(start()).rejects.toThrow('refused VideoService');
    // VideoService sits at index 12, so exactly the twelve names before it are expected.
    expect(registry.order).toEqual(ORDER.slice(0, ORDER.indexOf('VideoService')));
    expect(registry.isRegistered(UpdateService)).toBe(false);
    const appService = registry.find(AppService);
    const cache = registry.find(CacheService);
    const firstUuid = cache.uuid.value;
    const did = cache.did.value;

    await start();
    // The full list without repeats shows that the second start added only what was lacking.
    expect(registry.order).toEqual(ORDER);
    expect(registry.find(AppService)).toBe(appService);
    expect(registry.isRegistered(VideoService)).toBe(true);
    // The cache service is the same instance as before: its launch UUID is renewed by the second
    // start, while the device id stays.
    expect(cache.uuid.value).not.toBe(firstUuid);
    expect(cache.did.value).toBe(did);
  });
});
