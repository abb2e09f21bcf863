// The controls that seed a viewer's watch history and favourites, read back through the service's
// own list actions as the app pages them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService } from './server';
import type { ReferenceService } from './server';

/**
 * Set once in beforeAll and shared by the tests below, which therefore all act on the same service
 * and the same signed-in user.
 */
let service: ReferenceService;
let dataDir: string;
let token: string;

/**
 * The part of the seeding response that the tests use: the chosen videos, in the order in which
 * the lists are expected to return them.
 */
type Seeded = { videos: { id: number; pid: number; tid: number }[] };

/**
 * Goes over real HTTP and hands back the status instead of throwing, so the refusal cases can
 * check it. The body is parsed as JSON for refusals too.
 */
async function control(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${service.endpoints.peerBaseUrl}/__control${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Calls the dispatcher directly, without a network request, and sends the shared token, so it
 * works only after beforeAll has signed in. The cast to never fits the loosely typed result to the
 * declared return type.
 */
async function call(action: string, body: Record<string, unknown>): Promise<{ code: number; data: unknown; extra?: Record<string, unknown> }> {
  return (await service.api.dispatch({ action, body, token, headers: {}, transport: 'http' })) as never;
}

/**
 * Keeps the order of the list, which the paging checks depend on.
 */
const idsOf = (data: unknown): number[] => (data as { id: number }[]).map((v) => v.id);

beforeAll(async () => {
  // A new directory per run means the service starts from an empty database, so results do not
  // depend on earlier runs.
  dataDir = await mkdtemp(join(tmpdir(), 'vod-list-controls-'));
  service = await startReferenceService({ dataDir, log: () => undefined });
  // Signs in through dispatch itself rather than call, because call would send a token that is not
  // set yet.
  const login = await service.api.dispatch({ action: 'login', body: { username: 'demo', password: 'demo123456' }, headers: {}, transport: 'http' });
  token = (login.data as { user_token: string }).user_token;
});

afterAll(async () => {
  // The service is closed first so that its files are no longer in use when the directory is
  // removed.
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('list seeding controls', () => {
  it('seeds 50 history entries that the history action pages newest first', async () => {
    const seeded = (await control('/history', { username: 'demo', count: 50 })).json as unknown as Seeded;
    expect(seeded.videos.length).toBe(50);
    const ids = seeded.videos.map((v) => v.id);
    const pages = [];
    // Fifty entries at 20 per page give 20, 20 and 10; the fourth request checks that a page past
    // the end is empty and not an error.
    for (const page of [1, 2, 3, 4]) pages.push(idsOf((await call('history', { a: 'list', page, pageSize: 20 })).data));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 10, 0]);
    // Joining the pages and comparing with the seeded ids checks the order and also that no entry
    // is repeated or lost at a page boundary.
    expect(pages.flat()).toEqual(ids);
    // Seeding again replaces the history.
    await control('/history', { username: 'demo', count: 3 });
    // Had the second seeding added to the first, this page would be full with 20 entries instead
    // of 3.
    expect(idsOf((await call('history', { a: 'list', page: 1, pageSize: 20 })).data).length).toBe(3);
  });

  it('seeds 25 favourites over channels, their sub-categories and channels without any', async () => {
    const seeded = (await control('/favorites', { username: 'demo', count: 25 })).json as unknown as Seeded;
    const videos = seeded.videos;
    // The three checks make sure the seeded mix holds a video with a parent category, one with
    // only its own tid, and one under pid 30, so that a list of one kind alone does not pass.
    expect(videos.some((v) => v.pid !== 0)).toBe(true);
    expect(videos.some((v) => v.pid === 0 && v.tid !== 0)).toBe(true);
    expect(videos.some((v) => v.pid === 30)).toBe(true);
    const first = await call('favorites', { a: 'list', page: 1, page_size: 20 });
    const second = await call('favorites', { a: 'list', page: 2, page_size: 20 });
    // The two pages of 20 and 5 must together repeat the seeded order exactly.
    expect([...idsOf(first.data), ...idsOf(second.data)]).toEqual(videos.map((v) => v.id));
    // count is the size of the whole list, so it stays 25 although page 1 holds only 20 items.
    expect(first.extra?.count).toBe(25);
  });

  // An unknown user gives 404, while malformed input gives 400: a count of 0, a count of 400, a
  // number sent as text, a replace flag that is not a boolean, and a missing username. The '5'
  // case shows that numeric strings are not converted.
  it.each([
    { path: '/history', body: { username: 'nobody', count: 2 }, status: 404 },
    { path: '/favorites', body: { username: 'demo', count: 0 }, status: 400 },
    { path: '/favorites', body: { username: 'demo', count: '5' }, status: 400 },
    { path: '/history', body: { username: 'demo', count: 2, replace: 'yes' }, status: 400 },
    { path: '/history', body: { count: 2 }, status: 400 },
    { path: '/history', body: { username: 'demo', count: 400 }, status: 400 },
  ])('$path refuses $body with $status', async ({ path, body, status }) => {
    expect((await control(path, body)).status).toBe(status);
  });
});
