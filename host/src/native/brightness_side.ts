// Native side of the app window's brightness: a page cannot dim the display, so a black layer
// over the whole page darkens it (0 darkest, 1 untouched). As a phone's lowest brightness still
// shows the picture, the layer never goes fully opaque. Touches pass through the layer.
import { MissingPluginException, screenFacilityChannels } from '@vod/platform/protocol';
import { addNativeSide } from './native_sides';

/** The layer's opacity at brightness 0: dark, yet the picture and the indicator stay readable. */
const darkestDimming = 0.7;

function startSide({ channels }: Parameters<Parameters<typeof addNativeSide>[0]>[0]): void {
  let brightness = 1;
  const layer = document.createElement('div');
  layer.className = 'brightness-layer';
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, { position: 'fixed', inset: '0', background: '#000', pointerEvents: 'none', zIndex: '2147483000', opacity: '0' });
  document.body.appendChild(layer);
  const apply = (value: number): void => {
    brightness = value;
    layer.style.opacity = String((1 - brightness) * darkestDimming);
    document.documentElement.dataset.brightness = brightness.toFixed(3);
  };
  channels.handleMethods(screenFacilityChannels.brightness, async (method, args) => {
    if (method === 'get') return brightness;
    // The window stops overriding the screen's brightness: the page is drawn untouched again.
    if (method === 'reset') {
      apply(1);
      return null;
    }
    if (method !== 'set') throw new MissingPluginException(method);
    const value = (args as { value?: unknown } | null)?.value;
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    apply(Math.min(1, Math.max(0, value)));
    return null;
  });
}

addNativeSide(startSide);
