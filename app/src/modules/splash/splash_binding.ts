import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { SplashController } from './splash_controller';

/** Registers the page's controller lazily; it goes with the page. */
export class SplashBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
