/*
 * Lays a black gradient along the bottom edge of its parent, clear at the first stop and 70% black
 * at the last. It takes no pointer events itself.
 */
import type { ReactNode } from 'react';
import { Box, screen } from '@vod/platform';

/**
 * Opacity climbs slowly at first: 0.02 at position 0.3, but already 0.4 at 0.6.
 */
const STOPS = [
  { color: 'rgba(0, 0, 0, 0)', at: 0 },
  { color: 'rgba(0, 0, 0, 0.02)', at: 0.3 },
  { color: 'rgba(0, 0, 0, 0.1)', at: 0.4 },
  { color: 'rgba(0, 0, 0, 0.2)', at: 0.5 },
  { color: 'rgba(0, 0, 0, 0.4)', at: 0.6 },
  { color: 'rgba(0, 0, 0, 0.5)', at: 0.7 },
  { color: 'rgba(0, 0, 0, 0.6)', at: 0.8 },
  { color: 'rgba(0, 0, 0, 0.7)', at: 1 },
];

/** The dark fade across the bottom of a carousel picture (inside a stack). */
export function GradientOverlay({ height }: { height?: number }): ReactNode {
  // An explicit height of 0 is kept, since ?? replaces just null and undefined.
  return (
    <Box
      testId="gradient-overlay"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: height ?? screen.h(25),
        gradient: { kind: 'linear', angleDeg: 180, stops: STOPS },
        borderBottomLeftRadius: 8,
        borderBottomRightRadius: 8,
        pointerEvents: 'none',
      }}
    />
  );
}
