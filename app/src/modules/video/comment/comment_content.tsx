import type { ReactNode } from 'react';
import { reportError } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';
import { isWebLink } from '../../../utils/html_sanitizer.js';
import { UrlLauncher } from '../../../utils/url_launcher.js';
import { HtmlContent } from '../../../widgets/html/html_content.js';

/** Opens a link of another user's text: the web schemes only, anything else is ignored. */
export function openCommentLink(url: string): void {
  if (!isWebLink(url)) return;
  UrlLauncher.launch(url).catch((error: unknown) => reportError('opening a comment link failed', error));
}

/** HTML of a comment or the pinned notice as text and link spans, without pictures (no outside fetch). */
export function CommentContent({
  html,
  fontSize,
  color,
}: {
  html: string;
  fontSize: number;
  color?: string;
}): ReactNode {
  const style: Style = { fontSize, lineHeight: 1.4, ...(color ? { color } : {}) };
  return <HtmlContent html={html} textStyle={style} showImages={false} onLinkTap={openCommentLink} blockGap={0} />;
}
