// The test controls of the whole reference service over its peer port: the channel's switches,
// pushes and dropped sockets reach the transports through the same routes as the action faults.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';
import { ChannelTestClient } from './transport/reference_client';
import type { ClientIdentity } from './transport/reference_client';

/**
 * Set once in beforeAll and shared by the group; the client takes its certificate and keys from
 * the running service's own settings.
 */
let service: ReferenceService;
let dataDir: string;
let who: ClientIdentity;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vod-service-controls-'));
  // No network host is given here, and the controls are called through the service's own peer base
  // address.
  service = await startReferenceService({ dataDir, log: () => undefined });
  who = {
    caPem: service.caPem,
    appKey: service.settings.transport.appKey,
    defaultKeyText: service.settings.transport.defaultKeyText,
    uuid: '123e4567-e89b-42d3-a456-426614174001',
    did: 'device-2',
  };
});

afterAll(async () => {
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('control routes', () => {
  it('takes the channel switches, pushes and drops through the control routes', async () => {
    // Without a body the helper sends a GET, with one a POST, so the same path can both read and
    // change the faults.
    const control = async (path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> => {
      const res = await fetch(`${service.endpoints.peerBaseUrl}/__control${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    };
    const client = await ChannelTestClient.open(service.endpoints.wssUrl, who);
    try {
      // The push and drop below each expect a count of exactly one client, so the test first waits
      // until this one is bound.
      await client.whenBound();
      expect((await control('/faults', { channel: { channelReplyDelayMs: 300, plainReplies: false } })).status).toBe(200);
      // The switch is checked twice: on the service's live faults object and through the GET
      // route.
      expect(service.faults.channelReplyDelayMs).toBe(300);
      expect((await control('/faults')).json.channel).toMatchObject({ channelReplyDelayMs: 300 });
      // An inherited property name, a wrong kind, a negative delay and an array in place of an
      // object must each be refused.
      for (const bad of [{ constructor: 1 }, { refuseBind: 'yes' }, { channelReplyDelayMs: -1 }, []]) {
        expect((await control('/faults', { channel: bad })).status).toBe(400);
      }
      // Sets the delay back to zero through the route before pushes are tried.
      expect((await control('/faults', { channel: { channelReplyDelayMs: 0 } })).status).toBe(200);
      expect((await control('/channel/push', { action: 'vipLog', d: { n: 2 } })).json).toEqual({ sent: 1 });
      // The push travels over the socket apart from the HTTP reply, so the test polls for it;
      // "action" in the request arrives as "a".
      await expect.poll(() => client.pushes).toContainEqual({ a: 'vipLog', d: { n: 2 } });
      expect((await control('/channel/drop', {})).json).toEqual({ dropped: 1 });
      // The count in the reply is the service's view; this waits until the client has seen the
      // close as well.
      await client.whenClosed();
    } finally {
      // Resets the delay directly on the object, so it is cleared even when an assertion above
      // failed before the route could do it.
      service.faults.channelReplyDelayMs = 0;
      await client.close();
    }
  });

});
