// The module page: a module's videos as rank-style cards under a header picture from the first video.
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, RefreshList, Text, observer, registry, router, screen } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { AppTheme } from '../../theme/app_theme';
import { VideoCardRankStyleWidget } from '../../widgets/cards/video_cards';
import { ImageLoader } from '../../widgets/image_loader/image_loader';
import { RetryWidget } from '../../widgets/placeholders/retry_widget';
import { pullFooter } from '../../widgets/public_widget';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { VodModuleController } from './vod_module_controller';

/**
 * Looked up once when the module loads; the back button takes both its font family and its code
 * point from here.
 */
const BACK = materialGlyph('arrow_back');

/** Six shimmering rows shaped like the rank card. */
export const VodSkeletonWidget = observer(function VodSkeletonWidget(): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  // Shared by the grey blocks. The cover block lists its own radius of 8 after this one, in place
  // of the 4 given here.
  const block = { shimmer: { base: isDark ? '#2A2A2A' : '#E6E6E6', highlight: isDark ? '#3A3A3A' : '#F5F5F5' }, borderRadius: 4 };
  return (
    <Box testId="vod-skeleton" style={{ padding: 8, gap: 10 }}>
      {Array.from({ length: 6 }, (_, i) => (
        <Box key={i} style={{ flexDirection: 'row', gap: 10 }}>
          <Box style={[block, { width: screen.w(90), height: screen.h(105), borderRadius: 8 }]} />
          <Box style={{ flexGrow: 1, gap: 8 }}>
            <Box style={[block, { height: 14, width: '70%' }]} />
            <Box style={[block, { height: 10, width: '40%' }]} />
            <Box style={[block, { height: 14, width: 40 }]} />
            <Box style={[block, { height: 10 }]} />
            <Box style={[block, { height: 10, width: '85%' }]} />
            <Box style={[block, { height: 10, width: '60%' }]} />
          </Box>
        </Box>
      ))}
    </Box>
  );
});

/** A module's videos, one row each, under pull-down refresh and pull-up paging while there is more. */
export const ModuleVideoList = observer(function ModuleVideoList({
  controller,
  testId,
  estimatedExtent,
  row,
}: {
  controller: VodModuleController;
  testId: string;
  /**
   * A guess at one row's height, given by the caller because the caller also decides what a row
   * looks like.
   */
  estimatedExtent: number;
  row: (video: VideoLiteModel, index: number) => ReactNode;
}): ReactNode {
  // One copy per render, so the count, the keys and the builder agree on the same rows even if the
  // controller clears or extends its list meanwhile. An index past the copy gets its own number as
  // key and draws nothing.
  const videos = controller.videos.slice();
  const footer = pullFooter();
  return (
    <RefreshList
      testId={testId}
      status={controller.refreshController}
      count={videos.length}
      keyOf={(i) => videos[i]?.id ?? i}
      builder={(i) => {
        const video = videos[i];
        return video ? row(video, i) : null;
      }}
      estimatedExtent={estimatedExtent}
      overscroll="clamp"
      enablePullUp={controller.hasMore.value}
      onRefresh={() => controller.onRefresh()}
      onLoading={() => controller.onLoadMore()}
      footerOf={(state) => footer.render(state)}
      style={{ flex: 1 }}
    />
  );
});

/**
 * Picks one of three states, and the order matters: the skeleton while loading with no rows, the
 * retry panel after a failure with no rows, otherwise the list. Once rows exist they stay on
 * screen when a later page fails, and the controller's refresh state reports that failure.
 */
const Body = observer(function Body({ controller }: { controller: VodModuleController }): ReactNode {
  const videos = controller.videos.slice();
  // A refresh empties the list before it asks for page 1, so a pull-down brings the skeleton back
  // too, not just the first opening.
  if (controller.isLoading.value && videos.length === 0) return <VodSkeletonWidget />;
  const error = controller.error.value;
  // Retry calls `fetchData` directly, without going through the pull-down state. `page` is still 1
  // after a failed first load or refresh, so page 1 is asked for again. `fetchData` clears the
  // error and sets `isLoading` before it waits, which swaps this panel for the skeleton.
  if (error && videos.length === 0) return <RetryWidget testId="vod-module-error" text={error} onRetry={() => void controller.fetchData({ isRefresh: true })} />;
  return (
    <ModuleVideoList
      controller={controller}
      testId="vod-module-list"
      estimatedExtent={screen.h(105) + 26}
      row={(video) => (
        <Box style={{ paddingHorizontal: 8, paddingVertical: 5 }}>
          <VideoCardRankStyleWidget video={video} />
        </Box>
      )}
    />
  );
});

/**
 * Draws the picture behind the title bar and fades it into the page colour. It follows the first
 * video in the list, so it changes when a refresh clears the rows and again when page 1 arrives.
 */
const Header = observer(function Header({ controller }: { controller: VodModuleController }): ReactNode {
  const isDark = AppTheme.isDarkMode.value;
  const page = isDark ? '#121212' : '#FFFFFF';
  const first = controller.videos[0];
  // `picSlide` is preferred; `pic` is used when the first video has an empty `picSlide`.
  const picture = first ? (first.picSlide !== '' ? first.picSlide : first.pic) : '';
  const height = screen.h(200);
  // The dark list pairs alphas with offsets by position: 0.65 at 0.2, 0.45 at 0.4, and so on to 1
  // at 1, so both arrays need the same length. 18,18,18 is #121212 in decimal. Either way the last
  // stop equals the page colour, which hides the picture's lower edge, and the upper stops stay
  // dark enough for the white title and arrow.
  const stops = isDark
    ? [0.65, 0.45, 0.2, 0.8, 1].map((alpha, i) => ({ color: `rgba(18,18,18,${alpha})`, at: [0.2, 0.4, 0.5, 0.8, 1][i] }))
    : [
        { color: 'rgba(0,0,0,0.65)', at: 0.2 },
        { color: 'rgba(0,0,0,0.4)', at: 0.3 },
        { color: 'rgba(0,0,0,0.3)', at: 0.6 },
        { color: 'rgba(255,255,255,0.8)', at: 0.8 },
        { color: page, at: 1 },
      ];
  // Taken out of the layout and closed to pointers, so the title bar and list lie over it and
  // still receive taps and drags.
  return (
    <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height, pointerEvents: 'none' }}>
      <ImageLoader url={picture} errorWidget={<Box style={{ width: '100%', height: '100%', gradient: { kind: 'linear', stops: [{ color: 'rgba(158,158,158,0.4)' }, { color: 'rgba(158,158,158,0)' }] } }} />} />
      <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, gradient: { kind: 'linear', stops } }} />
    </Box>
  );
});

/**
 * A controller passed in is used as it is; otherwise the one the page's binding registered is
 * looked up.
 */
export const VodModuleView = observer(function VodModuleView({ controller: given }: { controller?: VodModuleController }): ReactNode {
  const controller = given ?? registry.find(VodModuleController);
  // Has to be the same pair of colours as in `Header`, or the end of the gradient shows as a line
  // across the page.
  const page = AppTheme.isDarkMode.value ? '#121212' : '#FFFFFF';
  // The top inset pads the content and not the picture, which therefore reaches the screen's top
  // edge. The empty 48-wide box after the title balances the back button, keeping the title
  // centred.
  return (
    <Box testId="vod-module-page" style={{ flexGrow: 1, backgroundColor: page }}>
      <Header controller={controller} />
      <Box style={{ flexGrow: 1, paddingTop: screen.insets.top }}>
        <Box style={{ height: 56, flexDirection: 'row', alignItems: 'center' }}>
          <Gesture testId="vod-module-back" onTap={() => router.back()}>
            <Box style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}>
              <Icon fontFamily={BACK.fontFamily} codePoint={BACK.codePoint} size={22} color="#FFFFFF" />
            </Box>
          </Gesture>
          <Text testId="vod-module-title" maxLines={1} style={{ flexGrow: 1, flexBasis: 0, textAlign: 'center', color: '#FFFFFF', fontSize: screen.sp(20), fontWeight: 'bold' }}>
            {controller.title.value}
          </Text>
          <Box style={{ width: 48 }} />
        </Box>
        <Box style={{ flex: 1 }}>
          <Body controller={controller} />
        </Box>
      </Box>
    </Box>
  );
});

