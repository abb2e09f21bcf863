import type { AdItemXx } from '../../../models/sys/ad_item_model.js';

/** Base of the feed and banner adapters: the slot's size, its item and the destroyed mark. */
export abstract class BaseAdAdapter {
  destroyed = false;

  constructor(
    readonly adItem: AdItemXx,
    readonly height: number,
    readonly width: number,
  ) {}

  /** Marks the ad destroyed; only the first call has an effect. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.release();
  }

  /** What a destroyed adapter gives back; nothing here. */
  protected async release(): Promise<void> {}

  async dispose(): Promise<void> {}
}
