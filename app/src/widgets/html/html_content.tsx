import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { Box, Image, Span, Text, reportError } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';
import { htmlToBlocks } from '../../utils/html_sanitizer.js';
import type { HtmlBlock, HtmlSpan } from '../../utils/html_sanitizer.js';
import { openExternalLink } from './link_opener.js';
import { AppTheme } from '../../theme/app_theme.js';

export interface HtmlContentProps {
  /** HTML from the service; sanitised and read into text runs here, never sent as markup. */
  html: string;
  /** Style of the body text. */
  textStyle?: Style;
  linkColor?: string;
  /** What a tapped link does; opens it outside the app by default. */
  onLinkTap?: (url: string) => void;
  /** Space between blocks. */
  blockGap?: number;
  /** Pictures of the fragment are drawn; off for other users' texts, which must not make the screen fetch. */
  showImages?: boolean;
}

const defaultText: Style = { fontSize: 14, lineHeight: 1.6, color: '#333333' };

function openLink(url: string): void {
  openExternalLink(url).catch((error: unknown) => reportError('opening a link failed', error));
}

function spanStyle(span: HtmlSpan, base: Style, linkColor: string): Style {
  const style: Style = {};
  if (span.bold) style.fontWeight = 'bold';
  if (span.italic) style.fontStyle = 'italic';
  if (span.underline) style.textDecoration = 'underline';
  if (span.strike) style.textDecoration = 'lineThrough';
  if (span.scale !== undefined) style.fontSize = (typeof base.fontSize === 'number' ? base.fontSize : 14) * span.scale;
  if (span.href) style.color = linkColor;
  if (span.color) style.color = span.color;
  return style;
}

/** Rich text of a service HTML fragment: paragraphs of styled spans, link spans, pictures. */
/** Links in a blue that keeps its contrast on the light and on the dark cards. */
function defaultLinkColour(): string {
  return AppTheme.isDarkMode.value ? '#64B5F6' : '#0062CC';
}

export function HtmlContent({ html, textStyle, linkColor = defaultLinkColour(), onLinkTap = openLink, blockGap = 12, showImages = true }: HtmlContentProps): ReactNode {
  const blocks = useMemo(() => htmlToBlocks(html).filter((block) => showImages || block.kind !== 'image'), [html, showImages]);
  const base = { ...defaultText, ...textStyle };
  return (
    <Box testId="html-content">
      {blocks.map((block, i) => (
        <Box key={i} style={i < blocks.length - 1 ? { marginBottom: blockGap } : undefined}>
          {renderBlock(block, base, linkColor, onLinkTap)}
        </Box>
      ))}
    </Box>
  );
}

function renderBlock(block: HtmlBlock, base: Style, linkColor: string, onLinkTap: (url: string) => void): ReactNode {
  switch (block.kind) {
    case 'image':
      return <Image source={{ uri: block.src }} fit="fitWidth" style={{ width: '100%', maxWidth: '100%' }} />;
    case 'rule':
      return <Box style={{ height: 1, backgroundColor: 'rgba(0,0,0,0.12)' }} />;
    case 'text':
      return (
        <Text
          style={[
            base,
            { whiteSpace: 'preWrap' },
            block.align ? { textAlign: block.align } : undefined,
            block.isQuote ? { paddingLeft: 10, borderLeftWidth: 3, borderLeftColor: '#DDDDDD' } : undefined,
          ]}
        >
          {block.spans.map((span, j) => {
            const href = span.href;
            return (
              <Span key={j} style={spanStyle(span, base, linkColor)} onTap={href ? () => onLinkTap(href) : undefined}>
                {span.text}
              </Span>
            );
          })}
        </Text>
      );
  }
}
