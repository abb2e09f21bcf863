/*
 * Supplies the banner-specific parts of the slot manager: which item applies, how an ad is made
 * through the factory, and the box drawn around its view. Storing ads by position and index is
 * left to the base class, whose map the refresh reads.
 */
import { memo } from 'react';
import type { ReactNode } from 'react';
import { Box, screen } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import type { BannerAdFactoryContract, IBannerAd } from '../interfaces/banner_ad_interface.js';
import type { AdManagerOptions } from './base_ad_manager.js';
import { SlotAdManager } from './slot_ad_manager.js';
import type { SlotWidgetOptions } from './slot_ad_manager.js';
import { FitToWidth, sameSlotProps } from './slot_views.js';

/** The banner slots of the pages. */
export class BannerAdManager extends SlotAdManager<IBannerAd> {
  readonly factory: BannerAdFactoryContract;
  protected readonly defaultHeight = 60;

  constructor(factory: BannerAdFactoryContract, options: AdManagerOptions = {}) {
    super(options);
    this.factory = factory;
    this.adItem = factory.adInfo.getItem('banner');
  }

  /** Reloads the short-drama banner, when its level switch allows it and one is stored. */
  async refreshAd(): Promise<void> {
    // Only a held item can refuse; with no item the lookup below still runs.
    if (this.adItem && !this.adItem.getIsAdPositionEnable(AdPosition.shortVideo)) return;
    // Only index 0 is reloaded, and nothing is created when that slot is empty.
    const ad = this.ads.get(AdPosition.shortVideo)?.get(0);
    if (ad) await ad.loadAd();
  }

  protected createAd(position: AdPosition, height: number, width: number): IBannerAd {
    return this.factory.createBannerAd(position, height, width);
  }

  /**
   * Sizes are resolved here and passed as plain numbers, so the memoised slot has simple values to
   * compare.
   */
  protected decorate(ad: IBannerAd, _position: AdPosition, { backgroundColor = 'transparent' }: SlotWidgetOptions): ReactNode {
    return <BannerSlot view={ad.getWidget()} backgroundColor={backgroundColor} side={screen.w(5)} radius={screen.r(5)} />;
  }
}

/**
 * `side` serves as both padding and margin: a value of 5 takes 10 from each side, 20 across the
 * width.
 */
interface BannerSlotProps {
  readonly view: ReactNode;
  readonly backgroundColor: string;
  readonly side: number;
  readonly radius: number;
}

// A page rebuilt around an unchanged banner skips its slot whole.
const BannerSlot = memo(function BannerSlot({ view, backgroundColor, side, radius }: BannerSlotProps): ReactNode {
  return (
    <Box testId="banner-ad-slot" style={{ backgroundColor, borderRadius: radius, paddingLeft: side, paddingRight: side, marginLeft: side, marginRight: side }}>
      <FitToWidth>{view}</FitToWidth>
    </Box>
  );
}, sameSlotProps);

