/*
 * Lays out the line under a comment: its age and reply button on the left, its up and down votes
 * on the right. All three buttons share one tappable shape. Replying is handed up to the caller,
 * while a vote goes straight to the comment panel found through context, so the vote buttons have
 * to be rendered inside that panel.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Image, Text, observer } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import type { CommentModel } from '../../../models/comment/comment_model.js';
import { DateTimeUtil } from '../../../utils/date_time_util.js';
import { useCommentPanel } from './comment_panel_context.js';
import { commentActionIconColor, grey500, grey600, textSizeSmall } from './comment_styles.js';

export interface ActionButtonProps {
  /**
   * Drawn when `iconView` is absent.
   */
  icon?: IconGlyph;
  /** A ready picture in place of the icon. */
  iconView?: ReactNode;
  label: string;
  /**
   * Counts as true when left out. False drops the icon and the gap of 4 beside it, which leaves a
   * bare label as on the reply button.
   */
  showIcon?: boolean;
  onTap: () => void;
  testId?: string;
}

/**
 * A small icon-and-label button. `iconView` takes precedence over `icon`; with neither given, the
 * gap before the label remains.
 */
export function ActionButton({ icon, iconView, label, showIcon = true, onTap, testId }: ActionButtonProps): ReactNode {
  return (
    <Gesture testId={testId} onTap={onTap} activeColor="rgba(158,158,158,0.15)">
      <Box
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderRadius: 4,
          paddingHorizontal: 4,
          paddingVertical: 2,
        }}
      >
        {showIcon && (iconView ?? (icon ? <MaterialGlyphIcon glyph={icon} size={16} color={grey500} /> : null))}
        {showIcon && <Box style={{ width: 4 }} />}
        <Text style={{ fontSize: 11, color: grey600 }}>{label}</Text>
      </Box>
    </Gesture>
  );
}

const THUMB = materialGlyph('thumb_up');

const VoteButton = observer(function VoteButton({
  comment,
  type,
}: {
  comment: CommentModel;
  /**
   * Picks the count and the picture, goes to the panel's handler and forms part of the test id, as
   * in "comment-up-7".
   */
  type: 'up' | 'down';
}): ReactNode {
  const panel = useCommentPanel();
  // Read from the comment's own value during render. The button never adjusts the number itself,
  // so a new count has to arrive through `comment.up` or `comment.down`.
  const count = type === 'up' ? comment.up.value : comment.down.value;
  const picture = type === 'up' ? 'assets/images/like.svg' : 'assets/images/unlike.svg';
  return (
    <ActionButton
      testId={`comment-${type}-${comment.id}`}
      icon={THUMB}
      iconView={<Image source={{ asset: picture }} tint={grey500} style={{ width: 16, height: 16 }} />}
      label={String(count)}
      onTap={() => void panel._handleVote(comment, type)}
    />
  );
});

/** The time of a comment, its reply button and its two vote buttons. */
export function CommentActionWidget({ comment, onReply }: { comment: CommentModel; onReply: () => void }): ReactNode {
  // The age is worked out at render time, so it moves on when the row is drawn again and not by a
  // timer. `onReply` takes no argument because the caller has already bound the comment.
  return (
    <Box style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'spaceBetween' }}>
      <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={{ fontSize: textSizeSmall, color: commentActionIconColor }}>
          {DateTimeUtil.formatTimeAgoFromString(comment.time)}
        </Text>
        <Box style={{ width: 8 }} />
        <ActionButton testId={`comment-reply-${comment.id}`} label="回复" showIcon={false} onTap={onReply} />
      </Box>
      <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
        <VoteButton comment={comment} type="up" />
        <Box style={{ width: 15 }} />
        <VoteButton comment={comment} type="down" />
      </Box>
    </Box>
  );
}
