import { isValidElement, memo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box } from '@vod/platform';

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Scales an ad drawn at a fixed size down to the width its slot leaves, keeping its aspect ratio,
 * so that a 360-wide ad inside a padded list stays on the screen; never scales up.
 */
export const FitToWidth = memo(function FitToWidth({ children }: { children: ReactNode }): ReactNode {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  const scale = fitScale(room, natural.width);
  // The host measures the ad with its scale applied; the scale of the last build undoes that.
  const applied = useRef(1);
  applied.current = scale;
  return (
    <Box onLayout={(e) => setRoom(e.width)} style={{ alignSelf: 'stretch', overflow: 'hidden', ...(scale < 1 ? { height: natural.height * scale } : null) }}>
      <Box
        onLayout={(e) => setNatural({ width: e.width / applied.current, height: e.height / applied.current })}
        style={{ alignSelf: 'start', transformOriginX: 0, transformOriginY: 0, ...(scale < 1 ? { transform: { scale } } : null) }}
      >
        {children}
      </Box>
    </Box>
  );
}, sameSlotProps);

/** The factor that fits `width` into `room`: 1 while it fits or either is not measured yet. */
export function fitScale(room: number, width: number): number {
  return room > 0 && width > room ? room / width : 1;
}

/**
 * Whether a slot's props draw alike: the same own keys, each the same value, an element of one type
 * and key with the same props, or a plain record (insets) of the same values. An ad's view is made
 * afresh at every build around the same ad, so a list rebuilt around its slots can skip them.
 */
export function sameSlotProps(a: object, b: object): boolean {
  const before = a as Record<string, unknown>;
  const after = b as Record<string, unknown>;
  const keys = Object.keys(before);
  if (keys.length !== Object.keys(after).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(after, key)) return false;
    const x = before[key];
    const y = after[key];
    if (Object.is(x, y)) continue;
    if (isValidElement(x) && isValidElement(y)) {
      if (x.type !== y.type || x.key !== y.key || !sameFlat(x.props as Record<string, unknown>, y.props as Record<string, unknown>)) return false;
    } else if (!isRecord(x) || !isRecord(y) || !sameFlat(x, y)) return false;
  }
  return true;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function sameFlat(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !Object.is(a[key], b[key])) return false;
  }
  return true;
}
