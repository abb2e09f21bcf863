import type { AdItemXx } from '../../../models/sys/ad_item_model.js';

/** The three display means, picked by the item's ad_show_type exactly. */
export type AdMeans = 'sdk' | 'web' | 'pic';

/** The means of the kind's first item; fails with the kind's message or the unsupported type. */
export function meansOf(item: AdItemXx | undefined, missingMessage: string): { item: AdItemXx; means: AdMeans } {
  if (!item) throw new Error(missingMessage);
  const type = item.adShowType;
  if (type === 'sdk' || type === 'web' || type === 'pic') return { item, means: type };
  throw new Error(`不支持的广告显示类型: ${type}`);
}
