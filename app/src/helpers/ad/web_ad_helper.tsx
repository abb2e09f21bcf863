import type { ReactNode } from 'react';
import { getLogger } from '@vod/platform';
import { PublicAd } from './public_ad.js';

/**
 * Web page ads are not built yet: this helper gives no views, so the web feed and banner
 * factories fail with their own messages and those slots stay empty. It says so once.
 */
export class WebAdHelper extends PublicAd {
  protected readonly showType = 'web';
  private hasSaid = false;

  getFeedAdWidget(): ReactNode | undefined {
    this.sayNotBuilt();
    return undefined;
  }

  getBannerWidget(): ReactNode | undefined {
    this.sayNotBuilt();
    return undefined;
  }

  private sayNotBuilt(): void {
    if (this.hasSaid) return;
    this.hasSaid = true;
    getLogger().warn('[stand-in] WebAdHelper: web page ads — not built yet, nothing shown');
  }
}
