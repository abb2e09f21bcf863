// Where a swipe's time went, round by round, read on the screen's own clock: the page notes the
// moments of the swipe's path as they pass (the finger's release, the pager's report leaving for
// the app, the engine calls coming back, the relay's open and its answer, the probe, the playlist,
// the first segment, the first frame). Noting costs a string test per socket message while a round
// is armed and nothing otherwise; the network's moments are read from the page's resource timing
// after the round, off the measured path.
import type { Page } from 'playwright-core';

/**
 * The stage names, in the order of a round's line; each is ms after the release (null: not seen),
 * but the last: the ms the screen spent applying render batches while the relay's answer waited.
 */
export const stampNames = [
  'pagerSent',
  'callsIn',
  'lastCallIn',
  'relayOpen',
  'relayAnswer',
  'probe',
  'probeEnd',
  'playlist',
  'playlistEnd',
  'segment',
  'segmentEnd',
  'frame',
  'batchMsBeforeAnswer',
] as const;

export type RoundStamps = Record<(typeof stampNames)[number], number | null>;

interface PageStamps {
  armed: boolean;
  at: Record<string, number>;
  /** The relay's origin, from its answer: the requests of the engine go there. */
  relayOrigin?: string;
}

/** Installed before the screen's scripts: watches the screen's socket and the release. */
export async function installStampRecorder(page: Page, relayChannel: string): Promise<void> {
  await page.addInitScript((relay: string) => {
    const w = window as unknown as { __swipeStamps: PageStamps };
    const s: PageStamps = { armed: false, at: {} };
    w.__swipeStamps = s;
    const note = (name: string, t: number): void => {
      if (s.armed && s.at.release !== undefined && s.at[name] === undefined) s.at[name] = t;
    };
    addEventListener('pointerup', (e) => {
      if (s.armed && s.at.release === undefined) s.at.release = e.timeStamp;
    }, { capture: true, passive: true });
    // The screen's own report of each message from the app: the render batches it applied while
    // the relay's answer waited behind them.
    (window as unknown as { __screenTiming: unknown }).__screenTiming = {
      handled(kind: string, receivedAt: number, handledAt: number) {
        if (kind !== 'batch' || !s.armed || s.at.relayOpen === undefined || s.at.relayAnswer !== undefined) return;
        s.at.batchMsBeforeAnswer = (s.at.batchMsBeforeAnswer ?? 0) + handledAt - receivedAt;
      },
    };
    const watched = new WeakSet<WebSocket>();
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (e: MessageEvent) => {
          if (!s.armed || typeof e.data !== 'string' || !e.data.startsWith('{"kind":"channel"')) return;
          if (s.at.relayOpen === undefined) {
            if (e.data.includes('"type":"call"')) {
              note('callsIn', e.timeStamp);
              if (s.at.release !== undefined) s.at.lastCallIn = e.timeStamp;
            }
          } else if (s.at.relayAnswer === undefined && e.data.includes(`"channel":"${relay}"`)) {
            note('relayAnswer', e.timeStamp);
            s.relayOrigin = /"(https?:\/\/[^/"]+)\//.exec(e.data)?.[1];
          }
        });
      }
      if (s.armed && typeof data === 'string') {
        const now = performance.now();
        if (data.includes('"onPageChanged"')) note('pagerSent', now);
        else if (data.includes(`"channel":"${relay}"`) && data.includes('"method":"open"')) note('relayOpen', now);
      }
      return send.call(this, data);
    };
  }, relayChannel);
}

/** Arms the page for one round (before the finger goes down); the old entries are dropped. */
export function armStamps(page: Page): Promise<void> {
  return page.evaluate(() => {
    const s = (window as unknown as { __swipeStamps?: PageStamps }).__swipeStamps;
    if (!s) return;
    s.at = {};
    s.relayOrigin = undefined;
    s.armed = true;
    performance.clearResourceTimings();
  });
}

/** Ends the round: its stamps from the release, with the network's moments from resource timing. */
export async function readStamps(page: Page): Promise<RoundStamps> {
  const at = await page.evaluate(() => {
    const s = (window as unknown as { __swipeStamps?: PageStamps }).__swipeStamps;
    if (!s) return {} as Record<string, number>;
    s.armed = false;
    const out = { ...s.at };
    const origin = s.relayOrigin;
    const entries = origin === undefined ? [] : (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.startsWith(`${origin}/`) && e.startTime >= (out.release ?? 0));
    // The probe is the engine's fetch of the source's first byte; the playlist and the segments are the stack's.
    const probe = entries.find((e) => e.initiatorType === 'fetch');
    const playlist = entries.find((e) => e !== probe && /\.m3u8(\?|$)/.test(e.name));
    const segment = entries.find((e) => e !== probe && e !== playlist && e.startTime >= (playlist?.startTime ?? 0) && !/\.m3u8(\?|$)/.test(e.name));
    for (const [name, e] of [['probe', probe], ['playlist', playlist], ['segment', segment]] as const) {
      if (!e) continue;
      out[name] = e.startTime;
      out[`${name}End`] = e.responseEnd;
    }
    return out;
  });
  const release = at.release;
  const stamps = {} as RoundStamps;
  for (const name of stampNames) {
    const from = name === 'batchMsBeforeAnswer' ? 0 : release;
    stamps[name] = from === undefined || at[name] === undefined ? null : Math.round((at[name] - from) * 10) / 10;
  }
  return stamps;
}

/** One compact line per round for the bench's JSON: the two sides' ms, then the stages in order. */
export function roundsLine(rounds: readonly { swipeMs: number; coldMs: number; stamps: RoundStamps }[]): string {
  return JSON.stringify(rounds.map((r) => [Math.round(r.swipeMs), Math.round(r.coldMs), ...stampNames.map((n) => r.stamps[n])]));
}
