// Native side of the danmaku layer: platform view "danmaku", created with the option record, and
// method channel "danmaku/<viewId>" for its controller. The view reports "created" on that channel.
import { toNumber } from '@vod/platform/protocol';
import type { CodecValue } from '@vod/platform/protocol';
import { cssColor } from '../core/style_css';
import { registerPlatformView } from '../elements/platform_view';
import { DanmakuLayer, defaultDanmakuOptions } from './danmaku_layer';
import type { DanmakuItem, DanmakuOptions } from './danmaku_layer';
import { addNativeSide } from './native_sides';
import type { NativeSideContext } from './native_sides';

type CodecMap = Record<string, CodecValue>;

/**
 * Arrays, byte arrays and objects that toNumber can read as a number are excluded, so keys are
 * looked up only on a plain record.
 */
const isMap = (value: CodecValue | undefined): value is CodecMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array) && toNumber(value) === undefined;

/** The option record as the layer takes it; keys missing or of another kind keep the defaults. */
export function readOptions(value: CodecValue | undefined): DanmakuOptions {
  // A copy, because the loops below write into it and the defaults are shared by every view.
  const o: DanmakuOptions = { ...defaultDanmakuOptions };
  if (!isMap(value)) return o;
  const numberKeys = ['fontSize', 'fontWeight', 'area', 'duration', 'opacity'] as const;
  for (const key of numberKeys) {
    const n = Object.hasOwn(value, key) ? toNumber(value[key]) : undefined;
    // NaN and the infinities count as missing, so the default stays.
    if (n !== undefined && Number.isFinite(n)) o[key] = n;
  }
  const flagKeys = ['hideTop', 'hideBottom', 'hideScroll', 'showStroke', 'massiveMode', 'safeArea'] as const;
  // Only real booleans are taken: a 1 or the text "true" leaves the default in place.
  for (const key of flagKeys) if (Object.hasOwn(value, key) && typeof value[key] === 'boolean') o[key] = value[key];
  return o;
}

/** One item of an add; unreadable colours are white, anything but a text is no item. */
function readItem(value: CodecValue): DanmakuItem | undefined {
  if (!isMap(value) || typeof value.text !== 'string') return undefined;
  const argb = toNumber(value.color);
  // cssColor gets only whole numbers that fit 32 bits. A colour of -1 or 0x1ffffffff yields
  // undefined here and so becomes white below.
  const color = argb !== undefined && Number.isInteger(argb) && argb >= 0 && argb <= 0xffffffff ? cssColor(argb) : undefined;
  const type = toNumber(value.type);
  // Types 1 and 2 pass through, and any other value, a missing one included, becomes 0.
  return { text: value.text, color: color ?? '#ffffff', type: type === 1 || type === 2 ? type : 0, selfSend: value.selfSend === true };
}

function startSide({ channels }: NativeSideContext): void {
  registerPlatformView('danmaku', (container, params, viewId) => {
    const layer = new DanmakuLayer(container, readOptions(params as CodecValue));
    const name = `danmaku/${viewId}`;
    // The handler is in place before "created" goes out below, so a controller that calls as soon
    // as it hears that event is answered.
    const stop = channels.handleMethods(name, (method, args) => {
      switch (method) {
        case 'add': {
          if (!Array.isArray(args)) return false;
          const items: DanmakuItem[] = [];
          // Unreadable entries are dropped one by one and the rest keep their order, so one bad
          // item does not cost the whole batch.
          for (const value of args) {
            const item = readItem(value);
            if (item) items.push(item);
          }
          layer.add(items);
          return true;
        }
        case 'pause':
          layer.pause();
          return true;
        case 'resume':
          layer.resume();
          return true;
        case 'clear':
          layer.clear();
          return true;
        case 'updateOption':
          // The record is laid over the defaults, not over the options now in force: an update
          // holding only "area" hands the layer default values for the other keys.
          layer.updateOption(readOptions(args));
          return true;
        case 'getDuration':
          return layer.getDuration();
        case 'setDuration': {
          const seconds = toNumber(args);
          if (seconds === undefined || !Number.isFinite(seconds)) return false;
          layer.setDuration(seconds);
          return true;
        }
        default:
          return undefined;
      }
    });
    // The answer does not matter, and the empty catch keeps a failed call from becoming an
    // unhandled rejection.
    channels
      .method(name)
      .invokeMethod('created', viewId)
      .catch(() => undefined);
    return {
      update(next) {
        layer.updateOption(readOptions(next as CodecValue));
      },
      dispose() {
        // The handler goes first, so that no method call can reach a layer already disposed.
        stop();
        layer.dispose();
      },
    };
  });
}

addNativeSide(startSide);
