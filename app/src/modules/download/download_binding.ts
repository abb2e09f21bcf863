import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { DownloadController } from './download_controller';

/** Registers the page's controller lazily; it goes with the page. */
export class DownloadBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DownloadController, () => new DownloadController());
  }
}
