// The media volume through the ijk plugin.
import { double, toNumber } from '@vod/platform';
import { ArgumentError } from '../../utils/usage_errors.js';
import { FPlugin, invokePlugin } from './f_plugin.js';

export const FVolume = {
  /** Sets the volume (0.0 to 1.0) and answers the volume now (0.0 when the side answers none). */
  async setVol(vol: number): Promise<number> {
    if (!FPlugin.inUnitRange(vol)) throw new ArgumentError('step must be not null and in range [0.0, 1.0]', 'vol');
    return toNumber(await invokePlugin('volumeSet', { vol: double(vol) })) ?? 0.0;
  },
};
