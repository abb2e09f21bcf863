// Text: a paragraph of plain text and styled spans, and the marquee line.
import type { FC, ReactNode } from 'react';
import type { HostProps } from './element_props';

export type TextProps = Omit<HostProps<'text'>, 'text'> & {
  /** Strings and numbers, or `Span`s mixed with them. */
  children?: ReactNode;
};
export type SpanProps = Omit<HostProps<'span'>, 'text'> & { children?: ReactNode };
export type MarqueeProps = HostProps<'marquee'>;

/** A paragraph; fonts never follow the system font scale. */
export const Text = 'text' as unknown as FC<TextProps>;

/** A styled run inside a `Text` (a highlighted word, a link with `onTap`). */
export const Span = 'span' as unknown as FC<SpanProps>;

/** One line that scrolls sideways when it does not fit. */
export const Marquee = 'marquee' as unknown as FC<MarqueeProps>;
