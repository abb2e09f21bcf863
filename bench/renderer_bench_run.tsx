// One browser session: the Node renderer against React DOM in the same page (mount and update of
// 1,000 cards), and a tap's round trip against a bare WebSocket echo. Prints one JSON line of raw
// times. Run as its own process so that React's production build is chosen (NODE_ENV is read at load).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { build } from 'vite';
import { WebSocketServer } from 'ws';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { ensureHostBuilt } from '../e2e/host_smoke_fixture';
import { CardList, TapCounter, titleOf } from './renderer_bench_cards';

const cardCount = 1_000;
const warmUps = 2;
const rounds = Number(process.env.BENCH_RENDER_ROUNDS ?? 15);
const tapWarmUps = 20;
const tapRounds = 300;

// The screen page as it stands in the sources (rebuilt when any of them changed since the last
// build), or another build named by BENCH_HOST_DIR to compare two versions.
const hostDir = process.env.BENCH_HOST_DIR ?? (execFileSync('bash', [fileURLToPath(new URL('../scripts/build_host.sh', import.meta.url))], { stdio: 'ignore' }), await ensureHostBuilt());
const assets = await mkdtemp(join(tmpdir(), 'bench-renderer-'));
await build({
  configFile: false,
  logLevel: 'warn',
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    outDir: assets,
    emptyOutDir: true,
    lib: { entry: fileURLToPath(new URL('./renderer_reference.tsx', import.meta.url)), formats: ['iife'], name: 'reference', fileName: () => 'reference.js' },
  },
});

const screen = await startScreenServer({ hostDir, assetsDir: assets });
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (socket) => {
  socket.on('error', () => undefined);
  socket.on('message', (data) => socket.send(data.toString()));
});
await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
const echoPort = (echo.address() as { port: number }).port;
const window = await launchScreenWindow(screen.url, { headless: true });
const page = window.page;

/** Wall-clock milliseconds, comparable between this process and the page on the same machine. */
const epochNow = (): number => performance.timeOrigin + performance.now();

interface Done {
  /** When the page received the batch that drew the expected text (epoch ms). */
  receivedAt: number;
  /** When that batch's commit and the layout after it were done (epoch ms). */
  doneAt: number;
}

type BenchWindow = {
  __reference: { render(c: number, v: number): void; clear(): void };
  __benchDone(done: Done): void;
  __screenTiming: { handled(kind: string, receivedAt: number, handledAt: number): void };
  __lastBatchAt: number;
};

try {
  await screen.whenConnected();
  // tsx names functions with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  let done: ((d: Done) => void) | null = null;
  await page.exposeFunction('__benchDone', (d: Done) => done?.(d));
  await page.evaluate(`new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = 'asset/reference.js';
    s.onload = resolve;
    s.onerror = reject;
    document.head.appendChild(s);
  })`);
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__screenTiming = {
      handled(kind, receivedAt) {
        if (kind === 'batch') w.__lastBatchAt = receivedAt;
      },
    };
  });

  // The Node renderer: render in Node, batch over the socket, host applies and React DOM commits.
  // Finished once the last card's title reads `text` and layout is done.
  const ours = async (version: number): Promise<{ total: number; node: number; host: number }> => {
    const finished = new Promise<Done>((resolve) => (done = resolve));
    await page.evaluate((expected) => {
      const w = window as unknown as BenchWindow;
      const check = (): boolean => document.querySelector('[data-testid="last-title"]')?.textContent === expected;
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        void document.body.offsetHeight;
        const doneAt = performance.now();
        w.__benchDone({ receivedAt: performance.timeOrigin + w.__lastBatchAt, doneAt: performance.timeOrigin + doneAt });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, titleOf(cardCount - 1, version));
    const start = epochNow();
    screen.render(createElement(CardList, { count: cardCount, version }));
    const d = await finished;
    return { total: d.doneAt - start, node: d.receivedAt - start, host: d.doneAt - d.receivedAt };
  };
  // React DOM rendering the same elements in the same page, timed inside the page.
  const reference = (version: number): Promise<number> =>
    page.evaluate(
      ([count, v]) => {
        const start = performance.now();
        (window as unknown as BenchWindow).__reference.render(count, v);
        void document.body.offsetHeight;
        return performance.now() - start;
      },
      [cardCount, version],
    );
  const gone = (): Promise<void> =>
    page.waitForFunction(() => !document.querySelector('[data-testid="last-title"]')).then(() => undefined);

  const r = {
    oursMount: [] as number[],
    oursMountNode: [] as number[],
    oursMountHost: [] as number[],
    oursUpdate: [] as number[],
    refMount: [] as number[],
    refUpdate: [] as number[],
  };
  let version = 0;
  for (let round = 0; round < rounds + warmUps; round++) {
    const keep = round >= warmUps;
    // Alternate which side goes first, so that drift of the machine's load hits both alike.
    const sides = round % 2 === 0 ? ['ours', 'reference'] : ['reference', 'ours'];
    for (const side of sides) {
      if (side === 'ours') {
        const mount = await ours(++version);
        const update = await ours(++version);
        screen.render(null);
        await gone();
        if (!keep) continue;
        r.oursMount.push(mount.total);
        r.oursMountNode.push(mount.node);
        r.oursMountHost.push(mount.host);
        r.oursUpdate.push(update.total);
      } else {
        const mount = await reference(++version);
        const update = await reference(++version);
        await page.evaluate(() => (window as unknown as BenchWindow).__reference.clear());
        await gone();
        if (!keep) continue;
        r.refMount.push(mount);
        r.refUpdate.push(update);
      }
    }
  }

  // Round trips, timed inside the page and interleaved in alternating order: a tap to the updated
  // count on screen, and a message to its echo shown.
  screen.render(createElement(TapCounter));
  await page.getByText('tap 0').waitFor();
  const trips = await page.evaluate(
    async ([port, warm, n]) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
      await new Promise((resolve) => (socket.onopen = resolve));
      const label = document.createElement('div');
      document.body.appendChild(label);
      const button = document.querySelector('[data-testid="rt-button"]')?.firstElementChild as HTMLElement;
      const count = (): string | null | undefined => document.querySelector('[data-testid="rt-count"]')?.textContent;
      const rect = button.getBoundingClientRect();
      const at = { clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2, bubbles: true, isPrimary: true, pointerId: 1, pointerType: 'mouse', button: 0 };
      const changed = (target: Node, isDone: () => boolean): Promise<void> =>
        new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!isDone()) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(target, { childList: true, subtree: true, characterData: true });
        });
      // Each round starts on a page that has drawn the last round's change and is idle, as a
      // person's input finds it. Started from within a frame callback instead, a round would begin
      // before that frame's style and layout, and the tap (which reads its target's rectangle)
      // would pay for laying out the previous round's change while the echo reads no layout.
      const drawn = (): Promise<void> =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // Stage stamps of a tap, in page time: when the page sent its event to the app, when the
      // app's batch arrived, and when its commit ended.
      let sentAt = 0;
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        sentAt = performance.now();
        return send.call(this, data);
      } as typeof send;
      let batch = { receivedAt: 0, handledAt: 0 };
      const timing = (window as unknown as BenchWindow).__screenTiming;
      const handled = timing.handled;
      timing.handled = (kind, receivedAt, handledAt) => {
        handled(kind, receivedAt, handledAt);
        if (kind === 'batch') batch = { receivedAt, handledAt };
      };
      const stages = { recognise: [] as number[], appAndWire: [] as number[], apply: [] as number[], shown: [] as number[] };
      let taps = 0;
      const pressTimes: number[] = [];
      // A press and its release are separate inputs, frames apart; the tap is recognised on the
      // release, where a person's wait begins. The press's own handling is reported beside it.
      const tap = async (): Promise<number> => {
        const expected = `tap ${++taps}`;
        const pressedAt = performance.now();
        button.dispatchEvent(new PointerEvent('pointerdown', at));
        pressTimes.push(performance.now() - pressedAt);
        await drawn();
        const shown = changed(document.body, () => count() === expected);
        const start = performance.now();
        button.dispatchEvent(new PointerEvent('pointerup', at));
        await shown;
        const end = performance.now();
        stages.recognise.push(sentAt - start);
        stages.appAndWire.push(batch.receivedAt - sentAt);
        stages.apply.push(batch.handledAt - batch.receivedAt);
        stages.shown.push(end - batch.handledAt);
        return end - start;
      };
      let echoes = 0;
      const echoOnce = async (): Promise<number> => {
        const expected = `echo ${++echoes}`;
        const shown = changed(label, () => label.textContent === expected);
        const start = performance.now();
        socket.onmessage = (e) => (label.textContent = `echo ${String(e.data)}`);
        socket.send(String(echoes));
        await shown;
        return performance.now() - start;
      };
      const tapTimes: number[] = [];
      const echoTimes: number[] = [];
      for (let i = 0; i < warm + n; i++) {
        const first = i % 2 === 0 ? tap : echoOnce;
        const second = first === tap ? echoOnce : tap;
        await drawn();
        const a = await first();
        await drawn();
        const b = await second();
        if (i < warm) {
          pressTimes.length = 0;
          for (const list of Object.values(stages)) list.length = 0;
          continue;
        }
        (first === tap ? tapTimes : echoTimes).push(a);
        (second === tap ? tapTimes : echoTimes).push(b);
      }
      socket.close();
      label.remove();
      WebSocket.prototype.send = send;
      timing.handled = handled;
      // The page's clock step: without cross-origin isolation the browser coarsens it to 0.1 ms.
      let timerStepMs = Infinity;
      for (let t0 = performance.now(), t = t0; t - t0 < 20; ) {
        const next = performance.now();
        if (next > t) timerStepMs = Math.min(timerStepMs, next - t);
        t = next;
      }
      return { tapTimes, echoTimes, pressTimes, tapStages: stages, timerStepMs, isCrossOriginIsolated: crossOriginIsolated };
    },
    [echoPort, tapWarmUps, tapRounds],
  );

  process.stdout.write(`${JSON.stringify({ reactBuild: process.env.NODE_ENV, cards: cardCount, ...r, ...trips })}\n`);
} finally {
  await window.close();
  await screen.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  await rm(assets, { recursive: true, force: true });
}
