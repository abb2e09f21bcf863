// One headless Chromium session over a playing sample video: the danmaku layer fed 50, 300 and
// 1,000 new items a second (massive mode off and on) through its channel, against the same page
// with the layer left empty, in alternating windows; and, without massive mode, the `danmaku`
// package's canvas engine fed the same items in the same page. Prints one JSON line of raw figures.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { Box, MethodChannel, PlatformView } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import { ensureHostBuilt } from '../e2e/host_smoke_fixture';

const rates = [50, 300, 1_000];
const windowMs = 3_000;
const rounds = Number(process.env.BENCH_DANMAKU_ROUNDS ?? 3);
const words = ['前方高能', '哈哈哈哈', '好看', '这集太精彩了', '弹幕护体', '第一次看', '名场面', '打卡', '泪目', '终于更新了'];

const assets = await mkdtemp(join(tmpdir(), 'bench-danmaku-'));
await copyFile(fileURLToPath(new URL('../service/media/mp4/sample.mp4', import.meta.url)), join(assets, 'sample.mp4'));
const screen = await startScreenServer({ hostDir: process.env.BENCH_HOST_DIR ?? (await ensureHostBuilt()), assetsDir: assets });
const window = await launchScreenWindow(screen.url, { headless: true, width: 390, height: 844 });
const page = window.page;
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');

/** Seconds the page's main thread spent in tasks so far. */
async function taskSeconds(): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

try {
  await screen.whenConnected();
  // tsx names functions with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  // The picture under the layer.
  await page.evaluate(async () => {
    const video = document.createElement('video');
    Object.assign(video, { src: 'asset/sample.mp4', muted: true, loop: true, playsInline: true });
    video.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:220px;object-fit:cover;z-index:0';
    document.body.prepend(video);
    await video.play();
  });
  let viewId = 0;
  const mount = async (massiveMode: boolean): Promise<MethodChannel> => {
    viewId++;
    const channel = new MethodChannel(`danmaku/${viewId}`, screen.channels);
    const created = new Promise<void>((resolve) => channel.setMethodCallHandler((m) => void (m === 'created' && resolve())));
    const options = { fontSize: 16, fontWeight: 4, area: 1, duration: 10, opacity: 1, hideTop: false, hideBottom: false, hideScroll: false, showStroke: true, massiveMode, safeArea: true };
    screen.render(
      createElement(Box, { style: { width: 390, height: 220 } }, createElement(PlatformView, { viewType: 'danmaku', viewId, params: options, style: { width: 390, height: 220 } })),
    );
    await created;
    return channel;
  };
  type Item = { text: string; color: number; time: number; type: number; selfSend: boolean };
  type Target = { add(items: Item[]): Promise<unknown>; clear(): Promise<unknown> };
  const layerTarget = (channel: MethodChannel): Target => ({ add: (items) => channel.invokeMethod('add', items), clear: () => channel.invokeMethod('clear') });
  // The package's canvas engine over the same picture, live (no media element), crossing in the same 10 s.
  // Run through the debugging channel: the screen's page allows no inline scripts.
  await page.evaluate(await readFile(createRequire(import.meta.url).resolve('danmaku/dist/danmaku.canvas.min.js'), 'utf8'));
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:220px;z-index:2;pointer-events:none';
    document.body.append(box);
    const w = window as unknown as { Danmaku: new (o: object) => unknown; __canvas: unknown };
    w.__canvas = new w.Danmaku({ container: box, engine: 'canvas', speed: 39 });
  });
  const canvasTarget: Target = {
    add: (items) =>
      page.evaluate((list) => {
        const dm = (window as unknown as { __canvas: { emit(c: object): void } }).__canvas;
        for (const item of list) {
          dm.emit({ text: item.text, mode: item.type === 1 ? 'top' : 'rtl', style: { font: '500 16px sans-serif', fillStyle: '#ffffff', strokeStyle: '#000000', lineWidth: 1, textBaseline: 'bottom' } });
        }
      }, items),
    clear: () => page.evaluate(() => (window as unknown as { __canvas: { clear(): void } }).__canvas.clear()),
  };
  /** Frames drawn and main-thread seconds over one window, feeding `rate` items a second (0: none). */
  const measure = async (target: Target, rate: number): Promise<{ frames: number; taskS: number }> => {
    await page.evaluate(() => {
      // One counting loop per window: an older one stops at its next frame.
      const w = window as unknown as { __frames: number; __counting: number };
      w.__frames = 0;
      const mine = (w.__counting ?? 0) + 1;
      w.__counting = mine;
      const tick = (): void => {
        if (w.__counting !== mine) return;
        w.__frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const taskStart = await taskSeconds();
    const start = performance.now();
    let second = 0;
    while (performance.now() - start < windowMs) {
      if (rate > 0) {
        const items = Array.from({ length: rate }, (_, i) => ({ text: `${words[(second + i) % words.length]}${i}`, color: 0xffffffff, time: second, type: i % 20 === 0 ? 1 : 0, selfSend: false }));
        await target.add(items);
      }
      second++;
      const next = start + second * 1000;
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number; __counting: number };
      w.__counting++;
      return w.__frames;
    });
    const taskS = (await taskSeconds()) - taskStart;
    await target.clear();
    return { frames: (frames / (performance.now() - start)) * 1000, taskS: taskS / ((performance.now() - start) / 1000) };
  };

  type Series = { onFps: number[]; offFps: number[]; onTaskMsPerS: number[]; offTaskMsPerS: number[]; canvasTaskMsPerS?: number[] };
  const results: Record<string, Series> = {};
  for (const massiveMode of [false, true]) {
    const layer = layerTarget(await mount(massiveMode));
    await measure(layer, 50);
    for (const rate of rates) {
      const r: Series = { onFps: [], offFps: [], onTaskMsPerS: [], offTaskMsPerS: [], ...(massiveMode ? {} : { canvasTaskMsPerS: [] }) };
      results[`${rate}${massiveMode ? 'massive' : ''}`] = r;
      for (let round = 0; round < rounds; round++) {
        // Rotate which goes first; the canvas engine only beside the layer without massive mode.
        const kinds = (['off', 'on', ...(massiveMode ? [] : ['canvas'])] as const).slice();
        for (let k = 0; k < round % kinds.length; k++) kinds.push(kinds.shift()!);
        for (const kind of kinds) {
          const m = await measure(kind === 'canvas' ? canvasTarget : layer, kind === 'off' ? 0 : rate);
          if (kind === 'canvas') r.canvasTaskMsPerS?.push(m.taskS * 1000);
          else {
            (kind === 'on' ? r.onFps : r.offFps).push(m.frames);
            (kind === 'on' ? r.onTaskMsPerS : r.offTaskMsPerS).push(m.taskS * 1000);
          }
        }
      }
    }
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
} finally {
  await window.close();
  await screen.close();
  await rm(assets, { recursive: true, force: true });
}
