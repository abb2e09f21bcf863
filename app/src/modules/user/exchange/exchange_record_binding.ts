import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { ExchangeRecordController } from './exchange_record_controller';

/** The exchange records controller, built when the page first looks it up. */
export class ExchangeRecordBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ExchangeRecordController, () => new ExchangeRecordController());
  }
}
