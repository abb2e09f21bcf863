// A feed ad floating over the paused picture, with a close button that resumes playback.
import type { ReactNode } from 'react';
import { Box, Gesture, observer, reportError } from '@vod/platform';
import type { AdPosition } from '../../../models/enums/ad_enum.js';
import type { FeedAdManager } from '../../../helpers/ad/managers/feed_ad_manager.js';
import { PanelIcon } from '../../../helpers/player/widgets/panel_icon.js';

/**
 * Size and offsets are plain numbers passed straight into the absolutely positioned box. The
 * caller works out where the ad floats, and `play` is the single way back to playback from here.
 */
export interface DialogFeedViewAdWidgetProps {
  position: AdPosition;
  /** The ad service's feed-ad manager; none without an ad factory. */
  feedAdManager: FeedAdManager | undefined;
  width: number;
  height: number;
  top: number;
  left: number;
  /** Resumes playback (which hides the ad). */
  play(): Promise<void>;
}

/**
 * Without a manager it draws an empty box and no close button. With one, the button appears once
 * `ad.isLoad` is true, and a rejected `play()` is reported instead of escaping the tap handler.
 */
export const DialogFeedViewAdWidget = observer(function DialogFeedViewAdWidget({ position, feedAdManager, width, height, top, left, play }: DialogFeedViewAdWidgetProps): ReactNode {
  if (!feedAdManager) return <Box testId="feed-ad-empty" />;
  // Index 0 and the enlarged size match what `getAdWidget` receives below, so change both
  // together. A 300 by 200 box asks for 315 by 215.
  const ad = feedAdManager.getAdByPositionAndIndex(position, 0, { width: width + 15, height: height + 15 });
  return (
    <Box testId="feed-ad" style={{ position: 'absolute', left, top, width, height, alignItems: 'center', justifyContent: 'center', transition: { properties: ['position'], durationMs: 300 } }}>
      {feedAdManager.getAdWidget(position, { index: 0, width: width + 15, height: height + 15, padding: 5, isLoaded: true })}
      {ad.isLoad ? (
        <Gesture testId="feed-ad-close" onTap={() => play().catch((error: unknown) => reportError('resuming after the ad failed', error))} style={{ position: 'absolute', top: 0, right: 0 }}>
          <Box style={{ backgroundColor: 'rgba(0,0,0,0.5)', borderRadius: 100, padding: 10 }}>
            <PanelIcon name="close" size={25} />
          </Box>
        </Gesture>
      ) : null}
    </Box>
  );
});
