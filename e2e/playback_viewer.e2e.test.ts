// Playback as a viewer uses it, through the app as npm start composes it and by touch: a line
// switch goes on where the old line was, every kind of seeded line plays, an ended episode plays
// again with one tap on every engine, and a recommended card opens its video in place.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifacts, openVideoByTouch, phoneFlow, reachHome, tapBarControl } from './launcher';
import type { Launched } from './launcher';
import { checkScreen } from './screen_check';
import { pressBack } from './touch';

/**
 * Notes, in the page, each start and end of a video element with its media time. An element may
 * start before it is shown (out of the document), so each one is watched from its first play().
 */
async function watchVideos(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { videoLog?: { kind: string; time: number; at: number }[] };
    if (w.videoLog) return;
    const log: { kind: string; time: number; at: number }[] = [];
    w.videoLog = log;
    const watched = new WeakSet<HTMLMediaElement>();
    const watch = (video: HTMLMediaElement): void => {
      if (watched.has(video)) return;
      watched.add(video);
      for (const kind of ['playing', 'ended']) video.addEventListener(kind, () => log.push({ kind, time: video.currentTime, at: performance.now() }));
    };
    // Listeners on media elements added and not removed since now, counted in the page.
    const counts = { listeners: 0 };
    (window as unknown as { mediaListeners: typeof counts }).mediaListeners = counts;
    const add = HTMLMediaElement.prototype.addEventListener;
    const remove = HTMLMediaElement.prototype.removeEventListener;
    HTMLMediaElement.prototype.addEventListener = function (this: HTMLMediaElement, ...args: Parameters<typeof add>) {
      counts.listeners++;
      return add.apply(this, args);
    } as typeof add;
    HTMLMediaElement.prototype.removeEventListener = function (this: HTMLMediaElement, ...args: Parameters<typeof remove>) {
      counts.listeners--;
      return remove.apply(this, args);
    } as typeof remove;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      watch(this);
      return play.call(this);
    };
    document.querySelectorAll('video').forEach(watch);
  });
}

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The media time at which a video first started playing after `since` (a load, a replay). */
async function firstStartAfter(page: Page, since: number, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    // An entry, not its time: a start at 0 s must end the wait too.
    (after) => (window as unknown as { videoLog: { kind: string; time: number; at: number }[] }).videoLog.find((e) => e.kind === 'playing' && e.at > after),
    since,
    { timeout: timeoutMs, polling: 100 },
  );
  return ((await handle.jsonValue()) as { time: number }).time;
}

/** The shown video: its media time, and whether it moves. */
const picture = (page: Page): Promise<{ time: number; paused: boolean; ended: boolean } | null> =>
  page.evaluate(() => {
    const videos = [...document.querySelectorAll('video')].filter((v) => v.isConnected && v.getBoundingClientRect().width > 0);
    const v = videos.find((x) => !x.paused) ?? videos[0];
    return v ? { time: v.currentTime, paused: v.paused, ended: v.ended } : null;
  });

async function movingPast(page: Page, seconds: number, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    (min) => [...document.querySelectorAll('video')].some((v) => v.getBoundingClientRect().width > 0 && !v.paused && v.currentTime > min),
    seconds,
    { timeout: timeoutMs, polling: 100 },
  );
}

/** Opens the video `id` from the channel named `channel` by touch, its video elements watched. */
async function openVideo(app: Launched, channel: string, id: number): Promise<void> {
  await openVideoByTouch(app, channel, id);
  await watchVideos(app.page);
}

const lineChip = (page: Page, name: string) => page.locator('[data-testid^=row-source-]').filter({ hasText: name }).first();

/** Shows the controls with a tap on the picture, unless they are up. */
async function showControls(app: Launched): Promise<void> {
  const { page, touch } = app;
  if (await page.getByTestId('play-pause').isVisible().catch(() => false)) return;
  const area = await page.getByTestId('player-area').boundingBox();
  if (!area) throw new Error('no picture area');
  await touch.tapAt({ x: area.x + area.width / 2, y: area.y + area.height / 3 });
  await page.getByTestId('play-pause').waitFor({ state: 'visible', timeout: 5_000 });
}

describe('playback as a viewer uses it', () => {
  const flow = phoneFlow();

  it('switches line past 3 s and goes on within 1 s of where the old line was, on the web-view and the server-parse line alike', async () => {
    const app = await flow.launch();
    await reachHome(app);
    await openVideo(app, '电视剧', 2001);
    const { page, touch } = app;
    await movingPast(page, 3.2);
    await checkScreen(page, 'player page');
    for (const line of ['腾讯', '芒果']) {
      await movingPast(page, 3.2);
      const before = (await picture(page))!.time;
      const since = await now(page);
      await touch.tap(lineChip(page, line));
      const start = await firstStartAfter(page, since).catch(async (error: unknown) => {
        await page.screenshot({ path: `${artifacts}viewer_line_switch_failed.png` });
        const log = await page.evaluate(() => JSON.stringify((window as unknown as { videoLog: unknown }).videoLog));
        throw new Error(`${String(error)}\nvideo log: ${log}\napp: ${app.app.output().split("\n").filter((l) => !l.includes("setOption")).join("\n").slice(-9000)}`);
      });
      expect(start, `${line} starts at ${start} s, the old line was at ${before} s`).toBeGreaterThanOrEqual(before - 1);
      expect(start).toBeLessThan(before + 1.5);
      await page.waitForTimeout(600);
      expect((await picture(page))!.time).toBeGreaterThan(start);
      expect(await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.filter((t) => t.includes('切换'))).catch(() => [])).not.toContain('自动切换');
    }
    await page.screenshot({ path: `${artifacts}viewer_line_switch.png` });
  });

  // The first line of a video plays on opening; another line plays once tapped, and stays the
  // line shown as current (a line that failed would hand over to the next one by itself).
  it.each([
    ['the direct line', '电视剧', 2001, undefined],
    ['the api line', '动漫', 2601, '哔哩哔哩'],
    ['the web-view line', '电视剧', 2003, '爱奇艺'],
    ['the server-parse line', '电视剧', 2001, '芒果'],
  ])('plays %s under the settings of npm start', async (_kind, channel, id, line) => {
    const app = await flow.launch();
    await reachHome(app);
    await openVideo(app, channel, id);
    const { page, touch } = app;
    await movingPast(page, 0.5);
    if (line !== undefined) {
      const chip = lineChip(page, line);
      const since = await now(page);
      await touch.tap(chip);
      await firstStartAfter(page, since).catch((error: unknown) => {
        throw new Error(`${String(error)}\napp: ${app.app.output().split('\n').filter((l) => !/setOption|size changed|view setup|rendering|state changed/.test(l)).join('\n').slice(-6000)}`);
      });
      await movingPast(page, 1);
      const weights = await page.locator('[data-testid^=row-source-]').evaluateAll((chips) =>
        chips.map((chip) => {
          const label = [...chip.querySelectorAll('*')].find((e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '') ?? chip;
          return [(label.textContent ?? '').trim(), Number(getComputedStyle(label).fontWeight)] as const;
        }),
      );
      const heaviest = weights.reduce((a, b) => (b[1] > a[1] ? b : a));
      expect(heaviest[0]).toBe(line);
    }
    await page.waitForTimeout(1000);
    expect((await picture(page))!.paused).toBe(false);
    await checkScreen(page, `player page on ${line ?? 'its first line'}`);
  });

  // A film has one episode: at its end nothing follows, and ▶ plays it again from the start.
  it('plays an ended episode again with one tap of ▶ on every engine, with no spinner over the ended picture', async () => {
    const app = await flow.launch();
    await reachHome(app);
    await openVideo(app, '电影', 1001);
    const { page, touch } = app;
    for (const engine of ['ijkPlayer', 'videoPlayer', 'tencentPlayer']) {
      await tapBarControl(app, 'settings', showControls);
      await page.getByTestId('setting-sheet').waitFor({ timeout: 10_000 });
      // The sheet slides in for 300 ms.
      await page.waitForTimeout(600);
      await touch.tap(page.getByTestId(`engine:${engine}`));
      await pressBack(page);
      await movingPast(page, 0.5);
      const since = await now(page);
      await page.waitForFunction((after) => (window as unknown as { videoLog: { kind: string; at: number }[] }).videoLog.some((e) => e.kind === 'ended' && e.at > after), since, {
        timeout: 40_000,
        polling: 200,
      });
      await page.waitForTimeout(800);
      expect(await page.getByTestId('loading-video').isVisible().catch(() => false), `a spinner over the ended picture on ${engine}`).toBe(false);
      await showControls(app);
      await checkScreen(page, `ended on ${engine}`);
      const tapped = await now(page);
      await tapBarControl(app, 'play-pause', showControls);
      const start = await firstStartAfter(page, tapped, 10_000).catch(async (error: unknown) => {
        await page.screenshot({ path: `${artifacts}viewer_replay_failed.png` });
        const log = await page.evaluate(() => JSON.stringify((window as unknown as { videoLog: unknown }).videoLog));
        throw new Error(`${engine}: ${String(error)}\nvideo log: ${log}\napp: ${app.app.output().split('\n').filter((l) => !l.includes('setOption')).join('\n').slice(-5000)}`);
      });
      expect(start, `${engine} plays again from ${start} s`).toBeLessThan(1);
      await movingPast(page, 1, 10_000);
    }
  });

  it('opens a video of "猜你喜欢" in place with one tap, and plays it', async () => {
    const app = await flow.launch();
    await reachHome(app);
    await openVideo(app, '电视剧', 2001);
    const { page, touch } = app;
    const title = page.getByTestId('player-title');
    const card = page.locator('[data-testid=player-recommendations] [data-testid^=video-card-]').first();
    await card.waitFor({ timeout: 20_000 });
    // The opened video's own title first: a title read while the page still loads would let any later one pass.
    await expect.poll(() => title.innerText(), { timeout: 20_000 }).not.toBe('');
    const before = await title.innerText();
    const name = (await card.innerText()).split('\n').filter((line) => line.trim() !== '').at(-1) ?? '';
    for (let i = 0; i < 10 && !(await card.isVisible()); i++) await touch.scrollFrom({ x: 206, y: 800 }, -250);
    const since = await now(page);
    await touch.tap(card);
    await expect.poll(() => title.innerText(), { timeout: 20_000 }).not.toBe(before);
    expect(await title.innerText()).toContain(name);
    await firstStartAfter(page, since);
    // The same page: one player page on the route stack, one picture.
    expect(await page.getByTestId('player-page').count()).toBe(1);
    await checkScreen(page, 'player page after a recommended card');
  });

  // What the page holds once the viewer has moved on: one picture, no player of an engine left
  // behind, no listener that grows with each load.
  it('leaves one video element and no stale player or listener after 20 episode changes and engine switches', async () => {
    const app = await flow.launch();
    await reachHome(app);
    await openVideo(app, '电视剧', 2001);
    const { page, touch } = app;
    const held = () =>
      page.evaluate(() => ({
        videos: document.querySelectorAll('video').length,
        vendorPlayers: document.querySelectorAll('.video-js').length,
        listeners: (window as unknown as { mediaListeners: { listeners: number } }).mediaListeners.listeners,
      }));
    const switchEngine = async (engine: string): Promise<void> => {
      await tapBarControl(app, 'settings', showControls);
      await page.getByTestId('setting-sheet').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(600);
      const since = await now(page);
      await touch.tap(page.getByTestId(`engine:${engine}`));
      await pressBack(page);
      await firstStartAfter(page, since);
    };
    const nextEpisode = async (index: number): Promise<void> => {
      const since = await now(page);
      await touch.tap(page.getByTestId(`eps-row-chip-${index}`));
      await firstStartAfter(page, since).catch(async (error: unknown) => {
        await page.screenshot({ path: `${artifacts}viewer_leak_failed.png` });
        const log = await page.evaluate(() => JSON.stringify((window as unknown as { videoLog: unknown }).videoLog));
        throw new Error(`${String(error)}\nvideo log: ${log}\napp: ${app.app.output().split('\n').filter((l) => !/setOption|size changed|view setup|rendering|state changed/.test(l)).join('\n').slice(-3000)}`);
      });
    };
    await movingPast(page, 0.5);
    await nextEpisode(1);
    const baseline = await held();
    const engines = ['videoPlayer', 'tencentPlayer', 'ijkPlayer'];
    let episode = 1;
    for (let step = 0; step < 20; step++) {
      if (step % 4 === 3) {
        await switchEngine(engines[((step + 1) / 4 - 1) % engines.length]);
      } else {
        episode = episode === 1 ? 2 : 1;
        await nextEpisode(episode);
      }
    }
    // Back on the engine of the baseline, on the episode of the baseline.
    await switchEngine('ijkPlayer');
    if (episode !== 1) await nextEpisode(1);
    await page.waitForTimeout(1000);
    const after = await held();
    expect(after.videos).toBe(1);
    expect(after.vendorPlayers).toBe(0);
    expect(after.listeners, `listeners on media elements: ${baseline.listeners} after the first load, ${after.listeners} after 20 more`).toBeLessThanOrEqual(baseline.listeners);
    await checkScreen(page, 'player page after 20 changes');
  });
});
