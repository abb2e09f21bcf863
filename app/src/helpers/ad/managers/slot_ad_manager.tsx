import type { ReactNode } from 'react';
import { Box } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum.js';
import { LogUtil } from '../../../utils/log_util.js';
import type { IVisualAd } from '../interfaces/base_ad_interface.js';
import { startDetached } from '../ad_calls.js';
import { BaseAdManager } from './base_ad_manager.js';

/** The size of a slot's ad; it counts only when the ad is created. */
export interface SlotSize {
  readonly height?: number;
  readonly width?: number;
}

export interface SlotWidgetOptions extends SlotSize {
  /** Colour behind the ad (transparent by default). */
  readonly backgroundColor?: string;
  /** Slot number within the position (0 by default); on home, the channel it belongs to. */
  readonly index?: number;
  /** Loads an already loaded ad again once the slot's request interval has passed. */
  readonly isLoaded?: boolean;
}

/** Positions whose slots show on any route. */
export const ROUTE_FREE_POSITIONS: readonly AdPosition[] = [
  AdPosition.customSearch,
  AdPosition.profile,
  AdPosition.download,
  AdPosition.appBack,
  AdPosition.playFull,
  AdPosition.getVip,
];

export const DEFAULT_SLOT_WIDTH = 360;

/** The box of a slot that does not show. */
export function emptyAdBox(): ReactNode {
  return <Box style={emptyStyle} />;
}

const emptyStyle = { width: 0, height: 0 } as const;

/**
 * What the feed and banner managers share: one ad per position and index, made on first request,
 * and the route, level and home-channel tests of a slot at every build.
 */
export abstract class SlotAdManager<Ad extends IVisualAd> extends BaseAdManager {
  readonly ads = new Map<AdPosition, Map<number, Ad>>();
  readonly routeFreePositions: readonly AdPosition[] = ROUTE_FREE_POSITIONS;
  // A slot whose ad cannot be made is retried at every build but reported once.
  private readonly reportedSlots = new Set<string>();

  protected abstract readonly defaultHeight: number;
  protected abstract createAd(position: AdPosition, height: number, width: number): Ad;
  /** The slot's view around the ad's own. */
  protected abstract decorate(ad: Ad, position: AdPosition, options: SlotWidgetOptions): ReactNode;

  /** The slot's ad, created with this size when the slot has none. */
  getAdByPositionAndIndex(position: AdPosition, index: number, { height = this.defaultHeight, width = DEFAULT_SLOT_WIDTH }: SlotSize = {}): Ad {
    let slots = this.ads.get(position);
    if (!slots) {
      slots = new Map();
      this.ads.set(position, slots);
    }
    const ad = slots.get(index) ?? this.createAd(position, height, width);
    slots.set(index, ad);
    return ad;
  }

  /** The view of one slot: the empty box when the slot does not show, else its ad, loading when due. */
  getAdWidget(position: AdPosition, options: SlotWidgetOptions = {}): ReactNode {
    const { height = this.defaultHeight, index = 0, isLoaded = false, width = DEFAULT_SLOT_WIDTH } = options;
    if (!this.slotShows(position, index)) return emptyAdBox();
    let ad: Ad;
    try {
      ad = this.getAdByPositionAndIndex(position, index, { height, width });
    } catch (error) {
      this.reportOnce(position, index, 'cannot be created', error);
      return emptyAdBox();
    }
    this.onSlotBuilt(ad);
    if (!ad.isLoad || (isLoaded && this.adItem?.canLoadAd === true)) startDetached(`${position} slot load`, () => ad.loadAd());
    try {
      return this.decorate(ad, position, options);
    } catch (error) {
      this.reportOnce(position, index, 'has no view', error);
      return emptyAdBox();
    }
  }

  /** Disposes and forgets the ad under index 0 of the position; the next build makes a new one. */
  async clearAdsByPosition(position: AdPosition): Promise<void> {
    const slots = this.ads.get(position);
    const ad = slots?.get(0);
    if (!slots || !ad) return;
    let disposing: Promise<void>;
    try {
      disposing = ad.dispose();
    } catch (error) {
      disposing = Promise.reject(error);
    }
    slots.delete(0);
    await disposing.catch((error: unknown) => LogUtil.e(`disposing the ${position} ad failed`, { error, tag: 'Ad' }));
  }

  /** The route, user-level and home-channel tests of a slot. */
  slotShows(position: AdPosition, index: number): boolean {
    const { slots } = this.adService;
    if (!this.routeFreePositions.includes(position) && !slots.currentRoute().toLowerCase().includes(position.toLowerCase())) return false;
    if (this.adItem && !this.adItem.getIsAdPositionEnable(position)) return false;
    return position !== AdPosition.home || index === slots.currentChannelIndex();
  }

  protected onSlotBuilt(_ad: Ad): void {}

  private reportOnce(position: AdPosition, index: number, what: string, error: unknown): void {
    const key = `${position}:${index}`;
    if (this.reportedSlots.has(key)) return;
    this.reportedSlots.add(key);
    LogUtil.e(`the ${position} ad slot ${index} ${what}; it stays empty`, { error, tag: 'Ad' });
  }
}
