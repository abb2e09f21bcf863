// The carousel at the top of a channel page: one full-width slide at a time, turning every 3 s
// while more than half of it is visible, with dots and a caption per slide.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, PageView, Progress, Text, VisibilityDetector, observer, router, screen } from '@vod/platform';
import { pictureTextShadows } from '../../theme/app_text_styles';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { Routes } from '../../routes/app_routes';
import { LogUtil } from '../../utils/log_util';
import { openExternalLink } from '../../widgets/html/link_opener';
import { openVideo } from '../../widgets/cards/video_cards';
import { ImageLoader } from '../../widgets/image_loader/image_loader';
import type { SliderController } from './slider_controller';

/**
 * Handed to PageView as autoPlayMs only while the controller reports auto-play; 0 goes in its
 * place otherwise.
 */
export const SLIDER_INTERVAL_MS = 3_000;

/** A slide's tap: the video, else its jump address (web addresses inside the app, others outside). */
export function openSlide(video: VideoLiteModel): void {
  const url = video.jumpurl;
  // Only the exact empty string means "no jump address"; other values leave the app's own player
  // path and go by their scheme.
  if (url === '') {
    openVideo(video);
    return;
  }
  if (/^https?:\/\//i.test(url)) {
    // Nothing awaits openSlide, so a rejected navigation is caught and logged here; otherwise it
    // would surface as an unhandled rejection.
    router.toNamed(Routes.webview, { parameters: { url, title: video.name } }).catch((error: unknown) => LogUtil.e('opening the slide link failed', { error }));
    return;
  }
  openExternalLink(url).catch((error: unknown) => LogUtil.e('opening the slide link failed', { error }));
}

/**
 * The caption depends on the name alone: a video with a blurb but no name shows neither line. All
 * whitespace is removed from the blurb, not collapsed, so "a b  c" is drawn as "abc". Both
 * gradient layers ignore pointer events and leave the tap to the surrounding Gesture.
 */
function Slide({ video, tabIndex }: { video: VideoLiteModel; tabIndex: number }): ReactNode {
  // The wide slide picture wins; a video without one falls back to its ordinary picture.
  const picture = video.picSlide !== '' ? video.picSlide : video.pic;
  return (
    <Gesture testId={`slider_t_${video.id}_${tabIndex}`} onTap={() => openSlide(video)}>
      <Box style={{ width: '100%', height: '100%', backgroundColor: '#000000', borderRadius: 8, overflow: 'hidden' }}>
        <ImageLoader
          url={picture}
          borderRadius={8}
          fadeInDurationMs={300}
          placeholder={
            <Box style={{ width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
              <Progress kind="circular" size={30} strokeWidth={2} color="#9E9E9E" />
            </Box>
          }
        />
        <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height: screen.h(50), gradient: { kind: 'linear', angleDeg: 180, stops: [{ color: 'rgba(0,0,0,0.35)' }, { color: 'rgba(0,0,0,0)' }] }, pointerEvents: 'none' }} />
        {video.name !== '' ? (
          <Box style={{ position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 12, paddingBottom: 10, paddingTop: 24, gradient: { kind: 'linear', angleDeg: 180, stops: [{ color: 'rgba(0,0,0,0)' }, { color: 'rgba(0,0,0,0.6)' }] }, pointerEvents: 'none' }}>
            <Text testId="slide-blurb" maxLines={1} overflow="ellipsis" style={{ fontSize: screen.sp(12), color: 'rgba(255,255,255,0.9)', whiteSpace: 'nowrap', textShadows: [{ color: 'rgba(0,0,0,0.5)', blur: 2, offsetY: 1 }] }}>
              {video.blurb.replace(/\s+/g, '')}
            </Text>
            <Text testId="slide-name" maxLines={1} overflow="ellipsis" style={{ fontSize: screen.sp(15), fontWeight: 'bold', color: 'rgba(255,255,255,0.9)', whiteSpace: 'nowrap', textShadows: pictureTextShadows }}>
              {video.name}
            </Text>
          </Box>
        ) : null}
      </Box>
    </Gesture>
  );
}

/**
 * The dots compare their position with the shared slide index. With count 3 and index 1 they
 * measure 5, 8 and 5 units with gaps of 2, so the row is 22 wide. An index at or past count lights
 * no dot.
 */
const Dots = observer(function Dots({ count, slider }: { count: number; slider: SliderController }): ReactNode {
  // Reading the value during render is what subscribes this observer to slide changes.
  const shown = slider.slideIndex.value;
  return (
    <Box testId="slider-dots" style={{ position: 'absolute', right: screen.w(15), bottom: screen.h(12), flexDirection: 'row', alignItems: 'center', gap: 2, pointerEvents: 'none' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} style={i === shown ? { width: 8, height: 8, borderRadius: 4, backgroundColor: '#FFFFFF' } : { width: 5, height: 5, borderRadius: 2.5, backgroundColor: 'rgba(255,255,255,0.4)' }} />
      ))}
    </Box>
  );
});

/**
 * The controller comes from the caller and outlives a mount of the carousel; the component only
 * counts itself in and out of it.
 */
export interface CustomSliderProps {
  items: readonly VideoLiteModel[];
  tabIndex: number;
  slider: SliderController;
}

/**
 * Two loops run through the controller. Visibility goes to setVisibility, which changes
 * isAutoPlaying and so the autoPlayMs of the next render; a fraction of exactly 0.5 counts as
 * hidden. A page change goes to updateIndex, which informs the channel home and then moves the
 * dots. Because initialPage is read from the same index, a carousel mounted again begins at the
 * slide last recorded.
 */
export const CustomSlider = observer(function CustomSlider({ items, tabIndex, slider }: CustomSliderProps): ReactNode {
  // listen returns its own undo, which React runs on unmount or before the effect repeats for
  // another controller, so each controller's count stays balanced.
  useEffect(() => slider.listen(), [slider]);
  return (
    <VisibilityDetector testId={`slider_visibility_${tabIndex}`} onVisibilityChanged={(event) => slider.setVisibility(event.fraction > 0.5)}>
      <Box testId={`slider-${tabIndex}`} style={{ height: screen.h(175), marginHorizontal: 8, borderRadius: 8, overflow: 'hidden' }}>
        <PageView
          style={{ width: '100%', height: '100%' }}
          loop
          initialPage={slider.slideIndex.value}
          autoPlayMs={slider.isAutoPlaying ? SLIDER_INTERVAL_MS : 0}
          animationMs={500}
          curve="fastOutSlowIn"
          pauseOnTouch
          onPageChanged={(page) => slider.updateIndex(page)}
        >
          {items.map((video) => (
            <Slide key={`slider_t_${video.id}_${tabIndex}`} video={video} tabIndex={tabIndex} />
          ))}
        </PageView>
        {items.length > 0 ? <Dots count={items.length} slider={slider} /> : null}
      </Box>
    </VisibilityDetector>
  );
});
