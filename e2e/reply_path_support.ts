// The app's reply path as the app builds it (API client, channel, reply registry, log upload through
// the app provider) against a reference service whose actions a test answers itself.
import { EventBus } from '@vod/platform';
import { MemoryKeyValueStore } from '@vod/platform/testing';
import { ApiConfig } from '../app/src/config/api_config';
import { AppProvider } from '../app/src/providers/app_provider';
import { ApiProvider } from '../app/src/providers/api_provider';
import { VideoProvider } from '../app/src/providers/video_provider';
import { CacheService } from '../app/src/services/cache_service';
import { replyConverters } from '../app/src/services/data_type_converters';
import { DataTypeRegistry } from '../app/src/services/data_type_registry';
import { UnifiedApiService } from '../app/src/services/unified_api_service';
import { WssApiService } from '../app/src/services/wss/wss_api_service';
import { WssService } from '../app/src/services/wss/wss_service';
import { startReferenceService } from '../service/src/server';
import type { ReferenceService } from '../service/src/server';
import { createEchoTestApi } from '../service/src/transport/echo_test_api';
import type { EchoTestApi } from '../service/src/transport/echo_test_api';

export interface ReplyStack {
  api: ApiProvider;
  wss: WssService;
  unified: UnifiedApiService;
  videos: VideoProvider;
  close(): Promise<void>;
}

export async function startEchoService(dataDir: string): Promise<{ service: ReferenceService; echo: EchoTestApi }> {
  let echo: EchoTestApi | undefined;
  const service = await startReferenceService({ dataDir, createApi: () => (echo = createEchoTestApi()), log: () => undefined });
  return { service, echo: echo! };
}

export function pointAtEcho(service: ReferenceService): void {
  ApiConfig.reset();
  ApiConfig.apiUrl = service.endpoints.apiUrl;
  ApiConfig.wssUrl = service.endpoints.wssUrl;
  ApiConfig.appKey = service.settings.transport.appKey;
}

/** The client side; `service` gives the CA that signed the service's certificate. */
export async function startReplyStack(service: Pick<ReferenceService, 'caPem'>): Promise<ReplyStack> {
  const cache = new CacheService({ store: async () => new MemoryKeyValueStore(), documentsDir: () => '/nonexistent' });
  cache.uuid.value = '6a1f0c9e-2b7d-4e3a-9c5b-8d4e2f1a0b3c';
  cache.did.value = 'did-reply-path';
  const bus = new EventBus();
  const api = new ApiProvider({ cache, ca: service.caPem });
  const wss = new WssService({ cache, bus, ca: service.caPem, userToken: () => 'user-token-1' });
  const wssApi = new WssApiService({ wss, bus });
  wssApi.onInit();
  const registry = new DataTypeRegistry();
  registry.initialize(replyConverters());
  const unified = new UnifiedApiService({ api, wssApi, wss, cache, registry });
  const app = new AppProvider({ api: unified, bus, cache });
  registry.onLog = (info) => app.reportLog(info);
  await api.reconfigureProxy();
  return {
    api,
    wss,
    unified,
    videos: new VideoProvider(unified),
    close: async () => {
      wssApi.onClose();
      await wss.disconnect();
      await api.close();
      bus.destroy();
    },
  };
}
