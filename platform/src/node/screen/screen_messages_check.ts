// Validates what a screen sends before anything acts on it: the page is code we serve, but the
// socket is still outside input.
import { isChannelMessage } from '../../protocol/channel_messages';
import type { FromScreenMessage, ScreenFacts } from '../../protocol/screen_messages';

/**
 * JSON has no NaN, but a number too large for a double, such as 1e999, parses to Infinity.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * `typeof` also gives 'object' for null and arrays, both of which JSON can hold.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isScreenFacts(value: unknown): value is ScreenFacts {
  if (!isRecord(value)) return false;
  const insets = value.insets;
  // Sizes and ratio must be above zero, while insets may be zero or negative. `isOnline` may be
  // missing, but null is refused.
  return (
    isFiniteNumber(value.width) &&
    value.width > 0 &&
    isFiniteNumber(value.height) &&
    value.height > 0 &&
    isFiniteNumber(value.pixelRatio) &&
    value.pixelRatio > 0 &&
    (value.colorScheme === 'light' || value.colorScheme === 'dark') &&
    typeof value.isVisible === 'boolean' &&
    (value.isOnline === undefined || typeof value.isOnline === 'boolean') &&
    isRecord(insets) &&
    isFiniteNumber(insets.top) &&
    isFiniteNumber(insets.right) &&
    isFiniteNumber(insets.bottom) &&
    isFiniteNumber(insets.left)
  );
}

/** The message, or null when it is not one a screen may send. */
export function parseFromScreen(text: string): FromScreenMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Valid JSON may still be a bare number, text, null or list, which has no `kind` to read.
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'hello':
      // Only the type of `protocol` is checked here; its value is not compared with any version.
      return isFiniteNumber(value.protocol) && isScreenFacts(value.facts) ? (value as FromScreenMessage) : null;
    case 'facts':
      return isScreenFacts(value.facts) ? (value as FromScreenMessage) : null;
    case 'event':
      // `payload` must be present but may be null, as for a tap; a sender that sets it to
      // undefined loses the key in JSON and is refused.
      return Number.isInteger(value.id) &&
        typeof value.prop === 'string' &&
        'payload' in value &&
        (value.reqId === undefined || Number.isInteger(value.reqId))
        ? (value as FromScreenMessage)
        : null;
    case 'commandDone':
      return Number.isInteger(value.reqId) ? (value as FromScreenMessage) : null;
    case 'back':
      // A new object, so extra fields are dropped here; the other kinds pass on the parsed object
      // with whatever else it holds.
      return { kind: 'back' };
    case 'channel':
      return isChannelMessage(value.message) ? (value as FromScreenMessage) : null;
    default:
      return null;
  }
}
