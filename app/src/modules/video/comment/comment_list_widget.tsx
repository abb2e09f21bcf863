/*
 * Draws the scrolling part of a comment panel in one of two shapes, chosen by whether any comment
 * is loaded. Empty, it is a Scroll with the notice above a spinner or a short text; filled, it is
 * a LazyList with the notice, the comments and a closing row. Both shapes hand a pull to refresh
 * to the panel state, and the list also reports its offset and largest possible offset, from which
 * the state decides whether to load the next page.
 */
import type { ReactNode } from 'react';
import { Box, Image, LazyList, Progress, Scroll, Text, observer } from '@vod/platform';
import type { CommentModel } from '../../../models/comment/comment_model.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { CommentContent } from './comment_content.js';
import { CommentItemWidget } from './comment_item_widget.js';
import { useCommentPanel } from './comment_panel_context.js';
import type { CommentWidgetState } from './comment_widget_state.js';
import { grey500, textSizeSmall } from './comment_styles.js';

/** The app's name and the global comment notice, shown at the head of every panel. */
export const PinnedComment = observer(function PinnedComment(): ReactNode {
  // The service may not be registered yet and its values may be unset, hence the optional steps
  // and the fallbacks for name and notice.
  const app = useCommentPanel().appService;
  const appName = app?.appConfig.value?.appName ?? 'app';
  const notice = app?.systemInit.value?.tips?.appGlobalComment ?? '';
  const onSurface = AppTheme.current.colorScheme.onSurface;
  return (
    <Box testId="comment-pinned" style={{ flexDirection: 'row', alignItems: 'start', paddingVertical: 8 }}>
      <Image
        source={{ asset: 'assets/images/logo.png' }}
        fit="cover"
        style={{ width: 35, height: 35, borderRadius: 16, flexShrink: 0 }}
      />
      <Box style={{ width: 8 }} />
      <Box style={{ flexGrow: 1, flexBasis: 0, minWidth: 0 }}>
        <Text style={{ fontWeight: 'bold', fontSize: textSizeSmall, color: onSurface }}>{appName}</Text>
        <CommentContent
          html={notice !== '' ? notice : `wellcome to ${appName}`}
          fontSize={textSizeSmall}
          color={onSurface}
        />
      </Box>
    </Box>
  );
});

/** The list of a panel: the notice, the comments and the end line; a spinner or "暂无评论" while empty. */
export const CommentListWidget = observer(function CommentListWidget({
  state,
  onReply,
}: {
  state: CommentWidgetState;
  onReply: (c: CommentModel) => void;
}): ReactNode {
  const comments = state.comments;
  const count = comments.length;
  // A refresh clears the comments before it asks for page 1, so this branch and its spinner also
  // appear during a refresh, not just at the first load.
  if (count === 0) {
    return (
      <Scroll
        testId="comment-list"
        style={{ flexGrow: 1, flexBasis: 0 }}
        contentStyle={{ flexGrow: 1, paddingHorizontal: 12 }}
        onRefresh={() => state._onRefresh()}
      >
        <PinnedComment />
        <Box style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
          {state.isLoading.value ? (
            <Progress
              testId="comment-loading"
              kind="circular"
              size={24}
              strokeWidth={2.5}
              color={AppTheme.primaryColor}
            />
          ) : (
            <Text style={{ color: grey500, fontSize: 16 }}>暂无评论</Text>
          )}
        </Box>
      </Scroll>
    );
  }
  // Read during the render so that the observer tracks the flag; the builder below is a callback
  // that LazyList calls.
  const hasMore = state.hasMore.value;
  return (
    <LazyList
      testId="comment-list"
      style={{ flexGrow: 1, flexBasis: 0 }}
      contentStyle={{ paddingHorizontal: 12 }}
      count={count + 2}
      estimatedExtent={110}
      keyOf={(i) => (i === 0 ? 'pinned' : i === count + 1 ? 'footer' : (comments[i - 1]?.id ?? i))}
      builder={(i) => {
        if (i === 0) return <PinnedComment />;
        // With 20 comments there are 22 rows: rows 1 to 20 show comments[0] to comments[19], and
        // row 21 reads past the end, gets undefined and falls through to the closing row.
        const comment = comments[i - 1];
        if (comment) return <CommentItemWidget comment={comment} onReply={onReply} />;
        return hasMore ? (
          <Box style={{ height: 1 }} />
        ) : (
          <Text style={{ color: grey500, fontSize: 14, textAlign: 'center', paddingVertical: 12 }}>没有更多评论了</Text>
        );
      }}
      onScroll={(e) => state._onScroll(e.offsetY, e.contentHeight - e.viewportHeight)}
      onRefresh={() => state._onRefresh()}
    />
  );
});
