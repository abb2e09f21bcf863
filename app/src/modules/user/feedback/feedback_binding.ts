import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { FeedbackController } from './feedback_controller';

/** The feedback controller, built when the page first looks it up. */
export class FeedbackBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FeedbackController, () => new FeedbackController());
  }
}
