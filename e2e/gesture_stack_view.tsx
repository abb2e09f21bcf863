// A stack for the gesture arena's browser test: a translucent layer over a sibling with its own
// gestures, both inside an ancestor that may claim vertical drags.
import type { ReactNode } from 'react';
import { Box, Gesture, Text } from '@vod/platform';
import type { Rx } from '@vod/platform';
import { observer } from '@vod/platform';

export interface GestureStackState {
  log: Rx<string[]>;
  /** The ancestor takes vertical drags. */
  ancestorClaims: Rx<boolean>;
}

const fill = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;

export const GestureStackView = observer(function GestureStackView({ state }: { state: GestureStackState }): ReactNode {
  const note = (what: string) => (): void => {
    state.log.value = [...state.log.value, what];
  };
  const claims = state.ancestorClaims.value;
  return (
    <Box style={{ width: 360, height: 640 }}>
      <Gesture testId="ancestor" onVerticalDragEnd={claims ? note('ancestor vertical') : undefined} style={{ width: 360, height: 600 }}>
        <Box testId="stack" style={{ width: 360, height: 600, position: 'relative' }}>
          <Gesture testId="beneath" onTap={note('beneath tap')} onLongPress={note('beneath long press')} onPanEnd={note('beneath pan')} style={fill}>
            <Box style={{ ...fill, backgroundColor: '#303f9f' }} />
          </Gesture>
          <Gesture testId="layer" translucent onTap={note('layer tap')} onHorizontalDragEnd={note('layer horizontal')} style={{ position: 'absolute', left: 0, right: 0, top: 100, bottom: 100 }}>
            <Box style={{ ...fill, backgroundColor: 'rgba(255,255,255,0.2)' }} />
          </Gesture>
        </Box>
      </Gesture>
      <Text testId="log">{state.log.value.join(',')}</Text>
    </Box>
  );
});
