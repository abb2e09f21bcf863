// The description sheet of the player page and the related-works sheets its chips open.
import type { ReactNode } from 'react';
import {
  Box,
  EventBus,
  Gesture,
  Scroll,
  Text,
  observer,
  registry as processRegistry,
  router as processRouter,
  screen,
} from '@vod/platform';
import type { Registry, Router, Rx } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import { SwitchVideoEvent } from '../../../events/player_events.js';
import type { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import type { VideoLiteModel } from '../../../models/video/video_lite_model.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { filterHtml } from '../../../utils/fun_public.js';
import { weekdayLine } from '../player/player_view_texts.js';
import { CustomSearchWidget } from '../../../widgets/search/custom_search_widget.js';

/**
 * Looked up once when the module loads and shared by the close buttons of both sheets.
 */
const CLOSE = materialGlyph('close');

/** Year, area and every piece of "class" (untrimmed), joined with "/". */
export function infoLine(video: Pick<VideoDetailModel, 'year' | 'area' | 'class'>): string {
  const parts: string[] = [];
  if (video.year !== '') parts.push(video.year);
  if (video.area !== '') parts.push(video.area);
  // The emptiness test matters because ''.split(',') gives [''], which would leave a trailing
  // slash: '2020/' instead of '2020'. With year '2020', no area and class '剧情,武侠' the result is
  // '2020/剧情/武侠'.
  if (video.class !== '') parts.push(...video.class.split(','));
  return parts.join('/');
}

/** The chips of a comma-separated text: trimmed pieces, blanks dropped. */
export function chipsOf(text: string): string[] {
  // Trimming has to come before the filter, or a piece of spaces would pass as a chip. ' 张三 , ,李四'
  // gives ['张三', '李四'], and an empty text gives an empty list.
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The search type of a chip row. */
export function searchTypeOf(label: string, isClass: boolean): string {
  // The flag is tested before the label, so a category row gets 'class' whatever its label says.
  // Labels are matched by containment, and one that matches neither text falls back to 'name'.
  if (isClass) return 'class';
  if (label.includes('导演')) return 'director';
  if (label.includes('主演')) return 'actor';
  return 'name';
}

/**
 * Handed down from the description sheet to its rows and on to the related sheet, so that events
 * and overlays go through the same registry and router throughout.
 */
export interface VideoDescDeps {
  registry: Registry;
  router: Router;
}

/**
 * Runs on a chip tap. It fixes the search type and finds the event bus once, then puts a sheet
 * over the current one whose search widget uses the chip's text as keyword.
 */
function openRelated(piece: string, label: string, isClass: boolean, deps: VideoDescDeps): void {
  const type = searchTypeOf(label, isClass);
  const bus = deps.registry.find(EventBus);
  deps.router
    .bottomSheet(
      (handle) => {
        const isDark = AppTheme.isDarkMode.value;
        // Closes the related sheet through its own handle before announcing the choice, so
        // listeners run after the close was requested. The description sheet below is not touched;
        // it shows whatever its video box holds next.
        const choose = (video: VideoLiteModel): void => {
          handle.close();
          bus.fire(new SwitchVideoEvent(video.id, 0));
        };
        // The header takes its natural height and the search widget follows it in a box of fixed
        // height, with overflow hidden so that content stays inside the rounded corners. The
        // widget's own header is switched off because the title row here already names the
        // keyword.
        return (
          <Box
            testId="related-sheet"
            style={{
              height: screen.h(477),
              borderTopLeftRadius: screen.r(16),
              borderTopRightRadius: screen.r(16),
              backgroundColor: isDark ? AppTheme.current.colorScheme.surface : '#FFFFFF',
              overflow: 'hidden',
            }}
          >
            <Box
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                paddingHorizontal: screen.w(16),
                paddingVertical: screen.h(12),
                borderBottomWidth: 1,
                borderBottomColor: 'rgba(158,158,158,0.2)',
              }}
            >
              <Text
                testId="related-title"
                style={{ fontSize: screen.sp(16), fontWeight: 'bold', color: AppTheme.current.colorScheme.onSurface }}
              >{`${piece} `}</Text>
              <Box style={{ width: 5 }} />
              <Text style={{ color: '#757575', fontSize: screen.sp(12) }}>
                {isClass ? ' 类型相关作品' : ` ${label}相关作品`}
              </Text>
              <Box style={{ flexGrow: 1 }} />
              <Gesture testId="related-close" onTap={() => handle.close()}>
                <MaterialGlyphIcon glyph={CLOSE} size={screen.sp(24)} color="#9E9E9E" />
              </Gesture>
            </Box>
            <CustomSearchWidget
              keyword={piece}
              params={{ type, sort: '1' }}
              showHeader={false}
              onItemTap={choose}
              registry={deps.registry}
            />
          </Box>
        );
      },
      { barrierColor: 'rgba(0,0,0,0.118)', options: { animationMs: 300, isScrollControlled: true } },
    )
    .catch(() => undefined);
}

/**
 * One labelled row that scrolls sideways, with a chip for each piece chipsOf returns. The label
 * does double duty: it is the visible title and, through openRelated, decides the search type, so
 * rewording it can change what a chip searches for.
 */
function ChipRow({
  label,
  text,
  isClass,
  deps,
}: {
  label: string;
  text: string;
  isClass: boolean;
  deps: VideoDescDeps;
}): ReactNode {
  // A video without a director, for instance, shows no 导演 row at all, not even its label.
  if (text === '') return null;
  const chips = chipsOf(text);
  const title = [AppTheme.current.textTheme.titleMedium, { fontSize: screen.sp(12) }];
  // Chips are keyed and given test ids by position, so a name that occurs twice in the text still
  // yields two distinct chips.
  return (
    <Scroll
      testId={`desc-row-${label}`}
      horizontal
      showsIndicator={false}
      style={{ marginBottom: screen.h(5) }}
      contentStyle={{ flexDirection: 'row', alignItems: 'center' }}
    >
      <Text style={[title, { width: screen.w(45) }]}>{label}</Text>
      {chips.map((piece, i) => (
        <Gesture key={i} testId={`desc-chip-${label}-${i}`} onTap={() => openRelated(piece, label, isClass, deps)}>
          <Text
            style={{
              color: AppTheme.primaryColor,
              fontSize: screen.sp(12),
              fontWeight: 500,
              paddingHorizontal: screen.w(6),
              paddingVertical: screen.h(4),
            }}
          >
            {piece}
          </Text>
        </Gesture>
      ))}
    </Scroll>
  );
}

export interface VideoDescProps {
  /**
   * The box is passed rather than its value, so the sheet can follow the page to another video
   * while it is open.
   */
  video: Rx<VideoDetailModel>;
  registry?: Registry;
  router?: Router;
  /**
   * Supplied by whoever opens the sheet, which keeps the component free of any knowledge about the
   * overlay it sits in.
   */
  close: () => void;
}

/** The details of the page's video, with chips for its directors, actors and categories. */
export const VideoDesc = observer(function VideoDesc({
  video: box,
  registry = processRegistry,
  router = processRouter,
  close,
}: VideoDescProps): ReactNode {
  // Reading the box during the observed render is what subscribes the sheet to it. Unwrapping it
  // in the caller would freeze the sheet on the video it was opened with.
  const video = box.value;
  const isDark = AppTheme.isDarkMode.value;
  const deps = { registry, router };
  // Shared by the info, weekday and status lines, each of which adds its own bottom margin.
  const small = { fontSize: screen.sp(12), width: screen.w(245), color: AppTheme.current.colorScheme.onSurface };
  // The text scrolls inside a box of fixed height, 400 units for a video with isDj set and 477
  // otherwise. The close button comes after the scroll area and is positioned absolutely, so it
  // lies on top and stays in place while the text moves.
  return (
    <Box
      testId="video-desc"
      style={{
        position: 'relative',
        width: screen.w(360),
        height: screen.h(video.isDj ? 400 : 477),
        borderTopLeftRadius: screen.r(10),
        borderTopRightRadius: screen.r(10),
        backgroundColor: isDark ? '#121212' : '#FFFFFF',
        overflow: 'hidden',
      }}
    >
      <Scroll style={{ flexGrow: 1, flexBasis: 0 }} contentStyle={{ paddingHorizontal: 12 }}>
        <Box style={{ height: screen.h(15) }} />
        <Text
          testId="desc-title"
          maxLines={2}
          style={[
            AppTheme.current.textTheme.titleMedium,
            { fontSize: screen.sp(14), width: screen.w(240), marginBottom: screen.h(5) },
          ]}
        >
          {video.name}
        </Text>
        <Text testId="desc-info" maxLines={2} style={[small, { marginBottom: screen.h(5) }]}>
          {infoLine(video)}
        </Text>
        <Text
          testId="desc-weekday"
          maxLines={2}
          overflow="ellipsis"
          style={[small, { lineHeight: 1.5, marginBottom: screen.h(5) }]}
        >
          {weekdayLine(video.weekday)}
        </Text>
        <Text testId="desc-status" style={[small, { marginBottom: screen.h(10) }]}>{`状态：${video.remarks}`}</Text>
        <ChipRow label="导演" text={video.director} isClass={false} deps={deps} />
        <ChipRow label="主演" text={video.actor} isClass={false} deps={deps} />
        <ChipRow label="类型" text={video.class} isClass deps={deps} />
        <Text style={AppTheme.current.textTheme.titleMedium}>简介</Text>
        <Text
          testId="desc-content"
          style={{
            fontSize: screen.sp(12),
            lineHeight: 1.8,
            color: isDark ? '#E0E0E0' : '#757575',
            paddingHorizontal: 8,
          }}
        >{`       ${filterHtml(video.content)}`}</Text>
      </Scroll>
      <Gesture testId="desc-close" onTap={close}>
        <Box style={{ position: 'absolute', top: 8, right: 8, padding: 4 }}>
          <MaterialGlyphIcon
            glyph={CLOSE}
            size={screen.sp(20)}
            color={video.isDj ? '#9E9E9E' : AppTheme.current.colorScheme.onSurface}
          />
        </Box>
      </Gesture>
    </Box>
  );
});

/** Opens the description sheet of the page's video. */
export function showVideoDesc(
  video: Rx<VideoDetailModel>,
  options: { registry?: Registry; router?: Router } = {},
): void {
  // The router that opens this sheet is also handed to it, so related sheets stack on the same
  // one. An omitted registry reaches the component as undefined, where the parameter default
  // supplies the process-wide one.
  const nav = options.router ?? processRouter;
  // Nothing waits for the sheet's result, so a rejection is swallowed here instead of surfacing as
  // an unhandled one.
  nav
    .bottomSheet(
      (handle) => <VideoDesc video={video} registry={options.registry} router={nav} close={() => handle.close()} />,
      { options: { animationMs: 300, isScrollControlled: true } },
    )
    .catch(() => undefined);
}
