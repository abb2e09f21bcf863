import type { ReactNode } from 'react';
import { Box } from '@vod/platform';
import { HtmlContent } from '../html/html_content.js';

export interface OptimizedHtmlWebViewProps {
  /** Names the fragment for diagnostics. */
  id: string;
  /** The HTML fragment (a notice, an asset page). */
  htmlContent: string;
}

/**
 * An HTML fragment at exactly the height of its content. The fragment is sanitised and laid out as
 * native text runs, links and pictures, so it needs neither an off-screen measuring pass nor a
 * web view of its own.
 */
export function OptimizedHtmlWebView({ id, htmlContent }: OptimizedHtmlWebViewProps): ReactNode {
  return (
    <Box testId={`html-view:${id}`} style={styles.document}>
      <HtmlContent html={htmlContent} textStyle={styles.body} linkColor="#007AFF" />
    </Box>
  );
}

const styles = {
  document: { width: '100%', padding: 12, overflow: 'hidden', backgroundColor: 'transparent' },
  body: { fontSize: 14, lineHeight: 1.6, color: '#333333' },
} as const;
