// Plugin-wide calls of the ijk bridge: creating native players and the screen brightness.
import { MethodChannel, double, playerChannels, toNumber } from '@vod/platform';
import type { CodecValue } from '@vod/platform';
import { ScreenChannels } from '../../utils/screen_channels.js';
import { ArgumentError, StateError } from '../../utils/usage_errors.js';

/** The plugin-wide channel of the current screen. */
export function pluginChannel(): MethodChannel {
  const transport = ScreenChannels.transport;
  if (!transport) throw new StateError('no screen for the ijk plugin');
  return new MethodChannel(playerChannels.ijkPlugin, transport);
}

export function invokePlugin(method: string, args: CodecValue = null): Promise<CodecValue> {
  return ScreenChannels.guard(pluginChannel().invokeMethod(method, args));
}

const inUnitRange = (value: number): boolean => Number.isFinite(value) && value >= 0 && value <= 1;

export const FPlugin = {
  /** The new native player's id; -1 when the native side answers none. */
  async createPlayer(): Promise<number> {
    const id = toNumber(await invokePlugin('createPlayer'));
    return id === undefined ? -1 : Math.trunc(id);
  },

  async setScreenBrightness(brightness: number): Promise<void> {
    if (!inUnitRange(brightness)) throw new ArgumentError('brightness value must be not null and in range [0.0, 1.0]', 'brightness');
    await invokePlugin('setBrightness', { brightness: double(brightness) });
  },

  inUnitRange,
};
