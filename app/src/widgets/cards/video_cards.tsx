// The four video cards: compact portrait card, rank-style row, search-result row and the row of the
// player page's search panel. A tap opens the video unless the owner hands its own handler.
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Text, observer, screen } from '@vod/platform';
import type { Color } from '@vod/platform/protocol';
import { handleVideoCardTap } from '../../helpers/video_widget_fun';
import { SmartIcon } from '../../helpers/icon_helper';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { AppTheme } from '../../theme/app_theme';
import { pictureTextShadows } from '../../theme/app_text_styles';
import { filterHtml } from '../../utils/fun_public';
import { LogUtil } from '../../utils/log_util';
import { GradientOverlay } from '../placeholders/gradient_overlay';
import { buildTextSpans } from '../public_widget';
import { ImageLoader, ImageLoaderBuilder } from '../image_loader/image_loader';

/** Opens the video and logs a failure of the navigation, which nobody awaits. */
export function openVideo(video: VideoLiteModel, options: { isSearch?: boolean } = {}): void {
  // The promise is not returned, because tap handlers expect void. Without the catch, a rejected
  // navigation would end as an unhandled promise rejection; here it becomes a log entry and the
  // page stays as it is.
  handleVideoCardTap(video, options).catch((error: unknown) => LogUtil.e('opening the video failed', { error }));
}

/**
 * The width and height describe the cover alone. A shown title adds its own line below, so a grid
 * has to reserve more than the given height unless it passes showTitle as false.
 */
export interface VideoCardLiteProps {
  video: VideoLiteModel;
  width: number;
  height: number;
  /**
   * The overlay needs both this flag and a non-empty overlayText; either one alone draws nothing.
   */
  showOverlayText?: boolean;
  overlayText?: string;
  showTitle?: boolean;
  /**
   * Height of the dark gradient strip at the foot of the cover, not of the title. The remarks are
   * white and sit 4 above the bottom edge, so a much smaller value would leave them without a dark
   * ground.
   */
  footHeight?: number;
  /**
   * Replaces the default tap completely: when it is given, openVideo is not called, and the owner
   * decides what happens.
   */
  onTap?: () => void;
  titleColor?: Color;
}

/** The compact portrait card of grids, strips and module blocks. */
export const VideoCardLite = observer(function VideoCardLite(props: VideoCardLiteProps): ReactNode {
  // These defaults apply when a prop is undefined, so an owner can pass optional values of its own
  // straight through.
  const { video, width, height, showOverlayText = false, overlayText = '', showTitle = true, footHeight = 26 } = props;
  const titleColor = props.titleColor ?? AppTheme.current.colorScheme.onSurface;
  // The layers over the cover are drawn in source order: image, overlay text, foot gradient,
  // remarks. The remarks come after the gradient so that it does not darken them, and the gradient
  // takes no pointer events, so a tap on the strip still reaches the card. Note that videoCover
  // takes the height before the width; swapping the two compiles without a complaint, since both
  // are numbers.
  return (
    <Gesture testId={`video-card-${video.id}`} onTap={() => (props.onTap ? props.onTap() : openVideo(video))}>
      <Box style={{ width }}>
        <Box style={{ width, height }}>
          {ImageLoaderBuilder.videoCover(video.pic, height, width)}
          {showOverlayText && overlayText !== '' ? (
            <Text style={{ position: 'absolute', left: 4, bottom: 0, color: '#FFFFFF', fontSize: screen.sp(35), fontWeight: 800 }}>{overlayText}</Text>
          ) : null}
          <Box
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: footHeight,
              borderBottomLeftRadius: 8,
              borderBottomRightRadius: 8,
              gradient: { kind: 'linear', angleDeg: 180, stops: [{ color: 'rgba(0,0,0,0)', at: 0 }, { color: 'rgba(0,0,0,0.87)', at: 0.9 }] },
              pointerEvents: 'none',
            }}
          />
          {video.remarks !== '' ? (
            <Text testId="card-remarks" maxLines={1} overflow="ellipsis" style={{ textShadows: pictureTextShadows, position: 'absolute', right: 6, bottom: 4, color: '#FFFFFF', fontSize: screen.sp(9) }}>
              {video.remarks}
            </Text>
          ) : null}
        </Box>
        {showTitle ? (
          <Text maxLines={1} overflow="ellipsis" style={{ width, fontSize: screen.sp(12), color: titleColor, marginTop: 4, whiteSpace: 'nowrap' }}>
            {video.name}
          </Text>
        ) : null}
      </Box>
    </Gesture>
  );
});

/** The rank card's line under the name: area, then the genres joined by "/", then a blank. */
export function areaClassLine(video: VideoLiteModel): string {
  // An area of "A" with the class "x,y" gives "A/x/y" plus the closing blank. With no area the
  // line starts at the first genre, and with both fields empty the result is a single blank rather
  // than an empty string.
  let line = '';
  if (video.area !== '') line += `${video.area}/`;
  if (video.class !== '') line += video.class.replaceAll(',', '/');
  return `${line} `;
}

/** The wide row of module, ranking, topic and search-home lists. */
export const VideoCardRankStyleWidget = observer(function VideoCardRankStyleWidget({ video }: { video: VideoLiteModel }): ReactNode {
  const theme = AppTheme.current;
  // One flag drives both the colour of the name and the look of the score chip, so the two change
  // together when the mode switches.
  const isDark = AppTheme.isDarkMode.value;
  // The same pair sizes the box and is handed to videoCover, which wants the height first. Change
  // the numbers here, not at the uses, or the image and its rounded frame drift apart.
  const coverW = screen.w(90);
  const coverH = screen.h(105);
  // The label "热门" sits on a 40 by 18 band that starts at left -12, turned by -45 degrees across
  // the top left corner. The ends that stick out are cut by overflow hidden on the cover box, so
  // removing that would let the band spill over the row. In the text column, flexBasis 0 with
  // minWidth 0 lets long names shrink to an ellipsis instead of pushing the row wider.
  return (
    <Gesture testId={`rank-card-${video.id}`} onTap={() => openVideo(video)}>
      <Box
        style={{
          flexDirection: 'row',
          padding: 8,
          borderRadius: 8,
          backgroundColor: theme.colorScheme.surface,
          shadows: [{ color: 'rgba(0,0,0,0.06)', blur: 6, offsetY: 2 }],
          gap: 10,
        }}
      >
        <Box style={{ width: coverW, height: coverH, borderRadius: 8, overflow: 'hidden' }}>
          {ImageLoaderBuilder.videoCover(video.pic, coverH, coverW)}
          <GradientOverlay />
          <Box
            style={{
              position: 'absolute',
              left: -12,
              top: 6,
              width: 40,
              height: 18,
              alignItems: 'center',
              justifyContent: 'center',
              transform: { rotateDeg: -45 },
              // Reds deep enough for the white label.
              gradient: { kind: 'linear', angleDeg: 90, stops: [{ color: '#D32F2F' }, { color: '#B71C1C' }] },
            }}
          >
            <Text style={{ color: '#FFFFFF', fontSize: screen.sp(8), fontWeight: 'bold' }}>热门</Text>
          </Box>
          <GradientOverlay />
          {video.remarks !== '' ? (
            <Text testId="card-remarks" maxLines={1} overflow="ellipsis" style={{ textShadows: pictureTextShadows, position: 'absolute', right: 6, bottom: 4, left: 6, textAlign: 'right', color: '#FFFFFF', fontSize: screen.sp(9), whiteSpace: 'nowrap' }}>
              {video.remarks}
            </Text>
          ) : null}
        </Box>
        <Box style={{ flexGrow: 1, flexBasis: 0, minWidth: 0, gap: 4 }}>
          <Text maxLines={1} overflow="ellipsis" style={{ maxWidth: screen.w(143), fontSize: screen.sp(14), fontWeight: 'bold', whiteSpace: 'nowrap', color: isDark ? theme.colorScheme.onSurface : theme.primaryColor }}>
            {video.name}
          </Text>
          <Box style={{ flexDirection: 'row' }}>
            <Text testId="score-chip" style={{ fontSize: screen.sp(10), ...scoreChipLook(isDark), paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4 }}>
              {`${video.score}分`}
            </Text>
          </Box>
          <Text maxLines={1} overflow="ellipsis" style={{ fontSize: screen.sp(11), color: '#9E9E9E', whiteSpace: 'nowrap' }}>
            {areaClassLine(video)}
          </Text>
          {video.blurb !== '' ? (
            <Text maxLines={3} overflow="ellipsis" style={{ fontSize: screen.sp(11), color: '#9E9E9E' }}>
              {video.blurb}
            </Text>
          ) : null}
        </Box>
      </Box>
    </Gesture>
  );
});

/** Deep orange for the score chip: the dark shade on a light page, the light shade on a dark one, so the small text reads. */
function scoreChipLook(isDark: boolean): { color: string; backgroundColor: string } {
  // Each background is the text colour itself at low opacity: 255,138,101 is #FF8A65 and 191,54,12
  // is #BF360C. When one shade changes, its rgba twin has to change with it.
  return isDark ? { color: '#FF8A65', backgroundColor: 'rgba(255,138,101,0.12)' } : { color: '#BF360C', backgroundColor: 'rgba(191,54,12,0.08)' };
}

/** The score badge's colour by the number; null when the score shows no badge. */
export function scoreBadge(score: string): { text: string; color: string } | null {
  // A blank score means there is no rating. Number would turn a blank string into 0, which the
  // range test below also refuses, so both paths end without a badge.
  if (score.trim() === '') return null;
  // Number reads the whole string, so a score with trailing text such as "8.5x" becomes NaN and
  // shows no badge, where parseFloat would have accepted the 8.5.
  const value = Number(score);
  // Zero counts as not rated, so "0.0" gives null just as a negative number or unreadable text
  // does.
  if (!Number.isFinite(value) || value <= 0) return null;
  // The limits are tested from the highest down, so the order of the tests matters: 8.3 is red,
  // 7.0 orange, 6.5 yellow and 5.9 grey. The colour follows the unrounded number while the text is
  // rounded to one decimal, so "7.96" is orange and reads 8.0.
  const color = value >= 8 ? '#E53935' : value >= 7 ? '#FB8C00' : value >= 6 ? '#FBC02D' : '#757575';
  return { text: value.toFixed(1), color };
}

/** The category badge: the tid category's name, else the pid category's, else the pid itself. */
export function categoryBadge(video: VideoLiteModel): string {
  // An empty name is the sign that the lookup has nothing to show, which is why the tests compare
  // with '' and not with null.
  const tid = video.tidName().name;
  if (tid !== '') return tid;
  const pid = video.pidName().name;
  // With no name for either id, a pid of 3 is shown as "3", so the corner label still has some
  // text.
  return pid !== '' ? pid : String(video.pid);
}

/**
 * The colours come from the caller and do not follow the theme, because each pill brings its own
 * light ground with a dark text on it. An empty text would still draw the padded pill, so callers
 * test their value first.
 */
function Tag({ text, background, color }: { text: string; background: string; color: string }): ReactNode {
  return <Text style={{ fontSize: screen.sp(8), color, backgroundColor: background, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8 }}>{text}</Text>;
}

/** The row of a search result, the keyword highlighted. */
export const VideoCardSearchStyleWidget = observer(function VideoCardSearchStyleWidget({ video, keyword }: { video: VideoLiteModel; keyword: string }): ReactNode {
  const theme = AppTheme.current;
  const isDark = AppTheme.isDarkMode.value;
  // Computed once per render, so the test for null and the use of text and colour refer to the
  // same result.
  const badge = scoreBadge(video.score);
  // The text theme may leave a colour undefined; onSurface then stands in, so the spans and the
  // icon below receive a definite colour.
  const title = theme.textTheme.titleMedium.color ?? theme.colorScheme.onSurface;
  const body = theme.textTheme.bodyMedium.color ?? theme.colorScheme.onSurface;
  // The isSearch option is what sets this tap apart from the other cards, which call openVideo
  // without options. The blurb is trimmed before five blanks are put in front, so the indent does
  // not depend on blanks in the data. Hits in the blurb are set at size 12 against 10 for the text
  // around them, so they stand out by size as well as by colour. Year, remarks and area are tested
  // one by one, and the pills wrap when they do not fit.
  return (
    <Gesture testId={`search-card-${video.id}`} activeOpacity={0.7} onTap={() => openVideo(video, { isSearch: true })}>
      <Box style={{ flexDirection: 'row', padding: 8, gap: 10, borderRadius: 8, borderWidth: 0.5, borderColor: 'rgba(158,158,158,0.4)', backgroundColor: isDark ? 'rgba(0,0,0,0.55)' : 'rgba(255,255,255,0.55)' }}>
        <Box style={{ width: 90, height: 55, borderRadius: 6, overflow: 'hidden' }}>
          <ImageLoader url={video.pic} width={90} height={55} borderRadius={6} />
          <Text style={{ position: 'absolute', right: 0, bottom: 0, fontSize: screen.sp(8), color: '#FFFFFF', backgroundColor: 'rgba(0,0,0,0.8)', paddingHorizontal: 4, paddingVertical: 1, borderTopLeftRadius: 4 }}>
            {categoryBadge(video)}
          </Text>
          {badge ? (
            <Text testId="score-badge" style={{ position: 'absolute', left: 0, top: 0, fontSize: screen.sp(8), fontWeight: 'bold', color: '#FFFFFF', backgroundColor: badge.color, paddingHorizontal: 4, paddingVertical: 1, borderBottomRightRadius: 4 }}>
              {badge.text}
            </Text>
          ) : null}
        </Box>
        <Box style={{ flexGrow: 1, flexBasis: 0, minWidth: 0, justifyContent: 'center', gap: 4 }}>
          <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
            {buildTextSpans(video.name, keyword, { fontSize: screen.sp(12), fontWeight: 600, color: title }, { fontSize: screen.sp(12), fontWeight: 'bold', color: theme.primaryColor })}
            <SmartIcon icon="search" size={14} color={title} />
          </Box>
          {video.blurb !== '' ? (
            buildTextSpans(`     ${video.blurb.trim()}`, keyword, { fontSize: screen.sp(10), color: body }, { fontSize: screen.sp(12), fontWeight: 'bold', color: theme.primaryColor }, { maxLines: 2, softWrap: true })
          ) : null}
          <Box style={{ flexDirection: 'row', gap: 4, flexWrap: 'wrap' }}>
            {video.year !== '' ? <Tag text={video.year} background="#E3F2FD" color="#0D47A1" /> : null}
            {video.remarks !== '' ? <Tag text={video.remarks} background="#E8F5E9" color="#1B5E20" /> : null}
            {video.area !== '' ? <Tag text={video.area} background="#FFF3E0" color="#E65100" /> : null}
          </Box>
        </Box>
      </Box>
    </Gesture>
  );
});

/** The search-panel row's last line: year, area and each genre, empty ones skipped. */
export function detailFacts(video: VideoLiteModel): string {
  // Splitting an empty class gives one empty string, which the filter removes, so a video without
  // genres adds no stray separator. Year "2023", no area and class "x,y" give "2023 / x / y"; with
  // nothing filled in, the result is an empty string.
  return [video.year, video.area, ...video.class.split(',')].filter((part) => part !== '').join(' / ');
}

/** The row of the player page's search panel. */
export const VideoListDetailItem = observer(function VideoListDetailItem({ video, keyword, onTap }: { video: VideoLiteModel; keyword: string; onTap: (video: VideoLiteModel) => void }): ReactNode {
  const secondary = AppTheme.current.colorScheme.secondary;
  // Spread last into the hit styles below, so it adds the colour while size and weight stay those
  // of the surrounding text. A hit therefore does not change the line height.
  const hit = { color: secondary };
  // The inner card gets the same handler as the row, because without one it would fall back to
  // openVideo instead of telling the owner. Its title is off since the name stands to the right
  // with the keyword marked. The blurb passes through filterHtml before the keyword search, so the
  // spans are built from the filtered text. The actors sit in a horizontal scroller, which keeps a
  // long cast on one line without cutting it.
  return (
    <Gesture testId={`detail-item-${video.id}`} translucent onTap={() => onTap(video)}>
      <Box style={{ flexDirection: 'row', gap: 8, paddingVertical: 6 }}>
        <VideoCardLite video={video} width={screen.w(100)} height={screen.h(60)} showTitle={false} onTap={() => onTap(video)} />
        <Box style={{ flexGrow: 1, flexBasis: 0, minWidth: 0, gap: 3 }}>
          {buildTextSpans(video.name, keyword, { fontSize: screen.sp(12), fontWeight: 'bold' }, { fontSize: screen.sp(12), fontWeight: 'bold', ...hit })}
          {video.blurb !== '' ? buildTextSpans(`       ${filterHtml(video.blurb.trim())}`, keyword, { fontSize: screen.sp(10) }, { fontSize: screen.sp(10), ...hit }, { maxLines: 2, softWrap: true }) : null}
          {video.actor !== '' ? (
            <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
              <Text style={{ fontSize: screen.sp(10) }}>演员: </Text>
              <Scroll horizontal showsIndicator={false} style={{ flexGrow: 1, flexBasis: 0 }}>
                {buildTextSpans(video.actor, keyword, { fontSize: screen.sp(10) }, { fontSize: screen.sp(10), ...hit })}
              </Scroll>
            </Box>
          ) : null}
          <Text maxLines={1} style={{ fontSize: screen.sp(10) }}>
            {detailFacts(video)}
          </Text>
        </Box>
      </Box>
    </Gesture>
  );
});
