import type { Registry } from '@vod/platform';
import { logStandIn } from './standin_log.js';

/** Stand-in for the HLS caching proxy: registered, never started, so playback goes direct. */
export class VideoProxyServiceStandIn {
  /** False: the proxy did not start. */
  readonly isInitialized = false;

  /** Registers the stand-in and reports, as a failed start does, that no proxy runs. */
  static async initService(registry: Registry): Promise<VideoProxyServiceStandIn> {
    return registry.putAsync(VideoProxyServiceStandIn, async () => {
      logStandIn('VideoProxyService', 'starting the HLS caching proxy');
      return new VideoProxyServiceStandIn();
    }, { service: true });
  }
}
