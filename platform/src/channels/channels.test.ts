/*
 * Runs method calls and event streams end to end over two linked in-memory transports, one side
 * playing the app and the other the host. Channel objects keep handlers and calls in flight in the
 * messenger they get from their transport, so separate channel objects built on one side work
 * together. Messages arrive in later microtasks, so the stream tests flush before they look at
 * results. The last group adds a switchable peer signal to one side to check timeouts,
 * disconnection and renewed subscriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { Double, kindOf } from '../protocol/codec';
import type { CodecValue } from '../protocol/codec';
import { ChannelMessenger } from './channel_messenger';
import type { EventSink } from './channel_messenger';
import { EventChannel } from './event_channel';
import { createTransportPair } from './in_memory_transport';
import { MethodChannel } from './method_channel';
import { ChannelDisconnectedException, ChannelTimeoutException, MissingPluginException, PlatformException } from './platform_exception';

/**
 * setImmediate fires only after the microtask queue has drained, so one flush covers a whole chain
 * of sends and replies, not just the first hop.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('MethodChannel', () => {
  it('calls the handler on the other side and returns its result with number kinds intact', async () => {
    const [app, host] = createTransportPair();
    const seen: [string, CodecValue][] = [];
    new MethodChannel('player', host).setMethodCallHandler(async (method, args) => {
      seen.push([method, args]);
      // JSON has a single number type, so a bare speed of 1 would look like an integer to the
      // caller; the Double wrapper is what keeps its kind.
      return { position: 12, speed: new Double(1) };
    });
    const result = await new MethodChannel('player', app).invokeMethod<{ position: number; speed: Double }>('seekTo', { ms: 12 });
    expect(seen).toEqual([['seekTo', { ms: 12 }]]);
    expect(kindOf(result.position)).toBe('int');
    expect(kindOf(result.speed)).toBe('double');
  });

  it('works both ways over one pair', async () => {
    const [app, host] = createTransportPair();
    // Both sides can register the same name because each handler belongs to its own transport's
    // messenger; a call from one side reaches the other's handler.
    new MethodChannel('ads', app).setMethodCallHandler((method) => `app got ${method}`);
    new MethodChannel('ads', host).setMethodCallHandler((method) => `host got ${method}`);
    await expect(new MethodChannel('ads', host).invokeMethod('onAdShow')).resolves.toBe('app got onAdShow');
    await expect(new MethodChannel('ads', app).invokeMethod('load')).resolves.toBe('host got load');
  });

  it.each<[string, () => never, (error: unknown) => void]>([
    [
      'a platform exception',
      () => {
        throw new PlatformException('E_LOAD', 'load failed', { status: 404 });
      },
      (error) => {
        expect(error).toBeInstanceOf(PlatformException);
        expect(error).toMatchObject({ code: 'E_LOAD', message: 'load failed', details: { status: 404 } });
      },
    ],
    [
      'a plain error',
      () => {
        // An error without a channel code reaches the caller under the generic code 'error', with
        // its message kept.
        throw new TypeError('bad');
      },
      (error) => expect(error).toMatchObject({ code: 'error', message: 'bad' }),
    ],
    [
      'an unknown method',
      () => {
        throw new MissingPluginException();
      },
      (error) => expect(error).toBeInstanceOf(MissingPluginException),
    ],
  ])('rejects the caller with %s', async (_name, fail, check) => {
    const [app, host] = createTransportPair();
    new MethodChannel('c', host).setMethodCallHandler(fail);
    const error = await new MethodChannel('c', app).invokeMethod('m').catch((e: unknown) => e);
    check(error);
  });

  it('rejects with a missing plugin when the other side has no handler, and on dispose', async () => {
    const [app, host] = createTransportPair();
    // Gives the host a messenger that can answer that nothing handles the channel. The in-memory
    // transport delivers only to registered listeners, so without this the call would get no reply
    // and stay pending.
    ChannelMessenger.of(host);
    await expect(new MethodChannel('nobody', app).invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
    const [lonely] = createTransportPair();
    const waiting = new MethodChannel('c', lonely).invokeMethod('m');
    ChannelMessenger.of(lonely).dispose();
    await expect(waiting).rejects.toMatchObject({ code: 'channel-closed' });
  });
});

describe('EventChannel', () => {
  it('streams maps to shared listeners, one listen and one cancel on the wire', async () => {
    const [app, host] = createTransportPair();
    const calls: string[] = [];
    let sink: EventSink | undefined;
    new EventChannel('battery', host).setStreamHandler({
      onListen: (args, s) => {
        calls.push(`listen ${JSON.stringify(args)}`);
        sink = s;
      },
      onCancel: () => void calls.push('cancel'),
    });
    const channel = new EventChannel('battery', app);
    const a: CodecValue[] = [];
    const b: CodecValue[] = [];
    const stopA = channel.listen((e) => a.push(e), { args: { every: 5 } });
    const stopB = channel.listen((e) => b.push(e));
    // The listen message must reach the host before sink is set; without this wait the optional
    // call below would silently send nothing.
    await flush();
    sink?.success({ level: 80 });
    await flush();
    // One listener remains, so no cancel goes out yet and the event with level 79 reaches b alone.
    stopA();
    sink?.success({ level: new Double(79) });
    await flush();
    stopB();
    await flush();
    expect(a).toEqual([{ level: 80 }]);
    expect(b).toEqual([{ level: 80 }, { level: new Double(79) }]);
    expect(calls).toEqual(['listen {"every":5}', 'cancel']);
  });

  it('passes errors and the end of the stream to the listeners', async () => {
    const [app, host] = createTransportPair();
    new EventChannel('s', host).setStreamHandler({
      onListen: (_args, sink) => {
        // An error does not end the stream by itself: the listener gets 'oops' first and then the
        // separate end.
        sink.error('E', 'oops');
        sink.endOfStream();
      },
    });
    const errors: PlatformException[] = [];
    let isDone = false;
    new EventChannel('s', app).listen(() => {}, { onError: (e) => errors.push(e), onDone: () => (isDone = true) });
    const missing: PlatformException[] = [];
    new EventChannel('none', app).listen(() => {}, { onError: (e) => missing.push(e) });
    await flush();
    expect(errors.map((e) => [e.code, e.message])).toEqual([['E', 'oops']]);
    expect(isDone).toBe(true);
    expect(missing.map((e) => e.code)).toEqual(['missing-plugin']);
  });
});

describe('pending calls', () => {
  /** A pair whose far side can go away and come back, as a page does. */
  function pairWithPeer() {
    const [app, host] = createTransportPair();
    const peerListeners = new Set<(isConnected: boolean) => void>();
    // Spreading app works because its send and onMessage close over the pair's listener sets and
    // do not use this.
    const transport = {
      ...app,
      onPeerChange: (listener: (isConnected: boolean) => void) => {
        peerListeners.add(listener);
        return () => peerListeners.delete(listener);
      },
    };
    return { transport, host, peer: (isConnected: boolean) => peerListeners.forEach((l) => l(isConnected)) };
  }

  it('times a call out with a typed error and forgets it', async () => {
    vi.useFakeTimers();
    try {
      const { transport } = pairWithPeer();
      const call = new MethodChannel('slow', transport).invokeMethod('never', null, { timeoutMs: 5_000 });
      // Handles the rejection before the clock moves; otherwise it would occur inside the timer
      // advance with no handler attached.
      const outcome = call.then(
        () => 'answered',
        (error: unknown) => error,
      );
      // Checks both sides of the limit: still pending at 4,999 ms, rejected and forgotten at 5,000
      // ms.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(ChannelMessenger.of(transport).pendingCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(ChannelTimeoutException);
      expect(error).toMatchObject({ code: 'timeout' });
      expect(ChannelMessenger.of(transport).pendingCount).toBe(0);
    } finally {
      // Restored even when an assertion fails, because flush in later tests needs the real
      // setImmediate.
      vi.useRealTimers();
    }
  });

  it('fails calls in flight when the other side goes away, ends its streams, and listens again when one is back', async () => {
    const { transport, host, peer } = pairWithPeer();
    const wire: string[] = [];
    host.onMessage((m) => wire.push(m.type));
    new MethodChannel('player', host).setMethodCallHandler(() => new Promise<never>(() => undefined));
    const call = new MethodChannel('player', transport).invokeMethod('load');
    const cancelled: CodecValue[] = [];
    new EventChannel('upstream', transport).setStreamHandler({ onListen: () => undefined, onCancel: (args) => cancelled.push(args) });
    // Here the far side is the subscriber, so its departure must run the local handler's onCancel
    // with the args it subscribed with, 'a'.
    new EventChannel('upstream', host).listen(() => undefined, { args: 'a' });
    new EventChannel('progress', transport).listen(() => undefined, { args: { id: 3 } });
    await flush();
    peer(false);
    await expect(call).rejects.toBeInstanceOf(ChannelDisconnectedException);
    expect(cancelled).toEqual(['a']);
    expect(ChannelMessenger.of(transport).pendingCount).toBe(0);
    wire.length = 0;
    peer(true);
    await flush();
    // Only the progress subscription is sent again. The failed load call is not retried, and the
    // upstream stream was the far side's to reopen.
    expect(wire).toEqual(['listen']);
  });
});
