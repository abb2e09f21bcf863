import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, screen } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import type { BannerAdFactoryContract, IBannerAd } from '../interfaces/banner_ad_interface.js';
import type { AdManagerOptions } from './base_ad_manager.js';
import { SlotAdManager } from './slot_ad_manager.js';
import type { SlotWidgetOptions } from './slot_ad_manager.js';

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
    if (this.adItem && !this.adItem.getIsAdPositionEnable(AdPosition.shortVideo)) return;
    const ad = this.ads.get(AdPosition.shortVideo)?.get(0);
    if (ad) await ad.loadAd();
  }

  protected createAd(position: AdPosition, height: number, width: number): IBannerAd {
    return this.factory.createBannerAd(position, height, width);
  }

  protected decorate(ad: IBannerAd, _position: AdPosition, { backgroundColor = 'transparent' }: SlotWidgetOptions): ReactNode {
    const side = screen.w(5);
    return (
      <Box testId="banner-ad-slot" style={{ backgroundColor, borderRadius: screen.r(5), paddingLeft: side, paddingRight: side, marginLeft: side, marginRight: side }}>
        <FitToWidth>{ad.getWidget()}</FitToWidth>
      </Box>
    );
  }
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Scales an ad drawn at a fixed size down to the width its slot leaves, keeping its aspect ratio,
 * so that a 360-wide banner inside a padded list stays on the screen; never scales up.
 */
export function FitToWidth({ children }: { children: ReactNode }): ReactNode {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  const scale = fitScale(room, natural.width);
  // The host measures the ad with its scale applied; the scale of the last build undoes that.
  const applied = useRef(1);
  applied.current = scale;
  return (
    <Box onLayout={(e) => setRoom(e.width)} style={{ alignSelf: 'stretch', overflow: 'hidden', ...(scale < 1 ? { height: natural.height * scale } : null) }}>
      <Box
        onLayout={(e) => setNatural({ width: e.width / applied.current, height: e.height / applied.current })}
        style={{ alignSelf: 'start', transformOriginX: 0, transformOriginY: 0, ...(scale < 1 ? { transform: { scale } } : null) }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The factor that fits `width` into `room`: 1 while it fits or either is not measured yet. */
export function fitScale(room: number, width: number): number {
  return room > 0 && width > room ? room / width : 1;
}
