import { EventBus, registry } from '@vod/platform';

// Grows into the full service start-up; for now it registers the event bus only.
export async function initServices(): Promise<void> {
  registry.put(EventBus, new EventBus(), { permanent: true });
}
