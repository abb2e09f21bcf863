import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { ExchangeController } from './exchange_controller';

/** The points exchange controller, built when the page first looks it up. */
export class ExchangeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ExchangeController, () => new ExchangeController());
  }
}
