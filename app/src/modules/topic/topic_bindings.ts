import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { TopicController } from './topic_controller';
import { TopicListController } from './topic_list_controller';

/** The topic list's controller, made again after the page that deleted it. */
export class TopicListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TopicListController, () => new TopicListController(), { fenix: true });
  }
}

/** The topic page's controller, made when the page opens and deleted with it. */
export class TopicBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TopicController, () => new TopicController());
  }
}
