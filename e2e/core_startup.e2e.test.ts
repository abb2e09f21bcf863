// Start-up of the core services against the reference service: registration order, the delayed
// file server, a second start, the system initialisation with its stored fallback, the device
// report, and a restart that acts as the cached user.
import { lstat, readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { ApiConfig } from '../app/src/config/api_config';
import { initServices } from '../app/src/core/init_services';
import { ApiProvider } from '../app/src/providers/api_provider';
import { UserProvider } from '../app/src/providers/user_provider';
import { AppService } from '../app/src/services/app_service';
import { CacheService } from '../app/src/services/cache_service';
import { HttpServiceM3u8 } from '../app/src/services/http_service';
import { appDataFolder, pointAt, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';

/**
 * The expected names in registration order, 20 in all. `HttpServiceM3u8` is left out because it
 * joins later. Adding, removing or moving a service in the start-up means changing this list too.
 */
const ORDER = [
  'EventBus', 'CacheService', 'WssService', 'WssApiService', 'ApiProvider', 'UnifiedApiService', 'AppProvider',
  'AppService', 'UserProvider', 'AdService', 'VideoProvider', 'UserService', 'VideoService',
  'VideoProxyService', 'WebViewService', 'CastManager', 'DownloadService',
  'CommentProvider', 'AppPreferences', 'UpdateService',
];

describe('core start-up against the reference service', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  // Shared by the cases, which depend on their order: the first one starts the app, the middle
  // ones use it and the last one replaces it.
  let app: CoreApp | undefined;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
  });
  afterAll(async () => {
    await app?.close();
    await svc?.close();
    await folder?.remove();
    ApiConfig.reset();
  });

  it('registers every service in order, the file server 2 s later, and keeps them on a second start', async () => {
    pointAt(svc.service);
    const clock = new FakeClock(Date.now());
    // With a fake clock the 2 s delay cannot run out by itself, so the check that the file server
    // is still absent does not race against real time.
    app = await startCore(svc.service, folder.dir, { clock });
    expect(app.registry.order).toEqual(ORDER);
    expect(app.registry.isRegistered(HttpServiceM3u8)).toBe(false);
    await clock.advance(2_000);
    expect(app.registry.order.at(-1)).toBe('HttpServiceM3u8');

    const cache = app.find(CacheService);
    const appService = app.find(AppService);
    const firstUuid = cache.uuid.value;
    expect(firstUuid).toMatch(/^[0-9a-f-]{36}$/);
    // Calls `initServices` on the same registry instead of `startCore`, which would build a new
    // registry and reset the shared cache. The instances must survive, while the cache takes a
    // fresh `uuid`.
    await initServices({ registry: app.registry, lifecycle: app.lifecycle, ca: svc.service.caPem, clock });
    expect(app.find(AppService)).toBe(appService);
    expect(app.find(CacheService)).toBe(cache);
    expect(cache.uuid.value).not.toBe(firstUuid);
    // The recording registry notes a token only when it is not yet registered, so a second start
    // that adds nothing new leaves 20 + 1 = 21 entries.
    expect(app.registry.order).toHaveLength(ORDER.length + 1);
  });

  it('fills the application service from the service', async () => {
    const appService = app!.find(AppService);
    await appService.ready;
    expect(await appService.initializeSystem()).toBe(true);
    // The settings may arrive after `initializeSystem` has answered, so they get a wait of their
    // own.
    await waitFor(() => appService.appConfig.value !== undefined, 'the app settings');
    expect(appService.systemInit.value?.code).toBe(0);
    expect(appService.tabs.length).toBeGreaterThan(0);
    expect(appService.players.size).toBeGreaterThan(0);
    expect(appService.categoryConfig.value).toBeDefined();
    expect(appService.appSwitch.value).toBeDefined();
  });

  it('reports the device with its facts, the app and the device id', async () => {
    const appService = app!.find(AppService);
    await appService.reportDeviceInfo();
    expect(appService.deviceReported).toBe(true);
    expect(appService.deviceInfo).toMatchObject({ os: 'android', did: app!.find(CacheService).did.value, apiVersion: 'v2', channel: '' });
    // Comparing the keys as an array fixes their order as well as their names.
    expect(Object.keys(appService.deviceInfo.app as object)).toEqual(['version', 'name', 'package', 'buildNumber', 'buildSignature', 'install', 'update']);
  });

  it('keeps the data folder private: folders 700, files 600', async () => {
    // Offenders are collected rather than failing at the first, so a failure lists each path with
    // its mode in octal, such as "x.json 644".
    const loose: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        // `lstat` judges a link itself instead of its target, and the mask drops the file type
        // bits, leaving only the permissions.
        const mode = (await lstat(path)).mode & 0o777;
        const wanted = entry.isDirectory() ? 0o700 : 0o600;
        if (mode !== wanted) loose.push(`${relative(folder.dir, path)} ${mode.toString(8)}`);
        if (entry.isDirectory()) await walk(path);
      }
    };
    await walk(folder.dir);
    expect(loose).toEqual([]);
  });

  it('after a restart with the service gone: the stored configuration answers and the cached user acts', async () => {
    const first = app!;
    const appService = first.find(AppService);
    const login = await first.find(UserProvider).login('demo', 'demo123456');
    expect(login.code).toBe(0);
    await waitFor(() => appService.userInfo.value?.username === 'demo', 'the signed-in user');
    const token = appService.userInfo.value?.token;
    await new Promise((r) => setTimeout(r, 50));
    await first.close();
    // Cleared once closed, so that `afterAll` does not close the first app again if the restart
    // below throws.
    app = undefined;

    ApiConfig.apiUrl = 'https://127.0.0.1:9'; // nothing listens: every request fails
    // Reusing the folder is what makes this a restart: the registry and the shared cache are new,
    // and only what was written to disk carries over.
    app = await startCore(svc.service, folder.dir, { clock: new FakeClock(Date.now()) });
    const restarted = app.find(AppService);
    await restarted.ready;
    expect(restarted.userInfo.value?.username).toBe('demo');
    // The token has to travel from the cached user to the API client without any login, since no
    // request can succeed here.
    expect(app.find(ApiProvider).token.value).toBe(token);
    // With the request failing, true means that the stored configuration was accepted. The forced
    // call at the end gets false in the same situation, because the stored copy does not count as
    // a forced refresh.
    expect(await restarted.initializeSystem({ onlyHttp: true })).toBe(true);
    await waitFor(() => restarted.appConfig.value !== undefined, 'the stored app settings');
    expect(await restarted.initializeSystem({ isForce: true, onlyHttp: true })).toBe(false);
  });
});
