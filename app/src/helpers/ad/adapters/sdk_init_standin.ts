import { getLogger } from '@vod/platform';

/**
 * Stand-in for the ad-network plugin's one-time initialisation, which is not built yet: it
 * initialises nothing and says so once.
 */
export class SdkInitVqxAdapterStandIn {
  private static hasLogged = false;

  static async init(): Promise<void> {
    if (SdkInitVqxAdapterStandIn.hasLogged) return;
    SdkInitVqxAdapterStandIn.hasLogged = true;
    getLogger().warn('[stand-in] SdkInitVqxAdapter: ad-network plugin initialisation — not built yet, nothing done');
  }
}
