/*
 * Holds the ads that send no request: slot adapters that return a view handed to them at
 * construction, and a full-screen adapter that answers a load with true and does nothing more. The
 * slot adapters take their size and destroyed mark from the base class, and getWidget() reads
 * both.
 */
import type { ReactNode } from 'react';
import { Box } from '@vod/platform';
import type { AdItemXx } from '../../../models/sys/ad_item_model.js';
import type { BaseAdCallback, IVisualAd } from '../interfaces/base_ad_interface.js';
import type { IInterstitialAdInterface } from '../interfaces/interstitial_ad_interface.js';
import type { IRewardAdInterface } from '../interfaces/reward_ad_interface.js';
import type { ISplashAdInterface } from '../interfaces/splash_ad_interface.js';
import type { BaseAdListener } from '../listeners/base_ad_listener.js';
import { BaseAdAdapter } from './base_ad_adapter.js';

/** A slot ad whose view was decided when it was made; it never loads anything. */
export abstract class PicAdAdapter extends BaseAdAdapter implements IVisualAd {
  /** Picture ads never change it. */
  readonly isLoad = false;

  constructor(
    adItem: AdItemXx,
    readonly view: ReactNode,
    height: number,
    width: number,
  ) {
    super(adItem, height, width);
  }

  abstract readonly listener: BaseAdListener | undefined;
  abstract setListener(listener: BaseAdListener): void;

  async loadAd(): Promise<boolean> {
    return true;
  }

  /**
   * After destroy() an empty box of the slot's width and height replaces the view, so the layout
   * around it keeps its size. Callers see the change when they call getWidget() again.
   */
  getWidget(): ReactNode {
    return this.destroyed ? <Box style={{ width: this.width, height: this.height }} /> : this.view;
  }
}

export class PicFeedAdAdapter extends PicAdAdapter {
  listener: BaseAdListener | undefined;

  setListener(listener: BaseAdListener): void {
    this.listener = listener;
  }
}

export class BannerPicAdAdapter extends PicAdAdapter {
  readonly listener: BaseAdListener | undefined = undefined;

  /**
   * The argument is dropped, so a banner's listener stays undefined for its whole life.
   */
  setListener(_listener: BaseAdListener): void {}
}

/** A full-screen ad of a means that shows nothing here: loading "succeeds" and no callback ever comes. */
export class SilentFullScreenAdapter implements ISplashAdInterface, IInterstitialAdInterface, IRewardAdInterface {
  listener: BaseAdListener | undefined;

  /**
   * Decides whether setListener() stores its argument; with false, listener stays undefined
   * whatever is passed.
   */
  constructor(private readonly keepsListener: boolean) {}

  async loadAd(_callback: BaseAdCallback | undefined): Promise<boolean> {
    return true;
  }

  setListener(listener: BaseAdListener): void {
    if (this.keepsListener) this.listener = listener;
  }
}

/**
 * These are arrow functions that return a new adapter, so they are called without new. Of the
 * three, only the splash drops its listener.
 */
export const PicSplashAdAdapter = (): SilentFullScreenAdapter => new SilentFullScreenAdapter(false);
export const PicInterstitialAdAdapter = (): SilentFullScreenAdapter => new SilentFullScreenAdapter(true);
export const PicRewardAdAdapter = (): SilentFullScreenAdapter => new SilentFullScreenAdapter(true);
