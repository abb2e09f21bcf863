/*
 * Fires a mix of event classes on one bus and checks who hears them, in what order and when.
 * Handlers only append to two arrays, which are read once before and once after the pending
 * deliveries run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '@vod/platform';
import { fakeModelContext } from '../models/json/fake_model_context';
import { IVideoItem } from '../models/video/i_video_item';
import { AppForegroundEvent } from './app_lifecycle_events';
import { SwitchEpsSourceEvent, SwitchEpsVideoEvent, SwitchVideoEvent } from './player_events';

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('application events on the bus', () => {
  const bus = new EventBus();
  afterEach(() => bus.destroy());

  it('reach only the subscribers of their own class, in firing order, after the poster has finished', async () => {
    const videos: number[] = [];
    const rest: string[] = [];
    bus.on(SwitchVideoEvent, (e) => void videos.push(e.vid));
    bus.on(SwitchEpsSourceEvent, (e) => void rest.push(`source ${e.source}`));
    bus.on(AppForegroundEvent, (e) => void rest.push(`foreground ${e.isForeground}`));
    // Nobody subscribes to this class, so a delivery by anything other than class would leave an
    // extra entry in the arrays.
    bus.fire(new SwitchEpsVideoEvent(IVideoItem.fromJson({ title: 'T', url: 'u', subTitle: '第1集', fj: 0 }, fakeModelContext())));
    bus.fire(new SwitchVideoEvent(7));
    bus.fire(new SwitchEpsSourceEvent('hls'));
    bus.fire(new AppForegroundEvent(false));
    bus.fire(new SwitchVideoEvent(8));
    expect(videos).toEqual([]);
    await flush();
    expect(videos).toEqual([7, 8]);
    // Two subscribers write to this one array, so it also proves the order across different
    // classes.
    expect(rest).toEqual(['source hls', 'foreground false']);
  });
});
