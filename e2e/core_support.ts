// Shared set-up of the core services against the reference service: one app data folder, one
// registry, the reference service's CA and endpoints, and a teardown that leaves nothing running.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLifecycle, Registry } from '@vod/platform';
import type { Clock, Token } from '@vod/platform';
import { ApiConfig } from '../app/src/config/api_config';
import { AppStores } from '../app/src/core/app_stores';
import { initServices } from '../app/src/core/init_services';
import type { InitServicesOptions } from '../app/src/core/init_services';
import { CustomHttpsProxy } from '../app/src/helpers/custom_https_proxy';
import { ApiProvider } from '../app/src/providers/api_provider';
import { CacheService } from '../app/src/services/cache_service';
import { WebViewService } from '../app/src/services/webview_service';
import { DeviceUtil } from '../app/src/utils/device_util';
import { startReferenceService } from '../service/src/server';
import type { ReferenceService } from '../service/src/server';

/** A registry that notes the order of registrations. */
export class RecordingRegistry extends Registry {
  readonly order: string[] = [];
  override put<T>(token: Token<T>, instance: T, opts?: { permanent?: boolean; tag?: string }): T {
    if (!this.isRegistered(token, opts?.tag)) this.order.push(token.name);
    return super.put(token, instance, opts);
  }
}

export interface CoreApp {
  readonly registry: RecordingRegistry;
  readonly lifecycle: AppLifecycle;
  find<T>(token: Token<T>): T;
  close(): Promise<void>;
}

export async function startService(): Promise<{ service: ReferenceService; dataDir: string; close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vod-core-svc-'));
  const service = await startReferenceService({ dataDir, log: () => undefined });
  return {
    service,
    dataDir,
    close: async () => {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function pointAt(service: ReferenceService, options: { withChannel?: boolean } = {}): void {
  ApiConfig.reset();
  ApiConfig.apiUrl = service.endpoints.apiUrl;
  ApiConfig.wssUrl = options.withChannel ? service.endpoints.wssUrl : '';
  ApiConfig.appKey = service.settings.transport.appKey;
}

/** Starts the core services over the given app data folder (a restart when the folder is reused). */
export async function startCore(
  service: ReferenceService,
  appDataDir: string,
  options: Partial<InitServicesOptions> & { clock?: Clock } = {},
): Promise<CoreApp> {
  const registry = new RecordingRegistry();
  const lifecycle = new AppLifecycle();
  CacheService.resetShared();
  AppStores.configure({ dataDir: appDataDir });
  await initServices({ registry, lifecycle, ca: service.caPem, webViewPolicy: { allowLoopback: true }, ...options });
  await registry.find(ApiProvider).reconfigureProxy();
  return {
    registry,
    lifecycle,
    find: (token) => registry.find(token),
    close: async () => {
      await registry.tryFind(WebViewService)?.onClose();
      const api = registry.tryFind(ApiProvider);
      registry.reset();
      await api?.close();
      await CustomHttpsProxy.shutdown();
      DeviceUtil.reset();
    },
  };
}

export async function appDataFolder(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'vod-core-app-'));
  // A store may still write its last flush while the folder goes: retry rather than fail on ENOTEMPTY.
  return { dir, remove: () => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }) };
}

/** Waits in real time for a condition; `tick` (advancing a fake clock) runs between looks. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000, tick?: () => Promise<void>): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
    await tick?.();
  }
}

/** Waits for work that sleeps on a fake clock, moving the clock on in small steps. */
export async function settleOn<T>(clock: { advance(ms: number): Promise<void> }, work: Promise<T>, timeoutMs = 15_000): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  await waitFor(() => done, 'work on the fake clock', timeoutMs, () => clock.advance(50));
  return watched;
}

/** A log record the app sent to "/app/log" and the reference service kept. */
export interface ServiceLog {
  action: string;
  msg: string;
  code: number;
  extend: Record<string, unknown>;
}

/** The service's latest log records of an action, newest first: at most `limit` (50 unless told). */
export async function serviceLogs(service: ReferenceService, action: string, limit = 50): Promise<ServiceLog[]> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control/logs?action=${encodeURIComponent(action)}&limit=${limit}`);
  if (!res.ok) throw new Error(`service logs: ${res.status}`);
  return ((await res.json()) as { logs: ServiceLog[] }).logs;
}
