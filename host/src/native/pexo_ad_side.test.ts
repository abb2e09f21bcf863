import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '@vod/platform/protocol';
import type { ChannelMessage, ChannelTransport } from '@vod/platform/protocol';
import { HostChannels } from '../core/host_channels';
import { PexoAdStandIn } from './pexo_ad_side';

// The stand-in runs without a page here: it reads the window's size and marks the document once.
const globals = globalThis as unknown as { window?: unknown; document?: unknown };

/** The app's end of the socket: what it sends reaches the stand-in's channels a moment later, and back. */
function standIn() {
  const toApp = new Set<(message: ChannelMessage) => void>();
  const channels = new HostChannels((message) => setTimeout(() => toApp.forEach((listener) => listener(message)), 0));
  const app: ChannelTransport = {
    send: (message) => setTimeout(() => channels.receive(message), 0),
    onMessage: (listener) => {
      toApp.add(listener);
      return () => toApp.delete(listener);
    },
    onPeerChange: () => () => undefined,
  };
  const side = new PexoAdStandIn(channels);
  side.start();
  const events: string[] = [];
  const call = (format: string, method: string, args: Record<string, unknown>) => new MethodChannel(`com.pexo/${format}`, app).invokeMethod(method, args as never);
  const listen = (format: string, uniqId: string) =>
    new MethodChannel(`com.pexo/${format}.${uniqId}`, app).setMethodCallHandler((method) => {
      events.push(method);
      return null;
    });
  return { side, events, call, listen, init: () => new MethodChannel('com.pexo.ad', app).invokeMethod('init', { appId: 'app-1' }) };
}

describe('the ad network stand-in', () => {
  beforeEach(() => {
    // Init marks the document and a load without sizes falls back to the window's, so both globals
    // must be there before the first call.
    globals.window = { innerWidth: 412, innerHeight: 915 };
    globals.document = { documentElement: { dataset: {} }, querySelectorAll: () => [] };
  });
  afterEach(() => {
    delete globals.window;
    delete globals.document;
  });

  it.each([
    ['interstitial', 'interstitial-2001:nofill'],
    ['reward', 'reward-5001:nofill'],
    ['reward', 'reward-5001:mismatch'],
  ])('lets go of a %s whose load failed (%s)', async (format, pid) => {
    const s = standIn();
    await s.init();
    for (const uniqId of ['1', '2', '3']) {
      s.listen(format, uniqId);
      await s.call(format, 'load', { uniqId, request: { pid } });
    }
    // A load answers before its failure event leaves; the event then crosses on timers of its own,
    // which this wait lets run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.events).toEqual(['onAdFailed', 'onAdFailed', 'onAdFailed']);
    expect(s.side.placedCount).toBe(0);
    // The id is unknown by now, which reads as not ready instead of raising an error.
    await expect(s.call(format, 'isReady', { uniqId: '1' })).resolves.toBe(false);
  });
});
