/*
 * Checks keyword highlighting and the floating buttons, the latter against the real router with
 * two registered pages. The button tests share one controller and the router's global state, so
 * each test must leave both as it found them. Dialog content is rendered separately from the page,
 * by taking the overlay from the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box, router, rx } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { buildTextSpans, floatButtonBottom, keywordRuns } from './public_widget.js';

const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };
/**
 * Waits for a later turn of the event loop, by which time promise callbacks already queued have
 * run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('buildTextSpans', () => {
  it.each<[string, string, string, [string, boolean][]]>([
    ['pattern characters stand for themselves', '第(1)集与(1)', '(1)', [['第', false], ['(1)', true], ['集与', false], ['(1)', true]]],
    ['letter case is ignored', 'The MATRIX matrix', 'Matrix', [['The ', false], ['MATRIX', true], [' ', false], ['matrix', true]]],
    ['an empty keyword highlights nothing', '流浪地球', '', [['流浪地球', false]]],
    ['no occurrence', '流浪地球', '月球', [['流浪地球', false]]],
    ['dots and stars are no wildcards', 'a.b a*b axb', 'a.b', [['a.b', true], [' a*b axb', false]]],
  ])('%s', (_name, text, keyword, runs) => {
    // The runs are checked as data first, then the same table predicts the span colours below.
    expect(keywordRuns(text, keyword).map((r) => [r.text, r.isHit])).toEqual(runs);
    const view = renderForTest(buildTextSpans(text, keyword, { color: '#333' }, { color: '#f00' }, { maxLines: 2 }));
    const spans = view.findAllByType('span');
    expect(spans.map((s) => s.style.color)).toEqual(runs.map(([, hit]) => (hit ? '#f00' : '#333')));
    expect(view.findByType('text').props.maxLines).toBe(2);
    view.unmount();
  });
});

describe('floatButtonBottom', () => {
  let view: TestRenderer | undefined;
  // Shared by the tests here, so a test that changes the flag has to put it back; the call count
  // is cleared after each one.
  const controller = { showBackTop: rx(true), goTop: vi.fn() };
  const Page = () => <Box />;

  beforeEach(() => {
    router.setPages([
      { name: '/home', view: Page },
      { name: '/category', view: Page },
    ]);
  });
  afterEach(() => {
    view?.unmount();
    view = undefined;
    router.reset();
    controller.goTop.mockClear();
  });

  it('on a category page shows only the back-to-top button, which goes to the top', async () => {
    void router.toNamed('/category');
    view = renderForTest(floatButtonBottom(controller));
    // The finder throws when nothing matches, so a throw proves the dial is absent.
    expect(() => view?.findByTestId('speed-dial')).toThrow();
    await view.fire(view.findByTestId('back-top'), 'onTap', tap);
    // The scroll call starts in a promise callback rather than inside the tap, so it is awaited
    // before counting.
    await settle();
    expect(controller.goTop).toHaveBeenCalledTimes(1);
    controller.showBackTop.value = false;
    await view.settle();
    expect(() => view?.findByTestId('back-top')).toThrow();
    controller.showBackTop.value = true;
  });

  it('"投屏" without a cast connection says so and opens nothing; "分类" opens the categories', async () => {
    void router.toNamed('/home');
    // A manager exists but its service is undefined, which leads to the message instead of the
    // panel.
    view = renderForTest(floatButtonBottom(controller, { castManager: () => ({ currentService: { value: undefined } }) }));
    const openDial = async (): Promise<TestRenderer> => {
      await view!.fire(view!.findByTestId('speed-dial'), 'onTap', tap);
      // The dial measures its button before opening the dialog, so the overlay appears some turns
      // after the tap. The limit of ten keeps a dial that fails to open from hanging the test.
      for (let i = 0; i < 10 && router.overlays.length === 0; i++) await settle();
      return renderForTest(router.overlays[0]!.render());
    };
    let dial = await openDial();
    expect(router.overlays[0]?.barrierColor).toBe('rgba(0, 0, 0, 0.5)');
    await dial.fire(dial.findByText('投屏'), 'onTap', tap);
    dial.unmount();
    await settle();
    expect(router.toasts.map((t) => t.text)).toEqual(['没有正在投屏的视频...']);
    // The dialog has closed and no cast panel has taken its place.
    expect(router.overlays).toHaveLength(0);

    dial = await openDial();
    await dial.fire(dial.findByText('分类'), 'onTap', tap);
    dial.unmount();
    await settle();
    expect(router.stack.map((e) => e.path)).toEqual(['/home', '/category']);
  });
});
