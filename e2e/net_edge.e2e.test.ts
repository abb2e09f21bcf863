// The app's endpoint bootstrap, edge routing and CONNECT proxy against the reference service's own
// bootstrap files, certificate and wire.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { EventBus } from '@vod/platform';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { readBootstrapBuildSettings } from '../app/src/config/build_settings';
import { EndpointBootstrap } from '../app/src/config/endpoint_bootstrap';
import { CustomHttpsProxy } from '../app/src/helpers/custom_https_proxy';
import { ApiProvider } from '../app/src/providers/api_provider';
import { FakeApiCache } from '../app/src/services/api_cache_fake';
import { WssApiService } from '../app/src/services/wss/wss_api_service';
import { WssService } from '../app/src/services/wss/wss_service';
import { startReferenceService } from '../service/src/server';
import type { ReferenceService } from '../service/src/server';
import { createEchoTestApi } from '../service/src/transport/echo_test_api';
import { defaultTransportSettings } from '../service/src/transport/transport_settings';

/**
 * Three settings of the endpoint bootstrap run against one echoing service: the full path from
 * configuration to proxied HTTPS and WSS, the proxy alone with curl, and the built-in defaults.
 * appBootstrap joins the bootstrap to the proxy and the API client through its hooks. The proxy
 * instance and ApiConfig are shared by the whole process, so both are cleared after each test.
 */
const run = promisify(execFile);

let service: ReferenceService;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vod-net-edge-'));
  service = await startReferenceService({
    dataDir,
    createApi: createEchoTestApi,
    // Edge routing on, under host names no resolver knows: only the pinned proxy reaches them.
    bootstrapSets: (ep) => {
      // The service's own ports are kept and just the host names change, so a direct connection
      // would fail at name lookup.
      const { apiUrl, wssUrl } = ep.urlsFor('api.vod.test', 'wss.vod.test');
      return [{ api: apiUrl, wss: wssUrl, cf: '1' }];
    },
  });
});

afterEach(async () => {
  // A proxy or an edge flag left over would leak into the next test; the defaults test, for one,
  // expects cfEnable to be false.
  await CustomHttpsProxy.shutdown();
  ApiConfig.reset();
});

afterAll(async () => {
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The bootstrap as the app builds it, with the app's own default keys and the service's configuration text. */
function appBootstrap(provider: ApiProvider): EndpointBootstrap {
  // Spreading the settings first and overriding builtinConfig after keeps the default keys, so the
  // service's text has to be readable with them.
  return new EndpointBootstrap({
    settings: { ...readBootstrapBuildSettings({}), builtinConfig: service.bootstrap.configText },
    // The single probed edge is loopback, which is how both .test names come to be pinned to the
    // local service.
    probeEdges: async () => ['127.0.0.1'],
    hooks: {
      // The outer void drops whatever init() resolves to, while the await still holds the hook
      // until the proxy has started.
      startProxy: async (hosts, ports) => void (await CustomHttpsProxy.withHosts(hosts, ports).init()),
      reconfigureClient: () => provider.reconfigureProxy(),
    },
  });
}

describe('endpoint bootstrap with edge routing', () => {
  it('reads the service-made configuration and image, pins the hosts and talks HTTPS and WSS through the proxy', async () => {
    const cache = new FakeApiCache();
    // edgeProxy is a function because the instance with these hosts is made later, during initR; a
    // value read here would be too early.
    const provider = new ApiProvider({ cache, ca: service.caPem, edgeProxy: () => CustomHttpsProxy.instance });
    // The spy still runs the real method. The hook looks the method up on the provider when it
    // fires, so the spy sees that call.
    const reconfigured = vi.spyOn(provider, 'reconfigureProxy');
    const bus = new EventBus();
    const wss = new WssService({ cache, bus, ca: service.caPem, edgeProxy: () => CustomHttpsProxy.instance });
    const wssApi = new WssApiService({ wss, bus });
    wssApi.onInit();
    try {
      await appBootstrap(provider).initR();
      const { api, wss: wssUrl } = service.bootstrap.images[0].set;
      expect([ApiConfig.apiUrl, ApiConfig.wssUrl, ApiConfig.appKey]).toEqual([api, wssUrl, service.settings.transport.appKey]);
      expect(ApiConfig.apis).toHaveLength(1);
      // The edge step may finish after initR resolves, so the checks on cfEnable, cfIps and the
      // pinned hosts wait for the client's reconfiguration.
      await vi.waitFor(() => expect(reconfigured).toHaveBeenCalled(), { timeout: 15_000 });
      expect(ApiConfig.cfEnable).toBe(true);
      expect(ApiConfig.cfIps).toEqual(['127.0.0.1']);
      expect(CustomHttpsProxy.instance.hosts).toEqual(new Map([['api.vod.test', '127.0.0.1'], ['wss.vod.test', '127.0.0.1']]));

      // The echoing API sends back the action and body it received, so this match proves that the
      // request arrived intact, not merely that something answered.
      const reply = await provider.post('/app/systemInit', { data: { v: '1' } });
      expect(reply).toMatchObject({ code: 0, data: { action: 'systemInit', body: { v: '1' } } });

      await wss.connect();
      await vi.waitFor(() => expect(wss.isBound.value).toBe(true), { timeout: 5000 });
      expect(await wssApi.request('systemInit', { v: '2' })).toMatchObject({ code: 0, data: { body: { v: '2' } } });
      // Matching the uuid ties the bound peer on the service side to this test's cache.
      expect(service.channelPeers()).toContainEqual(expect.objectContaining({ isBound: true, uuid: cache.uuid.value }));
    } finally {
      await wss.disconnect();
      wssApi.onClose();
      bus.destroy();
      await provider.close();
    }
  });

  it('lets curl reach a pinned host through the proxy and refuses any other', async () => {
    const proxy = CustomHttpsProxy.withHosts({ 'api.vod.test': '127.0.0.1' }, { 'api.vod.test': [service.endpoints.httpsPort] });
    await proxy.init();
    // The port is read after init(). With -x, curl hands the host name to the proxy in its CONNECT
    // request, so the name needs no local lookup.
    const via = ['-sS', '--cacert', service.caPemPath, '-x', `http://127.0.0.1:${proxy.port}`];
    const { stdout } = await run('curl', [...via, `${service.endpoints.urlsFor('api.vod.test').apiUrl}/vod/week`]);
    // Unsigned: the service itself answers, over TLS checked against its CA under the pinned name.
    expect(JSON.parse(stdout)).toMatchObject({ code: 1001 });
    // This target is the very address the pinned name leads to, but it is asked for by number and
    // so is not in the host table. A refused CONNECT makes curl exit non-zero and run reject; the
    // error still carries stdout, where -w wrote the proxy's status.
    const refused = await run('curl', [...via, '-o', '/dev/null', '-w', '%{http_connect}', `https://127.0.0.1:${service.endpoints.httpsPort}/`]).catch(
      (err: { stdout: string }) => err,
    );
    expect(refused.stdout).toBe('403');
  });
});

describe('built-in defaults', () => {
  it('name the reference service at its default ports with the keys both sides share', async () => {
    const bootstrap = new EndpointBootstrap({
      settings: readBootstrapBuildSettings({}),
      images: { fetchBytes: async () => undefined, readFile: async () => undefined },
    });
    await bootstrap.initR();
    // No image is reachable here, so the configuration's own endpoints apply.
    expect([ApiConfig.apiUrl, ApiConfig.wssUrl, ApiConfig.cfEnable]).toEqual(['https://127.0.0.1:18443', 'wss://127.0.0.1:18444', false]);
    // Both sides hold their own default key, and changing one without the other fails here.
    expect(ApiConfig.appKey).toBe(defaultTransportSettings.appKey);
  });
});
