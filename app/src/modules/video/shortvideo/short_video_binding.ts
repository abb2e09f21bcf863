import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { ShortVideoController } from './short_video_controller.js';

/** The short-drama page's controller, made when the page first asks for it and deleted with the page. */
export class ShortVideoBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ShortVideoController, () => new ShortVideoController());
  }
}
