/*
 * Collects the text of a new comment or a reply and hands it to the panel. The send button and the
 * keyboard's send action both end in the same submit function, which checks sign-in first, then a
 * running submit, then empty text. The field is cleared once the panel's promise completes; if it
 * rejects, the text stays for another try. A signed-out viewer sees a read-only field and a button
 * that leads to the login page.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Text, TextInput, router, screen } from '@vod/platform';
import type { ElementHandle } from '@vod/platform';
import { materialGlyph } from '../../../dynamic_icons_matte/material_icon_table.js';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte.js';
import { Routes } from '../../../routes/app_routes.js';
import { AppTheme } from '../../../theme/app_theme.js';
import { textSizeMedium, withOpacity } from './comment_styles.js';

const REPLY = materialGlyph('reply');
const CLOSE = materialGlyph('close');

export interface CommentInputWidgetProps {
  /** Completes when the panel has handled the text (and told the outcome). */
  onSubmit: (text: string) => Promise<void>;
  /** The name replied to; none for a new comment. */
  replyTo?: string;
  /**
   * Asks the caller to drop the reply target. The banner goes away when `replyTo` comes back
   * empty, and text already typed is kept.
   */
  onCancelReply: () => void;
  /** Whether the viewer is signed in, asked at each build and submit. */
  isSignedIn: () => boolean;
}

/**
 * Runs a screen command whose failure does not matter. It accepts undefined because the field's
 * handle may be null, and the catch keeps a failure from surfacing as an unhandled rejection.
 */
function ignoreScreen(command: Promise<unknown> | undefined): void {
  command?.catch(() => undefined);
}

/** The bar at the foot of a comment panel: the reply banner, the text field and the send button. */
export function CommentInputWidget({
  onSubmit,
  replyTo,
  onCancelReply,
  isSignedIn,
}: CommentInputWidgetProps): ReactNode {
  const [text, setText] = useState('');
  // Drives the spinner and disables the send button; the guard against double submits is the ref
  // below.
  const [isSubmitting, setSubmitting] = useState(false);
  // State changes show up at the next render, so two quick submits could both read the old value.
  // The ref changes at once and stops the second, including one from the keyboard, which the
  // disabled button does not cover.
  const submitting = useRef(false);
  const field = useRef<ElementHandle | null>(null);
  // Used for the hint, the read-only flag and the button label of this render. The submit function
  // asks again, as the answer may have changed since.
  const signedIn = isSignedIn();
  const theme = AppTheme.current;
  const primary = theme.colorScheme.primary;
  // An empty name counts as no reply target.
  const isReplying = replyTo !== undefined && replyTo !== '';

  const handleSubmit = async (typed?: string): Promise<void> => {
    // Has to come before the empty-text check: a signed-out viewer cannot type, so the field is
    // normally empty and the tap would otherwise do nothing instead of opening the login page.
    if (!isSignedIn()) {
      void router.toNamed(Routes.login).catch(() => undefined);
      return;
    }
    if (submitting.current) return;
    // The keyboard action passes the text it holds, while the button passes nothing and falls back
    // to the state. "  hi " is sent as "hi", and blanks alone are not sent.
    const content = (typed ?? text).trim();
    if (content === '') return;
    submitting.current = true;
    setSubmitting(true);
    try {
      await onSubmit(content);
      // Reached only when `onSubmit` completes without rejecting.
      setText('');
      ignoreScreen(field.current?.blur());
    } finally {
      // Runs after success and failure alike; without it one failed submit would lock the bar.
      submitting.current = false;
      setSubmitting(false);
    }
  };

  // The reply hint comes first, so it shows even to a signed-out viewer.
  const hint = isReplying ? `回复 ${replyTo}` : signedIn ? '发表评论...' : '请先登录...';
  return (
    <Box
      testId="comment-input"
      style={{
        backgroundColor: theme.colorScheme.surface,
        shadows: [{ color: 'rgba(0,0,0,0.08)', offsetY: -2, blur: 6 }],
        paddingHorizontal: 12,
        paddingTop: 8,
        paddingBottom: 8 + screen.insets.bottom,
      }}
    >
      {isReplying && (
        <Box
          testId="comment-reply-banner"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: withOpacity(primary, 0.1),
            borderRadius: 8,
            padding: 8,
            marginBottom: 8,
          }}
        >
          <MaterialGlyphIcon glyph={REPLY} size={16} color={primary} />
          <Box style={{ width: 6 }} />
          <Text
            maxLines={1}
            overflow="ellipsis"
            style={{ flexGrow: 1, flexBasis: 0, fontSize: 14, color: primary }}
          >{`回复 ${replyTo}`}</Text>
          <Gesture testId="comment-reply-cancel" onTap={onCancelReply}>
            <Box style={{ padding: 2 }}>
              <MaterialGlyphIcon glyph={CLOSE} size={16} color={theme.colorScheme.onSurface} />
            </Box>
          </Gesture>
        </Box>
      )}
      <Box style={{ flexDirection: 'row', alignItems: 'end' }}>
        <Box
          style={{
            flexGrow: 1,
            flexBasis: 0,
            maxHeight: screen.h(35),
            borderRadius: 20,
            backgroundColor: theme.brightness === 'dark' ? '#2C2C2C' : '#F2F2F2',
            paddingHorizontal: 14,
            justifyContent: 'center',
            minHeight: screen.h(35),
          }}
        >
          <TextInput
            ref={field}
            testId="comment-field"
            value={text}
            placeholder={hint}
            readOnly={!signedIn}
            action="send"
            onChangeText={setText}
            onSubmit={(typed) => handleSubmit(typed)}
            style={{ fontSize: textSizeMedium, color: theme.colorScheme.onSurface }}
          />
        </Box>
        <Box style={{ width: 8 }} />
        <Gesture testId="comment-send" disabled={isSubmitting} onTap={() => handleSubmit()}>
          <Box
            style={{
              height: screen.h(35),
              minWidth: 60,
              borderRadius: 18,
              backgroundColor: primary,
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: 14,
            }}
          >
            {isSubmitting ? (
              <Progress kind="circular" size={20} strokeWidth={2} color="#FFFFFF" />
            ) : (
              <Text style={{ color: '#FFFFFF', fontSize: 14 }}>{signedIn ? '发送' : '登录'}</Text>
            )}
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
}
