/*
 * Drives the danmaku layer in a real headless browser window and checks what the page shows.
 * Elements are rendered through the screen server, commands travel over a method channel named
 * after the view, and the results are read back from the page's elements and their animations. The
 * cases share one screen and window, but each mounts a layer under a new view id and waits for its
 * "created" message before sending anything. The last case goes through the app's own view and
 * controller instead of the bare channel.
 */
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '@vod/platform';
import { launchScreenWindow, startScreenServer } from '@vod/platform/node';
import type { Screen, ScreenWindow } from '@vod/platform/node';
import type { CodecValue } from '@vod/platform/protocol';
import { fakeModelContext } from '../app/src/models/json/fake_model_context';
import { DanmakuOption } from '../app/src/models/play/danmaku_option';
import { ScreenChannels } from '../app/src/utils/screen_channels';
import { DanmakuView } from '../app/src/widgets/danmaku/danmaku_view';
import type { DanmakuController } from '../app/src/widgets/danmaku/danmaku_controller';
import { ensureHostBuilt } from './host_smoke_fixture';
import { DanmakuStage } from './danmaku_layer_view';

const assetsDir = fileURLToPath(new URL('../app/assets', import.meta.url));
/**
 * The base that each case patches. `updateOption` is given a full set as well, so a value patched
 * at mount falls back to this one unless it is repeated.
 */
const options = {
  fontSize: 16, fontWeight: 4, area: 1, duration: 10, opacity: 1,
  hideTop: false, hideBottom: false, hideScroll: false, showStroke: true, massiveMode: false, safeArea: false,
};
/**
 * Type 0 scrolls, 1 is pinned at the top and 2 at the bottom. The colour is ARGB, so 0xffff0000 is
 * opaque red.
 */
const item = (text: string, type = 0, color = 0xffffffff): CodecValue => ({ text, color, time: 0, type, selfSend: false });

/**
 * One item as the page shows it: `left` and `top` are pixels relative to the layer, `duration` is
 * in milliseconds and `rate` is the animation's playback speed.
 */
interface Shown {
  text: string;
  type: 'scroll' | 'pinned';
  left: number;
  top: number;
  color: string;
  duration: number;
  rate: number;
}

describe('danmaku layer on the screen', () => {
  let screen: Screen;
  let window: ScreenWindow;
  let viewId = 0;
  let channel: MethodChannel;

  // The callback runs inside the page, so it cannot use variables of this file and must return
  // plain data. The boxes include the running transform, so `left` follows a scrolling item from
  // one call to the next.
  const shown = (): Promise<Shown[]> =>
    window.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.dm-item')].map((el) => {
        const animation = el.getAnimations()[0];
        // An item counts as pinned when its first two keyframes have the same transform. One
        // without an animation also reads as pinned, with duration and rate 0, so the duration
        // check is what tells the two apart.
        const frames = (animation?.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
        const box = el.getBoundingClientRect();
        const layer = el.parentElement!.getBoundingClientRect();
        return {
          text: el.textContent ?? '',
          type: frames[0]?.transform === frames[1]?.transform ? ('pinned' as const) : ('scroll' as const),
          left: box.left - layer.left,
          top: box.top - layer.top,
          color: getComputedStyle(el).color,
          duration: Number(animation?.effect?.getTiming().duration ?? 0),
          rate: animation?.playbackRate ?? 0,
        };
      }),
    );

  /** A new layer with `patch` over the options, its controller's channel once it reported itself. */
  const mount = async (patch: Partial<typeof options> = {}, isDark = true): Promise<void> => {
    // A new id per mount gives each layer its own channel name, so messages of an earlier layer
    // cannot reach this one.
    viewId++;
    const name = `danmaku/${viewId}`;
    channel = new MethodChannel(name, screen.channels);
    // The handler is set before the render; set afterwards, it could miss the "created" message
    // and the wait would never end.
    const created = new Promise<void>((resolve) =>
      channel.setMethodCallHandler((method) => {
        if (method === 'created') resolve();
        return null;
      }),
    );
    screen.render(createElement(DanmakuStage, { viewId, options: { ...options, ...patch }, isDark }));
    await created;
  };

  beforeAll(async () => {
    // The host page has to be built before the server can offer it, and the window has to be
    // connected before a case renders into it.
    screen = await startScreenServer({ hostDir: await ensureHostBuilt(), assetsDir });
    window = await launchScreenWindow(screen.url, { headless: true, width: 360, height: 640 });
    await screen.whenConnected();
  });

  afterAll(async () => {
    // The last case attaches the app-wide channels to this screen, so they are let go before the
    // window and the screen close.
    ScreenChannels.detach();
    await window?.close();
    await screen?.close();
  });

  it('shows texts as characters in their colours, scrolling across in the duration or pinned', async () => {
    await mount();
    // The three items test three things at once: markup that must stay text, the pinned kinds, and
    // a colour that is not a number, which falls back to white.
    await channel.invokeMethod('add', [item('<img src=x onerror=alert(1)>', 0, 0xffff0000), item('置顶', 1, 0xff00ff00), item('底部', 2, 'red' as unknown as number)]);
    const items = await shown();
    expect(items.map((i) => i.text)).toEqual(['<img src=x onerror=alert(1)>', '置顶', '底部']);
    // The text check alone would not show whether markup had been parsed; the missing `img`
    // element does.
    expect(await window.page.locator('.dm-layer img').count()).toBe(0);
    expect(items.map((i) => i.type)).toEqual(['scroll', 'pinned', 'pinned']);
    expect(items.map((i) => i.color)).toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)', 'rgb(255, 255, 255)']);
    expect(items.every((i) => i.duration === 10_000)).toBe(true);
    // Top from the top, bottom at the bottom.
    expect(items[1].top).toBeLessThan(30);
    expect(items[2].top).toBeGreaterThan(150);
    await window.page.screenshot({ path: '/tmp/danmaku-dark.png' });
  });

  it('freezes on pause and moves on after resume; a new duration sets the rate of those on screen', async () => {
    await mount();
    await channel.invokeMethod('add', [item('moving along')]);
    // The browser animates in real time, so movement is measured with real pauses.
    await new Promise((r) => setTimeout(r, 300));
    await channel.invokeMethod('pause');
    // A pause takes hold on the next frame.
    await new Promise((r) => setTimeout(r, 100));
    const before = (await shown())[0].left;
    await new Promise((r) => setTimeout(r, 500));
    // Exact equality is intended: a paused item must not drift by even a fraction of a pixel in
    // 500 ms.
    expect((await shown())[0].left).toBe(before);
    await channel.invokeMethod('resume');
    await new Promise((r) => setTimeout(r, 300));
    // Scrolling runs to the left, so `left` gets smaller; the 5 px margin rules out mere rounding.
    expect((await shown())[0].left).toBeLessThan(before - 5);

    expect(await channel.invokeMethod('getDuration')).toBe(10);
    await channel.invokeMethod('setDuration', 5);
    await channel.invokeMethod('add', [item('second')]);
    const [old, fresh] = await shown();
    // The running item keeps its 10,000 ms timing and is sped up instead: 10 s / 5 s = rate 2.
    // Items added afterwards get the 5,000 ms timing at rate 1.
    expect([old.duration, old.rate]).toEqual([10_000, 2]);
    expect([fresh.duration, fresh.rate]).toEqual([5_000, 1]);
    expect(await channel.invokeMethod('getDuration')).toBe(5);
  });

  // Each row names the option and the kinds that remain. The items' texts equal their kinds, so
  // the texts show what was removed.
  it.each<[string, Partial<typeof options>, string[]]>([
    ['hideScroll', { hideScroll: true }, ['top', 'bottom']],
    ['hideTop', { hideTop: true }, ['scroll', 'bottom']],
    ['hideBottom', { hideBottom: true }, ['scroll', 'top']],
  ])('%s takes that kind away now and later', async (_name, patch, left) => {
    await mount();
    await channel.invokeMethod('add', [item('scroll', 0), item('top', 1), item('bottom', 2)]);
    await channel.invokeMethod('updateOption', { ...options, ...patch });
    expect((await shown()).map((i) => i.text)).toEqual(left);
    await channel.invokeMethod('add', [item('scroll', 0), item('top', 1), item('bottom', 2)]);
    // The second batch is filtered as well, so each remaining kind appears twice: `hideTop` leaves
    // two "scroll" and two "bottom". Both sides are sorted, so the order of elements does not
    // matter.
    expect((await shown()).map((i) => i.text).sort()).toEqual([...left, ...left].sort());
  });

  it('keeps to its area, takes its opacity, clears, and overlaps only in massive mode (clamping stored values)', async () => {
    await mount({ area: 0.3, opacity: 5, fontSize: 200 });
    // 200 is brought down to the largest size the panel offers, opacity to 1.
    expect(await window.page.locator('.dm-layer').evaluate((el) => [el.style.fontSize, el.style.opacity])).toEqual(['24px', '1']);
    const many = Array.from({ length: 40 }, (_, i) => item(`第${i}条弹幕`));
    await channel.invokeMethod('add', many);
    const calm = await shown();
    // 0.3 of 200 px holds one 24 px line (31 px tall): one item starts, the rest are dropped.
    expect(calm.length).toBe(1);
    // The area ends at 200 * 0.3 = 60 px, with 1 px of tolerance: a 31 px line may start at 30 px
    // at the lowest.
    expect(calm.every((i) => i.top + 31 <= 200 * 0.3 + 1)).toBe(true);

    // The font size is not repeated, so it goes from the clamped 24 px back to the base 16 px.
    // That is why the lines are checked as 21 px tall further down.
    await channel.invokeMethod('updateOption', { ...options, area: 0.3, opacity: 0.5, massiveMode: true });
    expect(await window.page.locator('.dm-layer').evaluate((el) => el.style.opacity)).toBe('0.5');
    await channel.invokeMethod('add', many);
    const massive = await shown();
    // The same 40 items are offered as before, so the larger number on screen comes from the
    // changed options alone.
    expect(massive.length).toBeGreaterThan(calm.length);
    // Overlapping is capped per track.
    expect(massive.length).toBeLessThanOrEqual(3 * 4);
    expect(massive.every((i) => i.top + 21 <= 200 * 0.3 + 1)).toBe(true);

    await channel.invokeMethod('clear');
    expect(await shown()).toEqual([]);
  });

  it('draws over a light frame too', async () => {
    await mount({}, false);
    await channel.invokeMethod('add', [item('浅色背景上的弹幕'), item('自己发的', 1, 0xff2196f3)]);
    // The picture is for looking at and is compared with nothing; the case itself only checks that
    // both items are there.
    await window.page.screenshot({ path: '/tmp/danmaku-light.png' });
    expect((await shown()).length).toBe(2);
  });

  it("reports the app's controller once made, which feeds, pauses and re-styles it", async () => {
    // The app's view finds its channel through `ScreenChannels`, so this has to be attached before
    // the view is rendered.
    ScreenChannels.attach(screen.channels);
    const option = DanmakuOption.whenMissing(fakeModelContext()).copyWith({ opacity: 0.8 });
    let controller: DanmakuController | undefined;
    screen.render(createElement(DanmakuView, { option, onCreated: (c) => (controller = c), style: { width: 360, height: 200 } }));
    // `onCreated` fires only after the page has reported the layer, so the controller is polled
    // for rather than expected right after the render.
    await expect.poll(() => controller !== undefined).toBe(true);
    expect(await window.page.locator('.dm-layer').evaluate((el) => el.style.opacity)).toBe('0.8');
    await controller!.add([{ text: '来自应用', color: 0xff2196f3, time: 3, type: 0, selfSend: true }]);
    expect((await shown()).map((i) => i.text)).toEqual(['来自应用']);
    // `selfSend` has to reach the page as its own class, which sets the user's own messages apart.
    expect(await window.page.locator('.dm-self').count()).toBe(1);
    await controller!.setDuration(1);
    // The layer keeps 2 s at least.
    expect(await controller!.getDuration()).toBe(2);
    // The update is not awaited, so the page is polled until the scrolling item is gone; the
    // controller's own `option` must carry the change too.
    controller!.updateOption(option.copyWith({ hideScroll: true }));
    await expect.poll(async () => (await shown()).length).toBe(0);
    expect(controller!.option.hideScroll).toBe(true);
  });
});
