/*
 * Checks that two separately created picture-in-picture facilities on one transport both receive
 * the screen's states. The test plays the screen's side by keeping each sink handed to it, and
 * counts cancels to see when the subscription ends.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel } from '../channels/event_channel';
import type { EventSink } from '../channels/channel_messenger';
import { createTransportPair } from '../channels/in_memory_transport';
import { screenFacilityChannels } from '../protocol/screen_facility_channels';
import { pictureInPicture } from './screen_facilities';

/**
 * Waits one turn of the event loop, so that messages already under way between the two ends can
 * arrive.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('picture-in-picture states', () => {
  it('reach every page that observes them, and one page leaving keeps the others informed', async () => {
    const [app, screen] = createTransportPair();
    const sinks: EventSink[] = [];
    let cancels = 0;
    new EventChannel(screenFacilityChannels.pipEvents, screen).setStreamHandler({ onListen: (_args, sink) => void sinks.push(sink), onCancel: () => void cancels++ });
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = pictureInPicture(() => app).onState((state) => first.push(state));
    const stopSecond = pictureInPicture(() => app).onState((state) => second.push(state));
    await flush();
    for (const sink of sinks) sink.success({ state: 0 });
    await flush();
    stopFirst();
    for (const sink of sinks) sink.success({ state: 1 });
    await flush();
    // The first page left before state 1, yet no cancel may reach the screen while the second
    // still listens.
    expect([first, second, cancels]).toEqual([[0], [0, 1], 0]);
    stopSecond();
    await flush();
    expect(cancels).toBe(1);
  });
});
