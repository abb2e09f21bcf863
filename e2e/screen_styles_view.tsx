// Styled boxes and texts for the screen's style rules: set values, page defaults overruled, styles
// swapped on an update, and runs of many styles that the app drops and the page reuses.
import type { ReactNode } from 'react';
import { Box, Text } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';

export const styleCases = {
  card: { width: 96, height: 54, padding: 8, borderBottomWidth: 1, borderColor: '#eee', borderRadius: 4, backgroundColor: '#ddd', opacity: 0.5 },
  // The page's own box and text defaults (column, no shrinking, relative, wrapping) give way.
  overrule: { flexDirection: 'row', flexShrink: 1, position: 'absolute', top: 3, zIndex: 2 },
  title: { fontSize: 15, fontWeight: 600, lineHeight: 1.5, color: '#222', whiteSpace: 'nowrap' },
  swappedA: { width: 10, backgroundColor: '#f00' },
  swappedB: { width: 20, backgroundColor: '#00f', marginLeft: 'auto' },
} satisfies Record<string, Style>;

export function StyledView({ swapped, hidden }: { swapped: boolean; hidden: boolean }): ReactNode {
  const s = styleCases;
  return (
    <Box>
      <Box testId="card" style={s.card} />
      <Box testId="overrule" style={s.overrule} />
      <Text testId="title" style={s.title}>
        title
      </Text>
      <Box testId="swapped" style={swapped ? s.swappedB : s.swappedA} hidden={hidden} />
    </Box>
  );
}

/** `count` boxes, each with a style of its own (widths `first`, `first + 1`, …). */
export function ManyStyles({ first, count }: { first: number; count: number }): ReactNode {
  const boxes: ReactNode[] = [];
  for (let i = 0; i < count; i++) boxes.push(<Box key={first + i} testId={`w${first + i}`} style={{ width: first + i, height: 1 }} />);
  return <Box>{boxes}</Box>;
}

const sweep = { shimmer: { base: '#E6E6E6', highlight: '#F5F5F5', periodMs: 1500 }, width: 120, height: 20 } satisfies Style;

/** A shimmering block, and a second one drawn once `late` is set. */
export function Sweeps({ late }: { late: boolean }): ReactNode {
  return (
    <Box style={{ gap: 8 }}>
      <Box testId="sweep-early" style={sweep} />
      {late ? <Box testId="sweep-late" style={sweep} /> : null}
    </Box>
  );
}
