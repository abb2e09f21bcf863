import { AdInfoXx } from '../../models/sys/ad_info_model.js';
import type { SystemInitResponse } from '../../models/sys/system_init_response.js';
import type { CacheService } from '../../services/cache_service.js';

const SYSTEM_INIT_LIFETIME_MS = 172_800_000;

/** The app's own entries of the encrypted cache. */
export class AppStorageProvider {
  constructor(private readonly cache: CacheService) {}

  /** Keeps the accepted system configuration for 2 days (nothing reads it back). */
  saveSystemInit(response: SystemInitResponse): Promise<void> {
    return this.cache.setObject('system_init', response, { expireAfterMs: SYSTEM_INIT_LIFETIME_MS });
  }

  /** The stored ads configuration; nothing writes "ad_config", so this finds none. */
  getAdConfig(): Promise<AdInfoXx | undefined> {
    return this.cache.getObject('ad_config', (map, ctx) => AdInfoXx.fromJson(map, ctx));
  }
}
