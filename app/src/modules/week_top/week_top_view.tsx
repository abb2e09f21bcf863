// The weekly top list: one module's videos as ranked wide rows, paged with pull-up.
import type { ReactNode } from 'react';
import { Box, Gesture, Icon, Scroll, Text, observer, registry, router, screen } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { AppTheme } from '../../theme/app_theme';
import { VideoCardLite } from '../../widgets/cards/video_cards';
import { RetryWidget } from '../../widgets/placeholders/retry_widget';
import { ModuleVideoList } from '../vod_module/vod_module_view';
import { WeekTopController } from './week_top_controller';

/**
 * Looked up once at module load, since the glyph does not depend on theme or screen.
 */
const BACK = materialGlyph('arrow_back');

/**
 * One ranked row: poster beside blurb and tags, then name with score, then the subtitle. The rank
 * counts from 1 and serves both as the poster's overlay text and as the end of the test id, so it
 * must be unique within the list.
 */
export const WeekTopVideoWidget = observer(function WeekTopVideoWidget({ video, rank }: { video: VideoLiteModel; rank: number }): ReactNode {
  const title = AppTheme.current.textTheme.titleMedium;
  // The text column gets what the poster leaves: at a scale of 1 that is 340 - 20 padding - 100
  // poster - 10 gap = 210. Its minWidth of 0 lets it shrink below its content, so a long line of
  // tags scrolls sideways instead of widening the row. Tags are keyed by index because two may
  // have the same text.
  return (
    <Box testId={`week-top-row-${rank}`} style={{ width: screen.w(340), alignSelf: 'center', borderRadius: 10, backgroundColor: 'rgba(158,158,158,0.12)', paddingHorizontal: 10, paddingVertical: 14, marginBottom: 5 }}>
      <Box style={{ flexDirection: 'row', alignItems: 'start', gap: 10 }}>
        <VideoCardLite video={video} width={screen.w(100)} height={screen.h(120)} footHeight={35} showOverlayText overlayText={String(rank)} showTitle={false} />
        <Box style={{ flexGrow: 1, flexBasis: 0, minWidth: 0, paddingTop: 5, gap: 5 }}>
          <Text maxLines={6} overflow="fade" style={{ fontSize: screen.sp(12) }}>{`     ${video.blurb.trim()}`}</Text>
          <Scroll horizontal showsIndicator={false} contentStyle={{ flexDirection: 'row', gap: 2 }}>
            {video.descYA.map((tag, i) => (
              <Text key={i} style={{ fontSize: screen.sp(10), backgroundColor: 'rgba(158,158,158,0.2)', borderRadius: 10, paddingHorizontal: 4, paddingVertical: 2 }}>
                {tag}
              </Text>
            ))}
          </Scroll>
        </Box>
      </Box>
      <Box style={{ flexDirection: 'row', justifyContent: 'spaceBetween', alignItems: 'center', paddingVertical: 3 }}>
        <Text maxLines={1} overflow="ellipsis" style={[title, { maxWidth: screen.w(290), whiteSpace: 'nowrap' }]}>
          {video.name}
        </Text>
        <Text maxLines={1} style={{ color: 'red', fontSize: screen.sp(14), fontWeight: 500 }}>
          {video.score}
        </Text>
      </Box>
      <Text maxLines={1} overflow="ellipsis" style={{ fontSize: screen.sp(12), whiteSpace: 'nowrap' }}>
        {video.sub}
      </Text>
    </Box>
  );
});

/**
 * Picks between retry, nothing and the list. Once there are rows they stay up, even if a later
 * page fails, because the error is shown only for an empty list.
 */
const Body = observer(function Body({ controller }: { controller: WeekTopController }): ReactNode {
  // Only the length of this copy is used; ModuleVideoList gets the controller itself.
  const videos = controller.videos.slice();
  const error = controller.error.value;
  // An empty list without an error, or with one while a new fetch runs, draws nothing, so the
  // retry box goes away as soon as loading starts. Retrying asks for a refresh rather than the
  // next page.
  if (videos.length === 0) return error && !controller.isLoading.value ? <RetryWidget testId="vod-module-error" text={error} onRetry={() => void controller.fetchData({ isRefresh: true })} /> : null;
  return (
    <ModuleVideoList
      controller={controller}
      testId="week-top-list"
      estimatedExtent={screen.h(120) + 80}
      // Ranks run on across pages: list order.
      row={(video, i) => <WeekTopVideoWidget video={video} rank={i + 1} />}
    />
  );
});

/**
 * The page frame: a 40 high title bar above the body. A controller passed in wins, and the
 * registry is then not asked; otherwise the one registered by the page's binding is used.
 */
export const WeekTopView = observer(function WeekTopView({ controller: given }: { controller?: WeekTopController }): ReactNode {
  const controller = given ?? registry.find(WeekTopController);
  const isDark = AppTheme.isDarkMode.value;
  const label = isDark ? '#FFFFFF' : '#212121';
  // The top inset is padding inside the coloured box, so the colour also fills the strip above the
  // title bar. The empty 44 wide box balances the back button: on a width of 360 the title gets
  // the middle 272 and is centred on the page.
  return (
    // The page colour goes under the whole page: without the module page's header picture, a see-through top showed the page below.
    <Box testId="week-top-page" style={{ flexGrow: 1, backgroundColor: isDark ? '#121212' : '#FFFFFF' }}>
      <Box style={{ flexGrow: 1, paddingTop: screen.insets.top }}>
        <Box style={{ height: 40, flexDirection: 'row', alignItems: 'center' }}>
          <Gesture testId="week-top-back" onTap={() => router.back()}>
            <Box style={{ width: 44, height: 40, alignItems: 'center', justifyContent: 'center' }}>
              <Icon fontFamily={BACK.fontFamily} codePoint={BACK.codePoint} size={22} color={label} />
            </Box>
          </Gesture>
          <Text testId="week-top-title" maxLines={1} style={{ flexGrow: 1, flexBasis: 0, textAlign: 'center', fontSize: screen.sp(20), fontWeight: 600, color: label }}>
            {controller.title.value}
          </Text>
          <Box style={{ width: 44 }} />
        </Box>
        <Box style={{ flex: 1 }}>
          <Body controller={controller} />
        </Box>
      </Box>
    </Box>
  );
});
