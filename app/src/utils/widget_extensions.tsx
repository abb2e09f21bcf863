import type { ReactElement, ReactNode } from 'react';
import { Box, Gesture } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';

// Shorthands for wrapping a view element, as the screens write them inline.

/** The element when `shown` is true; otherwise nothing (no space, no touches). */
export function visible(element: ReactNode, shown: boolean): ReactNode {
  return shown ? element : null;
}

/** The element, running `action` on a tap. */
export function onTap(element: ReactNode, action: () => unknown): ReactElement {
  return <Gesture onTap={() => action()}>{element}</Gesture>;
}

/** The element limited to `maxWidth` and `maxHeight` (unbounded by default), minimum 0. */
export function constrained(
  element: ReactNode,
  { maxWidth = Infinity, maxHeight = Infinity }: { maxWidth?: number; maxHeight?: number } = {},
): ReactElement {
  const style: Style = { minWidth: 0, minHeight: 0 };
  // An unbounded side sets no limit (the wire cannot carry infinity).
  if (Number.isFinite(maxWidth)) style.maxWidth = maxWidth;
  if (Number.isFinite(maxHeight)) style.maxHeight = maxHeight;
  return <Box style={style}>{element}</Box>;
}

/** The element with `amount` of padding on the left and on the right. */
export function paddingHorizontal(element: ReactNode, amount: number): ReactElement {
  return <Box style={{ paddingHorizontal: amount }}>{element}</Box>;
}
