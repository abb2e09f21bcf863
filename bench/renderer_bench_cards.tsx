// The views the renderer benchmark mounts: a list of cards (11 elements each) and a tap counter.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Text } from '@vod/platform';
import type { Style } from '@vod/platform/protocol';

export const cardStyles = {
  list: { flexDirection: 'column' },
  card: { flexDirection: 'row', padding: 8, gap: 8, backgroundColor: '#fff', borderBottomWidth: 1, borderColor: '#eee' },
  thumb: { width: 96, height: 54, borderRadius: 4, backgroundColor: '#ddd' },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 0, gap: 4 },
  title: { fontSize: 15, fontWeight: 600, color: '#222' },
  sub: { fontSize: 12, color: '#888' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tag: { fontSize: 11, color: '#ff5c00', borderWidth: 1, borderColor: '#ff5c00', borderRadius: 3, paddingHorizontal: 4 },
  button: { marginLeft: 'auto', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: '#ff5c00' },
  buttonText: { color: '#fff', fontSize: 12 },
} satisfies Record<string, Style>;

const s = cardStyles;

/**
 * The run script waits for exactly this text to know that a render has arrived: `titleOf(999, 2)`
 * gives "Title 999 v2". A higher version changes the title of each card, which makes the update a
 * full one.
 */
export function titleOf(i: number, version: number): string {
  return `Title ${i} v${version}`;
}

/**
 * The 11 elements are counted with the `Gesture` as one. The test id sits on the card with index
 * 999, so the run script finds its last title only in a list of 1,000 cards; a change to the count
 * there needs a change here.
 */
function Card({ i, version, onPlay }: { i: number; version: number; onPlay: (i: number) => void }): ReactNode {
  return (
    <Box style={s.card}>
      <Box style={s.thumb} />
      <Box style={s.body}>
        <Text style={s.title} testId={i === 999 ? 'last-title' : undefined}>
          {titleOf(i, version)}
        </Text>
        <Text style={s.sub} maxLines={1}>
          Subtitle of card {i}
        </Text>
        <Box style={s.row}>
          <Text style={s.tag}>tag</Text>
          <Text style={s.tag}>HD</Text>
          <Gesture onTap={() => onPlay(i)}>
            <Box style={s.button}>
              <Text style={s.buttonText}>play</Text>
            </Box>
          </Gesture>
        </Box>
      </Box>
    </Box>
  );
}

export function CardList({ count, version }: { count: number; version: number }): ReactNode {
  const cards: ReactNode[] = [];
  const onPlay = (): void => undefined;
  // The index keys stay the same between versions, so a new version updates the mounted cards in
  // place and does not mount them again.
  for (let i = 0; i < count; i++) cards.push(<Card key={i} i={i} version={version} onPlay={onPlay} />);
  return <Box style={s.list}>{cards}</Box>;
}

export function TapCounter(): ReactNode {
  // The count starts at 0 because the run script first waits for "tap 0" and then expects each tap
  // to add exactly one.
  const [n, setN] = useState(0);
  return (
    <Box style={{ padding: 20 }}>
      <Gesture onTap={() => setN((x) => x + 1)} testId="rt-button">
        <Box style={s.button}>
          <Text style={s.buttonText}>tap</Text>
        </Box>
      </Gesture>
      <Text testId="rt-count">tap {n}</Text>
    </Box>
  );
}
