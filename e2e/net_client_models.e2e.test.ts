// Replies of the reference service's own action layer, read into the app's records by the reply registry.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventBus } from '@vod/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import type { LogInfo } from '../app/src/models/sys/log_info_model';
import { SystemInitResponse } from '../app/src/models/sys/system_init_response';
import { VideoWeekModel } from '../app/src/models/video/video_week_model';
import { ApiProvider } from '../app/src/providers/api_provider';
import { FakeApiCache } from '../app/src/services/api_cache_fake';
import { CacheStrategy } from '../app/src/services/cache_strategy';
import { replyConverters } from '../app/src/services/data_type_converters';
import { DataTypeRegistry, instanceKind, listKind } from '../app/src/services/data_type_registry';
import { UnifiedApiService } from '../app/src/services/unified_api_service';
import { ApiActionType as A } from '../app/src/services/wss/api_action_type';
import { WssApiService } from '../app/src/services/wss/wss_api_service';
import { WssService } from '../app/src/services/wss/wss_service';
import { startReferenceService, type ReferenceService } from '../service/src/server';

// One reference service and one chain of clients, built in beforeAll, serve both runs. The first
// run leaves the WSS channel unconnected, the second binds it first, and both then ask for the
// same two actions through UnifiedApiService. The registry turns the replies into records and
// reports to the shared log list, which must still be empty at the end of a run.
describe('service replies become the app\'s records', () => {
  let dataDir: string;
  let service: ReferenceService;
  let api: ApiProvider;
  let wss: WssService;
  let wssApi: WssApiService;
  let bus: EventBus;
  let unified: UnifiedApiService;
  const logs: LogInfo[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vod-net-models-'));
    service = await startReferenceService({ dataDir });
    // ApiConfig is shared static state, so it is cleared and then pointed at this service before
    // the clients are built and the proxy is reconfigured.
    ApiConfig.reset();
    ApiConfig.apiUrl = service.endpoints.apiUrl;
    ApiConfig.wssUrl = service.endpoints.wssUrl;
    ApiConfig.appKey = service.settings.transport.appKey;
    const cache = new FakeApiCache('0b9c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4', 'did-models');
    bus = new EventBus();
    api = new ApiProvider({ cache, ca: service.caPem });
    wss = new WssService({ cache, bus, ca: service.caPem });
    wssApi = new WssApiService({ wss, bus });
    wssApi.onInit();
    const registry = new DataTypeRegistry();
    registry.initialize(replyConverters());
    registry.onLog = (info) => void logs.push(info);
    unified = new UnifiedApiService({ api, wssApi, wss, cache, registry });
    await api.reconfigureProxy();
  });

  afterAll(async () => {
    // The clients go before the service they talk to, the bus after both of its users, and the
    // data directory once the service has closed.
    wssApi.onClose();
    await wss.disconnect();
    await api.close();
    bus.destroy();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
    ApiConfig.reset();
  });

  it.each([false, true])('reads the system initialisation and the week (channel: %s)', async (overChannel) => {
    if (overChannel) {
      await wss.connect();
      // A resolved connect() is not taken as a bound channel. The loop polls up to 500 times at 10
      // ms, about five seconds, and the check after it stops the run if binding never came.
      for (let i = 0; i < 500 && !wss.isBound.value; i++) await new Promise((r) => setTimeout(r, 10));
      expect(wss.isBound.value).toBe(true);
    }
    const init = await unified.request(A.systemInit, new CacheStrategy(), 'POST', '/app/systemInit', {
      data: { v: '1.1.2', n: '光影视频', s: 'sig', pl: '1', apiVersion: 'v2' },
      expected: instanceKind(SystemInitResponse),
    });
    expect(init.code).toBe(0);
    expect(init.data).toBeInstanceOf(SystemInitResponse);
    // The request asks for a list without naming an item class; the check below shows that its
    // entries still come out as VideoWeekModel.
    const week = await unified.request(A.vodWeek, new CacheStrategy(), 'GET', '/vod/week', { expected: listKind });
    expect(week.code).toBe(0);
    // Null data or an empty list passes, because this checks the class of the entries and not that
    // there are some.
    expect((week.data ?? []).every((w) => w instanceof VideoWeekModel)).toBe(true);
    // Comparing action types instead of a length makes a failure name the action concerned. The
    // list is not cleared between runs.
    expect(logs.map((l) => l.extend['actionType'])).toEqual([]);
  });
});
