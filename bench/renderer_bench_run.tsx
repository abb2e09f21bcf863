// One browser session: the Node renderer against React DOM in the same page (mount and update of
// 1,000 cards), and a tap's round trip against a bare WebSocket echo. Prints one JSON line.
// Run as its own process so that React's production build is chosen (NODE_ENV is read at load).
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
const rounds = 7;
const tapRounds = 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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

const screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir: assets });
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (socket) => {
  socket.on('error', () => undefined);
  socket.on('message', (data) => socket.send(data.toString()));
});
await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
const echoPort = (echo.address() as { port: number }).port;
const window = await launchScreenWindow(screen.url, { headless: true });
const page = window.page;

try {
  await screen.whenConnected();
  // tsx names functions with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  let done: (() => void) | null = null;
  await page.exposeFunction('__benchDone', () => done?.());
  await page.evaluate(`new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = 'asset/reference.js';
    s.onload = resolve;
    s.onerror = reject;
    document.head.appendChild(s);
  })`);
  // Watches for the last card's title to read `text`; `finished` resolves then, with layout done.
  const armed = async (text: string): Promise<{ finished: Promise<void> }> => {
    const finished = new Promise<void>((resolve) => (done = resolve));
    await page.evaluate((expected) => {
      const check = (): boolean => document.querySelector('[data-testid="last-title"]')?.textContent === expected;
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        void document.body.offsetHeight;
        (window as unknown as { __benchDone(): void }).__benchDone();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, text);
    return { finished };
  };
  const gone = (): Promise<void> =>
    page.waitForFunction(() => !document.querySelector('[data-testid="last-title"]')).then(() => undefined);

  const results = { nodeMount: [] as number[], domMount: [] as number[], nodeUpdate: [] as number[], domUpdate: [] as number[] };
  let version = 0;
  for (let round = 0; round < rounds + 2; round++) {
    const isWarmUp = round < 2;
    // Node renderer: render in Node, batch over the socket, host applies and React DOM commits.
    version++;
    let { finished } = await armed(titleOf(cardCount - 1, version));
    let start = performance.now();
    screen.render(createElement(CardList, { count: cardCount, version }));
    await finished;
    if (!isWarmUp) results.nodeMount.push(performance.now() - start);
    version++;
    ({ finished } = await armed(titleOf(cardCount - 1, version)));
    start = performance.now();
    screen.render(createElement(CardList, { count: cardCount, version }));
    await finished;
    if (!isWarmUp) results.nodeUpdate.push(performance.now() - start);
    screen.render(null);
    await gone();

    // Reference: React DOM renders the same elements in the same page.
    version++;
    ({ finished } = await armed(titleOf(cardCount - 1, version)));
    start = performance.now();
    await page.evaluate(([count, v]) => (window as unknown as { __reference: { render(c: number, v: number): void } }).__reference.render(count, v), [cardCount, version]);
    await finished;
    if (!isWarmUp) results.domMount.push(performance.now() - start);
    version++;
    ({ finished } = await armed(titleOf(cardCount - 1, version)));
    start = performance.now();
    await page.evaluate(([count, v]) => (window as unknown as { __reference: { render(c: number, v: number): void } }).__reference.render(count, v), [cardCount, version]);
    await finished;
    if (!isWarmUp) results.domUpdate.push(performance.now() - start);
    await page.evaluate(() => (window as unknown as { __reference: { clear(): void } }).__reference.clear());
    await gone();
  }

  // Round trips, timed inside the page: a tap to the updated count, a message to its echo shown.
  screen.render(createElement(TapCounter));
  await page.getByText('tap 0').waitFor();
  const tapTimes = await page.evaluate(async (n) => {
    const times: number[] = [];
    const button = document.querySelector('[data-testid="rt-button"]')?.firstElementChild as HTMLElement;
    const count = () => document.querySelector('[data-testid="rt-count"]')?.textContent;
    const rect = button.getBoundingClientRect();
    const at = { clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2, bubbles: true, isPrimary: true, pointerId: 1, pointerType: 'mouse', button: 0 };
    for (let i = 1; i <= n; i++) {
      const expected = `tap ${i}`;
      const changed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (count() !== expected) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const start = performance.now();
      button.dispatchEvent(new PointerEvent('pointerdown', at));
      button.dispatchEvent(new PointerEvent('pointerup', at));
      await changed;
      times.push(performance.now() - start);
      await new Promise((r) => requestAnimationFrame(r));
    }
    return times;
  }, tapRounds);
  const echoTimes = await page.evaluate(
    async ([port, n]) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
      await new Promise((resolve) => (socket.onopen = resolve));
      const label = document.createElement('div');
      document.body.appendChild(label);
      const times: number[] = [];
      for (let i = 1; i <= n; i++) {
        const changed = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe(label, { childList: true, characterData: true, subtree: true });
        });
        const start = performance.now();
        socket.onmessage = (e) => (label.textContent = `echo ${String(e.data)}`);
        socket.send(String(i));
        await changed;
        times.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(r));
      }
      socket.close();
      label.remove();
      return times;
    },
    [echoPort, tapRounds],
  );

  const figures = {
    reactBuild: process.env.NODE_ENV,
    cards: cardCount,
    nodeMountMs: median(results.nodeMount),
    domMountMs: median(results.domMount),
    nodeUpdateMs: median(results.nodeUpdate),
    domUpdateMs: median(results.domUpdate),
    tapRoundTripMs: median(tapTimes),
    echoRoundTripMs: median(echoTimes),
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  await window.close();
  await screen.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  await rm(assets, { recursive: true, force: true });
}
