// The API client against the reference service, directly and through the local CONNECT proxy with
// edge routing on: a 307 is followed with the sealed body and its signature, and a reply that comes
// too late is a time-out.
import { ConnectProxyServer } from '@vod/platform/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { ApiProvider } from '../app/src/providers/api_provider';
import { TimeoutException } from '../app/src/providers/api_provider_exceptions';
import { FakeApiCache } from '../app/src/services/api_cache_fake';
import type { ServiceApiHandle } from '../service/src/api/index';
import { pointAt, startService } from './core_support';

// All cases share one service and one proxy, while client() builds a fresh ApiProvider for each. A
// case makes its client first, then sets a fault on the service and posts. Since the faults live
// on the shared service, afterEach has to clear them.
describe('redirects and time-outs of the API client', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let proxy: ConnectProxyServer;
  let api: ApiProvider | undefined;

  beforeAll(async () => {
    svc = await startService();
    // Any host name is sent to loopback with its port kept, so api.vod.test on the service's port
    // reaches the service without a resolver.
    proxy = await ConnectProxyServer.start({ route: (_host, port) => ({ host: '127.0.0.1', port }) });
  });
  afterAll(async () => {
    await proxy?.close();
    await svc?.close();
    ApiConfig.reset();
  });
  afterEach(async () => {
    await api?.close();
    api = undefined;
    svc.service.faults.redirectNext = 0;
    (svc.service.api as ServiceApiHandle).context.updateFaults({ delayMs: 0 });
  });

  async function client(route: 'direct' | 'proxy'): Promise<ApiProvider> {
    pointAt(svc.service);
    // pointAt has already set the direct addresses; the proxy route replaces the API address and
    // turns edge routing on before reconfigureProxy runs.
    if (route === 'proxy') {
      ApiConfig.apiUrl = svc.service.endpoints.urlsFor('api.vod.test').apiUrl;
      ApiConfig.cfEnable = true;
      ApiConfig.cfIps = ['127.0.0.1'];
    }
    const cache = new FakeApiCache('6a1f0c9e-2b7d-4e3a-9c5b-8d4e2f1a0b3c', 'did-redirect');
    // updateHosts does nothing because the proxy's route function already accepts any host. The
    // one-second limit is what the time-out case exceeds.
    api = new ApiProvider({ cache, ca: svc.service.caPem, timeoutMs: 1_000, edgeProxy: () => ({ port: proxy.port, updateHosts: () => undefined }) });
    await api.reconfigureProxy();
    return api;
  }

  const body = { v: '1.1.2', n: '光影视频', s: 'sig', pl: '1', apiVersion: 'v2' };

  it.each(['direct', 'proxy'] as const)('follows a 307 (%s) with the sealed body and its signature', async (route) => {
    const c = await client(route);
    // Two redirects are armed for one post. The counter back at 0 shows that both were served
    // before the final reply with code 0.
    svc.service.faults.redirectNext = 2;
    const reply = await c.post<Record<string, unknown>>('/app/systemInit', { data: body });
    expect(reply?.['code']).toBe(0);
    expect(svc.service.faults.redirectNext).toBe(0);
  });

  it.each(['direct', 'proxy'] as const)('reports a reply later than the receive time-out (%s) as a time-out', async (route) => {
    const c = await client(route);
    // The reply is held for 2,500 ms against a limit of 1,000 ms, so the client gives up about 1.5
    // seconds before it is due.
    (svc.service.api as ServiceApiHandle).context.updateFaults({ delayMs: 2_500 });
    await expect(c.post('/app/systemInit', { data: body })).rejects.toBeInstanceOf(TimeoutException);
  });
});
