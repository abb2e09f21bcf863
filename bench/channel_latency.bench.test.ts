import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventBus } from '@vod/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { ApiProvider } from '../app/src/providers/api_provider';
import { FakeApiCache } from '../app/src/services/api_cache_fake';
import { CacheStrategy } from '../app/src/services/cache_strategy';
import { replyConverters } from '../app/src/services/data_type_converters';
import { DataTypeRegistry } from '../app/src/services/data_type_registry';
import { UnifiedApiService } from '../app/src/services/unified_api_service';
import { ApiActionType as A } from '../app/src/services/wss/api_action_type';
import { WssApiService } from '../app/src/services/wss/wss_api_service';
import { WssService } from '../app/src/services/wss/wss_service';
import { startReferenceService, type ReferenceService } from '../service/src/server';
import { createEchoTestApi } from '../service/src/transport/echo_test_api';

// Latency of one request over the bound channel against the same request over HTTPS (kept-alive
// connections), both through the unified request path to the reference service in the same run.

describe('request latency: channel against HTTPS', () => {
  let dataDir: string;
  let service: ReferenceService;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'bench-channel-'));
    service = await startReferenceService({ dataDir, createApi: () => createEchoTestApi() });
  });

  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
    ApiConfig.reset();
  });

  it('sequential requests with a small body', async () => {
    ApiConfig.reset();
    ApiConfig.apiUrl = service.endpoints.apiUrl;
    ApiConfig.wssUrl = service.endpoints.wssUrl;
    ApiConfig.appKey = service.settings.transport.appKey;
    const cache = new FakeApiCache('6a1f0c9e-2b7d-4e3a-9c5b-8d4e2f1a0b3c', 'did-bench');
    const bus = new EventBus();
    const api = new ApiProvider({ cache, ca: service.caPem });
    const wss = new WssService({ cache, bus, ca: service.caPem });
    const wssApi = new WssApiService({ wss, bus });
    wssApi.onInit();
    const registry = new DataTypeRegistry();
    registry.initialize(replyConverters());
    const unified = new UnifiedApiService({ api, wssApi, wss, cache, registry });
    try {
      await api.reconfigureProxy();
      await wss.connect();
      for (let i = 0; i < 500 && !wss.isBound.value; i++) await new Promise((r) => setTimeout(r, 10));
      expect(wss.isBound.value).toBe(true);

      // An action without a reply converter: the figure is the transport's, not a record reader's.
      const body = { kw: '测试', page: 1, limit: 21 };
      const run = async (onlyHttp: boolean, rounds: number): Promise<number> => {
        for (let i = 0; i < 20; i++) await unified.request(A.userLogout, new CacheStrategy(), 'POST', '/user/logout', { data: { ...body }, onlyHttp });
        const start = process.hrtime.bigint();
        for (let i = 0; i < rounds; i++) {
          const res = await unified.request(A.userLogout, new CacheStrategy(), 'POST', '/user/logout', { data: { ...body }, onlyHttp });
          if (res.code !== 0) throw new Error(`request failed: ${res.code} ${res.msg}`);
        }
        return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
      };
      let channel = Infinity;
      let https = Infinity;
      for (let i = 0; i < 3; i++) {
        channel = Math.min(channel, await run(false, 200));
        https = Math.min(https, await run(true, 200));
      }
      console.log(
        `[bench] request latency: channel ${channel.toFixed(3)} ms vs HTTPS ${https.toFixed(3)} ms = ratio ${(https / channel).toFixed(2)} (HTTPS time / channel time)`,
      );
    } finally {
      wssApi.onClose();
      await wss.disconnect();
      await api.close();
      bus.destroy();
    }
  });
});
