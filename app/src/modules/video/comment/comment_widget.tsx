/*
 * Assembles the comment panel of a video from an optional header, the list and the input bar, all
 * working on one CommentWidgetState. The panel creates that state, starts its first load after
 * mounting and closes it on unmounting. Rows reach the state through the context, while the direct
 * children get it as a prop or through callbacks. Header and input are observers of their own, so
 * a new count or reply target redraws them without the whole panel.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer, router } from '@vod/platform';
import type { Registry } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import type { VideoDetailModel } from '../../../models/video/video_detail_model.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { CommentInputWidget } from './comment_input_widget.js';
import { CommentListWidget } from './comment_list_widget.js';
import { CommentPanelContext } from './comment_panel_context.js';
import { CommentWidgetState } from './comment_widget_state.js';
import type { CommentToasts } from './comment_widget_state.js';

const CLOSE = materialGlyph('close');

export interface CommentWidgetProps {
  /** The video's id as decimal text. */
  rid: string;
  /** The header with the count and a close button (the short-drama sheet). */
  showHeader?: boolean;
  video?: VideoDetailModel;
  /** Where services are found; the app's registry by default. */
  registry?: Registry;
  /**
   * Receives the outcome messages; when omitted, the state uses the app's own toasts.
   */
  toasts?: CommentToasts;
  /** Told the video's comment count once a posted comment or reply is listed. */
  onPosted?: (count: number) => void;
}

const Header = observer(function Header({ state }: { state: CommentWidgetState }): ReactNode {
  const color = AppTheme.isDarkMode.value ? 'rgba(245,245,245,0.9)' : AppTheme.current.colorScheme.onSurface;
  return (
    <Box
      testId="comment-header"
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 44 }}
    >
      <Text style={{ fontSize: 14, fontWeight: 500, color, flexGrow: 1 }}>讨论</Text>
      <Text style={{ fontSize: 12, color }}>{`${state.total.value}条评论`}</Text>
      <Gesture testId="comment-close" onTap={() => router.back()}>
        <Box style={{ padding: 8 }}>
          <MaterialGlyphIcon glyph={CLOSE} size={20} color={color} />
        </Box>
      </Gesture>
    </Box>
  );
});

const Input = observer(function Input({ state }: { state: CommentWidgetState }): ReactNode {
  // An empty name means no reply is being written and is passed on as undefined.
  const name = state.replyToName.value;
  // Read just to be tracked: two comments by users of the same name differ in id alone, and
  // without this read switching between them would not redraw the input.
  void state.replyToId.value;
  return (
    <CommentInputWidget
      replyTo={name !== '' ? name : undefined}
      onSubmit={(text) => state._onComment(text)}
      onCancelReply={() => state._clearReply()}
      isSignedIn={() => state.isSignedIn()}
    />
  );
});

/** The comment panel of one video: notice, paged comments with their replies, and the input bar. */
export function CommentWidget({ rid, showHeader = false, registry, toasts, onPosted }: CommentWidgetProps): ReactNode {
  // The initialiser runs once per mount, so the state keeps the props of the first render; showing
  // another video needs a new mount, for instance through a different key.
  const [state] = useState(() => new CommentWidgetState(rid, { registry, toasts, onPosted }));
  // The load starts after mounting, not during render. The cleanup drops the reply controller's
  // provider, after which a call to expand replies returns without a request.
  useEffect(() => {
    state.loadQuietly();
    return () => state.onClose();
  }, [state]);
  return (
    <CommentPanelContext.Provider value={state}>
      <Box
        testId="comment-panel"
        style={{ flexGrow: 1, flexBasis: 0, minHeight: 0, backgroundColor: AppTheme.current.colorScheme.surface }}
      >
        {showHeader && <Header state={state} />}
        <Box style={{ flexGrow: 1, flexBasis: 0, minHeight: 0 }}>
          <CommentListWidget state={state} onReply={(c) => state._handleReply(c)} />
        </Box>
        <Input state={state} />
      </Box>
    </CommentPanelContext.Provider>
  );
}
