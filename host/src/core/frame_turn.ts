// The phone frame's turn. A browser window cannot rotate, so when the app asks for landscape while
// the window stands upright, the frame is laid out with the window's sides swapped and turned a
// quarter. Everything that reads positions off the page (touches, measured rectangles) goes through
// here to get them in the turned frame's own coordinates, as the app lays them out.

/** Clockwise quarter turns of the frame on the window, in degrees. */
export type FrameTurn = 0 | 90 | 180 | 270;

export interface WindowSize {
  width: number;
  height: number;
}

export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const turns: Record<string, FrameTurn> = { portraitUp: 0, landscapeLeft: 90, portraitDown: 180, landscapeRight: 270 };

/**
 * The turn for the allowed orientations on a window of this size. An upright window that may stay
 * upright is not turned, and neither is a wide one (a computer's wide window is not turned upright);
 * an upright window asked for other orientations only turns to the first one named.
 */
export function turnFor(orientations: readonly string[], size: WindowSize): FrameTurn {
  const known = orientations.filter((o) => Object.hasOwn(turns, o));
  if (known.length === 0 || size.width > size.height || known.includes('portraitUp')) return 0;
  return turns[known[0]];
}

/** The frame's own size: the window's with the sides swapped on a quarter turn. */
export function frameSize(turn: FrameTurn, size: WindowSize): WindowSize {
  return turn === 90 || turn === 270 ? { width: size.height, height: size.width } : { ...size };
}

/** The frame's CSS transform (origin at its top left) that puts it back over the window. */
export function frameTransform(turn: FrameTurn, size: WindowSize): string {
  switch (turn) {
    case 0:
      return '';
    case 90:
      return `translate(${size.width}px, 0px) rotate(90deg)`;
    case 180:
      return `translate(${size.width}px, ${size.height}px) rotate(180deg)`;
    case 270:
      return `translate(0px, ${size.height}px) rotate(270deg)`;
  }
}

/** A window point (client coordinates) in the frame's coordinates. */
export function toFramePoint(turn: FrameTurn, size: WindowSize, x: number, y: number): { x: number; y: number } {
  switch (turn) {
    case 0:
      return { x, y };
    case 90:
      return { x: y, y: size.width - x };
    case 180:
      return { x: size.width - x, y: size.height - y };
    case 270:
      return { x: size.height - y, y: x };
  }
}

/** A window rectangle in the frame's coordinates (quarter turns keep rectangles upright). */
export function toFrameRect(turn: FrameTurn, size: WindowSize, rect: FrameRect): FrameRect {
  if (turn === 0) return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  const a = toFramePoint(turn, size, rect.x, rect.y);
  const b = toFramePoint(turn, size, rect.x + rect.width, rect.y + rect.height);
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

/** The turn in force and the window size it was laid out for; the orientation side sets it. */
let current: { turn: FrameTurn; size: WindowSize } = { turn: 0, size: { width: 0, height: 0 } };

export function currentTurn(): { turn: FrameTurn; size: WindowSize } {
  return current;
}

export function setCurrentTurn(turn: FrameTurn, size: WindowSize): void {
  current = { turn, size: { ...size } };
}

/** A pointer's client position in the frame. */
export function framePoint(clientX: number, clientY: number): { x: number; y: number } {
  return toFramePoint(current.turn, current.size, clientX, clientY);
}

/** An element's rectangle in the frame. */
export function frameRectOf(element: Element): FrameRect {
  const r = element.getBoundingClientRect();
  return toFrameRect(current.turn, current.size, { x: r.left, y: r.top, width: r.width, height: r.height });
}

/** Where the native sides draw their own layers: inside the frame, so that they turn with it. */
export function frameElement(): HTMLElement {
  return document.getElementById('root') ?? document.body;
}
