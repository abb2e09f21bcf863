/*
 * Runs the history tip from HistoryTipOverlay.show to its removal on a fake clock, so the 300 ms
 * and 3 s steps are checked to the millisecond. show only puts a card into the router; the
 * widget's own timers start when renderTip renders that card. The clock and the shown entry are
 * static state of OverlayManagerHelper, so the setup installs the fake clock before a tip is shown
 * and the teardown undoes both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box, router, systemClock } from '@vod/platform';
import type { PageRegistration } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { HistoryModel } from '../../models/sys/history_model.js';
import { LogUtil } from '../../utils/log_util.js';
import { HistoryTipOverlay } from './history_tip_overlay.js';
import { formatTipDuration } from './history_tip_widget.js';
import { OverlayManagerHelper } from './overlay_manager_helper.js';

const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };
const Page = () => <Box />;
const pages: PageRegistration[] = [
  { name: '/home', view: Page },
  { name: '/player', view: Page },
];

/**
 * seek has a fraction to exercise the rounding down, and the empty pic selects the icon instead of
 * a picture.
 */
function entry(fields: Record<string, unknown> = {}): HistoryModel {
  return HistoryModel.fromJson({ id: 2001, name: '长安十二时辰', fj: '5', seek: 125.9, sub_title: '第6集', pic: '', ...fields }, fakeModelContext());
}

describe('HistoryTipOverlay', () => {
  let clock: FakeClock;
  let view: TestRenderer | undefined;

  beforeEach(() => {
    clock = new FakeClock(0);
    // HistoryTipOverlay hands this same clock to the widget, so advancing it moves the removal
    // timer and the countdown together.
    OverlayManagerHelper.clock = clock;
    router.setPages(pages);
    // OverlayManagerHelper.show needs a current page; without one it only logs.
    void router.toNamed('/home');
  });

  afterEach(() => {
    view?.unmount();
    view = undefined;
    // hide must run while the fake clock is still installed, because it cancels the timer on
    // whichever clock is set.
    OverlayManagerHelper.hide();
    OverlayManagerHelper.clock = systemClock;
    router.reset();
    vi.restoreAllMocks();
    // Unmounting and hiding together must leave no timer behind.
    expect(clock.pendingTimers()).toBe(0);
  });

  function renderTip(): TestRenderer {
    const top = router.overlays[router.overlays.length - 1];
    if (!top) throw new Error('no card shown');
    view = renderForTest(top.render());
    return view;
  }

  it('shows the name, episode and position, and vanishes after 3 s without sliding out', async () => {
    HistoryTipOverlay.show(entry());
    expect(router.overlays.map((o) => o.kind)).toEqual(['card']);
    const tip = renderTip();
    expect(tip.texts()).toEqual(['长安十二时辰', '第6集', '(02:05)', '继续观看']);
    await clock.advance(2_999);
    expect(router.overlays).toHaveLength(1);
    // At 3,000 ms the helper's timer removes the card; the countdown has only reached 0 and would
    // start the slide at its next tick.
    await clock.advance(1);
    expect(router.overlays).toHaveLength(0);
    expect(OverlayManagerHelper.isShowing).toBe(false);
  });

  it('refuses a second tip while one is shown', async () => {
    const warn = vi.spyOn(LogUtil, 'w').mockImplementation(() => undefined);
    HistoryTipOverlay.show(entry());
    HistoryTipOverlay.show(entry({ name: '另一部' }));
    expect(router.overlays).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('OverlayManager: 已有overlay显示中，类型: null');
    expect(renderTip().queryByText('长安十二时辰')).not.toBeNull();
  });

  it('slides out in 300 ms when closed, then is removed', async () => {
    HistoryTipOverlay.show(entry({ sub_title: '' }));
    const tip = renderTip();
    expect(tip.texts()).toEqual(['长安十二时辰', '(02:05)', '继续观看']);
    // Passes the start delay of the slide, after which the card's target position is 0.
    await clock.advance(20);
    expect(tip.findByTestId('history-tip').style.transform).toEqual({ translateX: 0 });
    await tip.fire(tip.findByTestId('history-tip-close'), 'onTap', tap);
    expect(tip.findByTestId('history-tip').style.transform?.translateX).toBeLessThan(0);
    // The card stays for the whole slide: removal comes 300 ms after the tap, long before the 3 s
    // timer.
    await clock.advance(299);
    expect(router.overlays).toHaveLength(1);
    await clock.advance(1);
    expect(router.overlays).toHaveLength(0);
  });

  it('"继续观看" opens the player at the entry’s episode and position', async () => {
    HistoryTipOverlay.show(entry());
    const tip = renderTip();
    await tip.fire(tip.findByText('继续观看'), 'onTap', tap);
    const top = router.stack[router.stack.length - 1];
    expect(top?.path).toBe('/player');
    // The id travels twice: as text in the parameters and as a number in the arguments.
    expect(top?.params).toEqual({ id: '2001', fj: '5' });
    expect(top?.arguments).toEqual({ id: 2001, seek: 125.9 });
    // Lets the slide-out begun by the tap finish.
    await clock.advance(300);
  });

  it('logs and shows nothing when no page is open', () => {
    router.reset();
    const error = vi.spyOn(LogUtil, 'e').mockImplementation(() => undefined);
    HistoryTipOverlay.show(entry());
    expect(error).toHaveBeenCalledWith('OverlayManager: 无法找到 Overlay widget');
    expect(OverlayManagerHelper.isShowing).toBe(false);
  });
});

describe('formatTipDuration', () => {
  it.each<[number, string]>([
    [125.9, '02:05'],
    [3665, '61:05'],
    [0, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatTipDuration(seconds)).toBe(text);
  });
});
