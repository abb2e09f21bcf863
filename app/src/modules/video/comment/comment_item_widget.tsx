/*
 * Renders a comment with its author, text, actions and, at the top level, the replies it holds.
 * The item and its replies block call each other: the block draws each reply as an item marked as
 * a reply, and that mark stops a further block, so nesting ends at the second level. Which replies
 * are visible follows from the comment's own child list. Expanding asks the panel's reply
 * controller for more, and collapsing shortens that list. Level names and reply loading come from
 * the panel context, so items must be rendered inside a comment panel.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Text, observer, screen } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import type { CommentModel } from '../../../models/comment/comment_model.js';
import type { UserLevelModel } from '../../../models/user/user_level_model.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { ImageLoader } from '../../../widgets/image_loader/image_loader.js';
import { CommentActionWidget } from './comment_action_widget.js';
import { CommentContent } from './comment_content.js';
import { useCommentPanel } from './comment_panel_context.js';
import {
  amber,
  withOpacity,
  grey200,
  grey400,
  grey500,
  grey600,
  textSizeLittle,
  textSizeMedium,
  textSizeSmall,
} from './comment_styles.js';

const PERSON = materialGlyph('person');
const ARROW_DOWN = materialGlyph('keyboard_arrow_down');
const ARROW_UP = materialGlyph('keyboard_arrow_up');
/** Replies the list reply embeds with each comment; collapsing keeps these. */
const SHOWN_REPLIES = 3;

/** Badge colour of an author level. */
export function _getVipColor(level: number): string {
  // 0, 1 and 2 have colours of their own; 3 and above, and any other number, fall through to
  // amber.
  if (level === 0) return grey400;
  if (level === 1) return grey600;
  if (level === 2) return AppTheme.primaryColor;
  return amber;
}

/** The configured name of a level, else "V" and its number. */
export function levelName(level: number, levels: readonly UserLevelModel[]): string {
  // The fallback covers a level that is not in the list and an empty list: level 5 with no levels
  // configured gives "V5".
  return levels.find((l) => l.id === level)?.name ?? `V${level}`;
}

function Avatar({ comment, isReply }: { comment: CommentModel; isReply: boolean }): ReactNode {
  // The scaled number is a radius and is doubled to a diameter: 10 units for a reply, 16 for a
  // top-level comment. Placeholder, error view and image all use this size, so the row does not
  // jump as the image loads.
  const size = screen.w(isReply ? 10 : 16) * 2;
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: grey200 };
  return (
    <Box style={[circle, { overflow: 'hidden', flexShrink: 0 }]}>
      <ImageLoader
        url={comment.user.getAvatar().avatar}
        width={size}
        height={size}
        borderRadius={size / 2}
        placeholder={<Box style={circle} />}
        errorWidget={
          <Box testId="comment-avatar-error" style={[circle, { alignItems: 'center', justifyContent: 'center' }]}>
            <MaterialGlyphIcon glyph={PERSON} size={size * 0.6} color={grey500} />
          </Box>
        }
      />
    </Box>
  );
}

const LevelBadge = observer(function LevelBadge({ level }: { level: number }): ReactNode {
  // With no app service or no start-up data yet, the list is empty and the badge shows "V" and the
  // number.
  const levels = useCommentPanel().appService?.systemInit.value?.userLevels ?? [];
  return (
    <Box
      testId="comment-level"
      style={{ backgroundColor: _getVipColor(level), borderRadius: 2, paddingHorizontal: 3, paddingVertical: 1 }}
    >
      <Text style={{ color: '#FFFFFF', fontSize: textSizeLittle, lineHeight: 1.0 }}>{levelName(level, levels)}</Text>
    </Box>
  );
});

/** The replies a top-level comment holds, with expand and collapse once it has more than three. */
const Replies = observer(function Replies({
  comment,
  onReply,
}: {
  comment: CommentModel;
  /**
   * Receives the comment whose button was tapped, so answering a nested reply passes that reply
   * and not its parent.
   */
  onReply: (c: CommentModel) => void;
}): ReactNode {
  const panel = useCommentPanel();
  // While true, the expand and collapse buttons give way to the dots, which also prevents a second
  // request from the same block.
  const [loading, setLoading] = useState(false);
  // Replies in memory now, as opposed to `total`, the count the comment reports. With 10 in total,
  // holding 3 offers "展开7条回复", holding 8 offers "展开更多" and collapse, and holding 10 offers
  // collapse alone. The 4 in these tests is SHOWN_REPLIES plus one, so change them together.
  const held = comment.children.length;
  const total = comment.reply.value;
  // Takes no result from the call: new replies appear through `comment.children`. A failure is
  // swallowed here, and the expand button returns because `finally` clears the flag either way.
  const expand = (): void => {
    setLoading(true);
    panel.replyController
      .getCommentReply(comment)
      .catch(() => undefined)
      .finally(() => setLoading(false));
  };
  // The button row needs a total above three. Collapse cuts `comment.children` itself from index 3
  // on, so the dropped replies are no longer held and expanding again goes back to the reply
  // controller.
  return (
    <Box testId={`comment-replies-${comment.id}`}>
      {comment.children.map((reply) => (
        <Box key={reply.id} style={{ transition: { durationMs: 400 } }}>
          <CommentItemWidget comment={reply} isReply onReply={onReply} />
        </Box>
      ))}
      {total > SHOWN_REPLIES && (
        <Box style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 4 }}>
          {held !== total && !loading && (
            <Gesture testId={`comment-expand-${comment.id}`} onTap={expand}>
              <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
                <Text style={{ fontSize: textSizeLittle, color: grey400 }}>——</Text>
                <Box style={{ width: 10 }} />
                <Text style={{ fontSize: textSizeSmall, color: grey500 }}>
                  {held < 4 ? `展开${total - held}条回复` : '展开更多'}
                </Text>
                <MaterialGlyphIcon glyph={ARROW_DOWN} size={16} color={grey500} />
              </Box>
            </Gesture>
          )}
          {held >= 4 && !loading && (
            <Gesture testId={`comment-collapse-${comment.id}`} onTap={() => comment.children.splice(SHOWN_REPLIES)}>
              <Box style={{ flexDirection: 'row', alignItems: 'center', marginLeft: 20 }}>
                <Text style={{ fontSize: textSizeSmall, color: grey500 }}>收起</Text>
                <MaterialGlyphIcon glyph={ARROW_UP} size={16} color={grey500} />
              </Box>
            </Gesture>
          )}
        </Box>
      )}
      {loading && (
        <Box
          testId={`comment-replies-loading-${comment.id}`}
          style={{ paddingLeft: 0.65 * screen.w(180), paddingVertical: 4 }}
        >
          <Progress kind="waveDots" size={20} color={withOpacity(AppTheme.primaryColor, 0.8)} />
        </Box>
      )}
    </Box>
  );
});

export interface CommentItemWidgetProps {
  comment: CommentModel;
  /** A reply inside another comment: smaller avatar, no replies block. */
  isReply?: boolean;
  /**
   * Called with the comment to answer; the same function is passed on to the nested replies.
   */
  onReply: (comment: CommentModel) => void;
}

/** One comment: avatar, name and level, text, actions and (top level only) its replies. */
export const CommentItemWidget = observer(function CommentItemWidget({
  comment,
  isReply = false,
  onReply,
}: CommentItemWidgetProps): ReactNode {
  // The account's username comes first; the name stored on the comment stands in when that is
  // empty.
  const name = comment.user.username !== '' ? comment.user.username : comment.name;
  const onSurface = AppTheme.current.colorScheme.onSurface;
  return (
    <Box
      testId={`comment-${comment.id}`}
      style={{ flexDirection: 'row', alignItems: 'start', paddingVertical: isReply ? 4 : 8 }}
    >
      <Avatar comment={comment} isReply={isReply} />
      <Box style={{ width: 8 }} />
      <Box style={{ flexGrow: 1, flexBasis: 0, minWidth: 0 }}>
        <Box style={{ height: 2 }} />
        <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text maxLines={1} overflow="ellipsis" style={{ fontSize: textSizeSmall, color: grey400, lineHeight: 1.0 }}>
            {name}
          </Text>
          <Box style={{ width: 4 }} />
          <LevelBadge level={comment.user.level} />
        </Box>
        <Box style={{ marginTop: 4 }}>
          <CommentContent html={comment.content} fontSize={textSizeMedium} color={onSurface} />
        </Box>
        <CommentActionWidget comment={comment} onReply={() => onReply(comment)} />
        {!isReply && comment.children.length > 0 && <Replies comment={comment} onReply={onReply} />}
      </Box>
    </Box>
  );
});
