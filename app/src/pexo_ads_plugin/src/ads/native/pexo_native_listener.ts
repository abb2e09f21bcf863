/*
 * Uses the native listener shape, which adds onAdRenderFail and onAdDidDislike.
 */
import type { PexoNativeListenerOf } from '../../pexo_listener.js';
import type { PexoNativeAd } from './pexo_native.js';

export type PexoNativeListener = PexoNativeListenerOf<PexoNativeAd>;
