/*
 * Tests `relayUpstream` end to end against a local HTTP server that picks its answer by path: a 32
 * MiB body, a 404 or a short text. The `/big` handler counts what it writes in `sent`, so the
 * first test can watch the origin stall while the relay is still running. `heldSink` stands in for
 * a player that accepts nothing until released, `countingFile` for a file that keeps up. The
 * second test checks what the relay reports when there are no sinks or when it is cancelled.
 */
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaAgent, RelayCancel, relayUpstream, UpstreamRelayError } from './media_upstream';
import type { RelayFile } from './media_upstream';

/**
 * Must stay a whole multiple of the chunk: 32 MiB / 256 KiB is 128 writes, so the pump sends
 * exactly the declared content-length.
 */
const BODY_BYTES = 32 * 1024 * 1024;
const chunk = Buffer.alloc(256 * 1024, 7);

let server: Server;
let base: string;
/** Bytes the origin's socket took of the running big body. */
let sent = 0;

beforeAll(async () => {
  server = createServer((req, res: ServerResponse) => {
    if (req.url === '/big') {
      sent = 0;
      res.writeHead(200, { 'content-length': String(BODY_BYTES) });
      const pump = (): void => {
        while (sent < BODY_BYTES) {
          sent += chunk.length;
          // A refused chunk is still queued and already counted, so the pump goes on with the next
          // one after 'drain'.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    if (req.url === '/missing') return void res.writeHead(404).end('not here');
    res.writeHead(200, { 'content-length': '5' }).end('hello');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/** A sink that holds every write until released. */
function heldSink(): { sink: Writable; bytes: () => number; release: () => void } {
  let bytes = 0;
  let held: (() => void)[] = [];
  let open = false;
  const sink = new Writable({
    highWaterMark: 64 * 1024,
    write(data: Buffer, _enc, done) {
      bytes += data.length;
      if (open) done();
      else held.push(done);
    },
  });
  return {
    sink,
    bytes: () => bytes,
    release: () => {
      // Set before the held callbacks run: each `done` lets the Writable hand over its buffered
      // chunks, and those must complete at once.
      open = true;
      for (const done of held) done();
      held = [];
    },
  };
}

function countingFile(): RelayFile & { bytes: number } {
  const file = new Writable({ write: (data: Buffer, _enc, done) => ((file.bytes += data.length), done()) }) as Writable & { bytes: number };
  file.bytes = 0;
  return file;
}

describe('relayUpstream', () => {
  it('pauses the origin while the player is full and relays every byte once it drains', async () => {
    const agent = createMediaAgent({ connectTimeoutMs: 5000, receiveTimeoutMs: 10_000 });
    const player = heldSink();
    const file = countingFile();
    const done = relayUpstream(agent, { origin: base, path: '/big' }, {}, new RelayCancel(), () => ({ player: player.sink, file }));
    await expect.poll(() => sent, { timeout: 10_000 }).toBeGreaterThan(0);
    // Gives an origin that is not held back time to run far ahead, so the check below would catch
    // a missing pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Socket buffers hold a few megabytes at most: the origin is held back, far from the end.
    expect(sent).toBeLessThan(BODY_BYTES / 2);
    player.release();
    const result = await done;
    expect(result).toMatchObject({ bytes: BODY_BYTES, relayed: true, head: { statusCode: 200 } });
    expect(file.bytes).toBe(BODY_BYTES);
    await agent.close();
  });

  it('drops the body when no sinks are given, and tells a cancel before and after the head apart', async () => {
    const agent = createMediaAgent({ connectTimeoutMs: 5000, receiveTimeoutMs: 10_000 });
    // A 404 is an ordinary result, not a rejection; `relayed` is false because the callback gave
    // no sinks.
    const dropped = await relayUpstream(agent, { origin: base, path: '/missing' }, {}, new RelayCancel(), () => undefined);
    expect(dropped).toMatchObject({ relayed: false, head: { statusCode: 404 } });

    const early = new RelayCancel();
    // Cancelled before the call, so the relay rejects without dispatching and the head callback
    // never runs.
    early.cancel(new Error('gone'));
    const before = await relayUpstream(agent, { origin: base, path: '/small' }, {}, early, () => ({ player: heldSink().sink })).catch((e: unknown) => e);
    expect(before).toBeInstanceOf(UpstreamRelayError);
    expect((before as UpstreamRelayError).started).toBe(false);

    const late = new RelayCancel();
    const player = heldSink();
    const running = relayUpstream(agent, { origin: base, path: '/big' }, {}, late, () => ({ player: player.sink })).catch((e: unknown) => e);
    // Body bytes at the player prove that the sinks were given, which is what makes `started`
    // true. This sink is never released, so the body cannot finish before the cancel.
    await expect.poll(() => player.bytes(), { timeout: 10_000 }).toBeGreaterThan(0);
    late.cancel(new Error('player left'));
    const after = await running;
    expect(after).toBeInstanceOf(UpstreamRelayError);
    expect((after as UpstreamRelayError).started).toBe(true);
    await agent.close();
  });
});
