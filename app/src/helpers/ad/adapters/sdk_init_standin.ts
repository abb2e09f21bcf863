import { getLogger } from '@vod/platform';

/**
 * Stand-in for the ad-network plugin's one-time initialisation, which is not built yet: it
 * initialises nothing and says so once.
 */
export class SdkInitVqxAdapterStandIn {
  private static hasLogged = false;
  /** How often an initialisation was asked for (tests read it). */
  static calls = 0;

  static async init(): Promise<void> {
    SdkInitVqxAdapterStandIn.calls++;
    if (SdkInitVqxAdapterStandIn.hasLogged) return;
    SdkInitVqxAdapterStandIn.hasLogged = true;
    getLogger().warn('[stand-in] SdkInitVqxAdapter: ad-network plugin initialisation — not built yet, nothing done');
  }
}
