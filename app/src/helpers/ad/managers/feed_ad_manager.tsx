import { memo } from 'react';
import type { ReactNode } from 'react';
import { Box, VisibilityDetector, insetsStyle } from '@vod/platform';
import type { EdgeInsetsInput, TimerHandle } from '@vod/platform';
import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { FeedAdFactoryContract, IFeedAd } from '../interfaces/feed_ad_interface.js';
import { startDetached } from '../ad_calls.js';
import type { AdManagerOptions } from './base_ad_manager.js';
import { SlotAdManager } from './slot_ad_manager.js';
import type { SlotWidgetOptions } from './slot_ad_manager.js';
import { FitToWidth, sameSlotProps } from './slot_views.js';

export interface FeedWidgetOptions extends SlotWidgetOptions {
  /** Space between the slot's edge and the ad. */
  readonly padding?: EdgeInsetsInput;
}

const VISIBLE_SHARE = 0.3;
const VISIBLE_RELOAD_MS = 60_000;
const STALE_LOAD_MS = 30_000;

/** The feed (native) ad slots of lists and overlays. */
export class FeedAdManager extends SlotAdManager<IFeedAd> {
  /** The ad of the feed slot built last, by any page. */
  currentAd: IFeedAd | undefined;
  refreshTimer: TimerHandle | undefined;
  readonly factory: FeedAdFactoryContract;
  protected readonly defaultHeight = 230;

  constructor(factory: FeedAdFactoryContract, options: AdManagerOptions = {}) {
    super(options);
    this.factory = factory;
    this.adItem = factory.adInfo.getItem('feedView');
  }

  override getAdWidget(position: AdPosition, options: FeedWidgetOptions = {}): ReactNode {
    return super.getAdWidget(position, options);
  }

  /** A visibility report of a feed slot: kept in view for a minute, the current ad loads again. */
  onVisibilityChanged(fraction: number): void {
    // Outside 0..1 is clamped; NaN counts as hidden.
    const share = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
    const { clock } = this.adService;
    clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if (share <= VISIBLE_SHARE) return;
    this.refreshTimer = clock.setTimeout(() => {
      this.refreshTimer = undefined;
      this.reloadCurrent();
    }, VISIBLE_RELOAD_MS);
  }

  protected createAd(position: AdPosition, height: number, width: number): IFeedAd {
    return this.factory.createFeedAd(position, height, width);
  }

  protected override onSlotBuilt(ad: IFeedAd): void {
    this.currentAd = ad;
  }

  protected decorate(ad: IFeedAd, position: AdPosition, { backgroundColor = 'transparent', padding }: FeedWidgetOptions): ReactNode {
    const key = `ad_${position}`;
    return <FeedSlot key={key} slotKey={key} view={ad.getWidget()} backgroundColor={backgroundColor} padding={padding} onVisibility={this.onVisibilityReport} />;
  }

  // One handler for every slot: a new one at each build would be a prop change to diff.
  private readonly onVisibilityReport = (event: { fraction: number }): void => this.onVisibilityChanged(event.fraction);

  private reloadCurrent(): void {
    const ad = this.currentAd;
    if (!ad) return;
    startDetached('feed reload', () => ad.loadAd());
    const lastLoad = ad.listener?.adItem.lastLoadTime.getTime();
    if (lastLoad !== undefined && this.adService.clock.now() - lastLoad > STALE_LOAD_MS) startDetached('feed reload', () => ad.loadAd());
  }
}

interface FeedSlotProps {
  readonly slotKey: string;
  readonly view: ReactNode;
  readonly backgroundColor: string;
  readonly padding: EdgeInsetsInput | undefined;
  readonly onVisibility: (event: { fraction: number }) => void;
}

// A list rebuilt around an unchanged slot skips it whole.
const FeedSlot = memo(function FeedSlot({ slotKey, view, backgroundColor, padding, onVisibility }: FeedSlotProps): ReactNode {
  return (
    <VisibilityDetector testId={slotKey} onVisibilityChanged={onVisibility}>
      <Box testId="feed-ad-slot" style={{ ...(padding === undefined ? {} : insetsStyle(padding)), backgroundColor, borderRadius: 15, marginLeft: 5, marginRight: 5 }}>
        <FitToWidth>{view}</FitToWidth>
      </Box>
    </VisibilityDetector>
  );
}, sameSlotProps);

