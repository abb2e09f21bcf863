// Native side of the app window's brightness: a page cannot dim the display, so a black layer
// over the whole page darkens it (0 black, 1 untouched). Touches pass through the layer.
import { MissingPluginException, screenFacilityChannels } from '@vod/platform/protocol';
import { addNativeSide } from './native_sides';

function startSide({ channels }: Parameters<Parameters<typeof addNativeSide>[0]>[0]): void {
  let brightness = 1;
  const layer = document.createElement('div');
  layer.className = 'brightness-layer';
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, { position: 'fixed', inset: '0', background: '#000', pointerEvents: 'none', zIndex: '2147483000', opacity: '0' });
  document.body.appendChild(layer);
  channels.handleMethods(screenFacilityChannels.brightness, async (method, args) => {
    if (method === 'get') return brightness;
    if (method !== 'set') throw new MissingPluginException(method);
    const value = (args as { value?: unknown } | null)?.value;
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    brightness = Math.min(1, Math.max(0, value));
    layer.style.opacity = String(1 - brightness);
    document.documentElement.dataset.brightness = brightness.toFixed(3);
    return null;
  });
}

addNativeSide(startSide);
