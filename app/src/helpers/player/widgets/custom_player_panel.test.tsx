/*
 * Renders the control overlay on a fixture page with a controllable clock and checks which
 * controls appear in which mode. The shown helper prepares the page states, mounts the overlay at
 * 640 by 360 and taps once, so the tests begin after that tap. They then change states, fire taps
 * or advance the clock, and let the view settle before reading the tree again. The mounted view is
 * shared with the cleanup hook, which unmounts it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { IPlayFit } from '../../../models/play/i_play_fit.js';
import { PlayerType } from '../i_players/player_type.js';
import { CustomPlayerPanel } from './custom_player_panel.js';
import type { CustomPlayerPanelState } from './custom_player_panel_state.js';
import { flush, panelFixture, videoIn } from './panel_test_fixture.js';
import type { PanelFixture } from './panel_test_fixture.js';

let view: TestRenderer | undefined;
// Runs after a failed test too, so an overlay left mounted cannot carry over into the next one.
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * The setup runs before the first render, so the overlay is created with those states already in
 * place.
 */
async function shown(setup: (f: PanelFixture) => void = () => undefined): Promise<{ f: PanelFixture; view: TestRenderer; panel: CustomPlayerPanelState }> {
  const f = panelFixture();
  setup(f);
  let panel: CustomPlayerPanelState | undefined;
  view = renderForTest(<CustomPlayerPanel videoHelper={f.page} env={f.env} width={640} height={360} onState={(p) => (panel = p)} />);
  await view.settle();
  // The state arrives through onState, which is called from an effect; it is there once the first
  // settle is over.
  if (!panel) throw new Error('no overlay state');
  panel.onTap();
  await view.settle();
  return { f, view, panel };
}

/**
 * Looks through the whole tree and answers false for a missing id, which lets a test assert
 * absence.
 */
const has = (v: TestRenderer, testId: string): boolean => v.root.descendants().some((n) => n.props.testId === testId);
const landscape = (f: PanelFixture): void => {
  f.page.states.videoWidth.value = 1280;
  f.page.states.videoHeight.value = 720;
};
const portrait = (f: PanelFixture): void => {
  f.page.states.videoWidth.value = 720;
  f.page.states.videoHeight.value = 1280;
};

describe('CustomPlayerPanel', () => {
  // A row lists just the ids that matter for its mode; ids left out are not checked.
  it.each([
    ['inline', (f: PanelFixture) => landscape(f), { 'top-bar': true, 'bottom-bar': true, 'fullscreen-row': false, lock: false, 'seek-buttons': false, battery: false, 'danmu-column': true, pip: true }],
    ['full screen, landscape', (f: PanelFixture) => { landscape(f); f.page.states.isFullScreen.value = true; }, { 'top-bar': true, 'fullscreen-row': true, lock: true, 'seek-buttons': true, battery: true, 'danmu-column': false, 弹幕设置: true, pip: false }],
    ['full screen, portrait', (f: PanelFixture) => { portrait(f); f.page.states.isFullScreen.value = true; }, { 'fullscreen-row': true, battery: false, 'danmu-column': true, lock: true }],
    ['in picture-in-picture', (f: PanelFixture) => { landscape(f); f.page.states.isInPip.value = true; }, { 'top-bar': true, 'bottom-bar': false }],
    ['with no duration yet', (f: PanelFixture) => { landscape(f); f.page.states.duration.value = 1; }, { pip: false, 'fullscreen-toggle': false }],
  ])('%s', async (_mode, setup, expected) => {
    // The length is set before the row's own setup, so the last row can replace 120,000 with 1 to
    // stand for an unknown length.
    const { view } = await shown((f) => {
      f.page.states.duration.value = 120_000;
      setup(f);
    });
    const seen = Object.fromEntries(Object.keys(expected).map((id) => [id, has(view, id)]));
    expect(seen).toEqual(expected);
  });

  it('a live video shows 00:00 for both times and keeps the picture-in-picture and full-screen buttons in full screen', async () => {
    const { view } = await shown((f) => {
      f.page.states.videoDetail.value = videoIn(f.ctx, 8);
      f.page.states.position.value = 30_000;
      f.page.states.duration.value = 90_000;
      f.page.states.isFullScreen.value = true;
    });
    expect([view.findByTestId('position').text, view.findByTestId('duration').text]).toEqual(['00:00', '00:00']);
    expect([has(view, 'pip'), has(view, 'fullscreen-toggle')]).toEqual([true, true]);
    // In full screen the toggle of a live video stays in the tree but is drawn fully transparent,
    // so presence alone would not tell the two cases apart.
    expect(view.findByTestId('fullscreen-toggle').children[0].style.opacity).toBe(0);
  });

  it('portrait full screen drops the danmaku buttons, "片头/尾" and "倍速" from the row but keeps "选集"; the next button goes on the last episode', async () => {
    const { view } = await shown((f) => {
      portrait(f);
      f.page.states.isFullScreen.value = true;
      f.page.states.duration.value = 60_000;
    });
    const row = view.findByTestId('fullscreen-row');
    // Text is collected from this row alone, so the same label elsewhere in the overlay cannot
    // affect the result.
    const texts = row.descendants().filter((n) => n.type === 'text').map((n) => n.text);
    expect(texts).toContain('选集');
    expect(texts).not.toContain('倍速');
    expect(texts).not.toContain('片头/尾');
    expect(row.descendants().some((n) => n.props.testId === '弹幕设置')).toBe(false);
    expect(has(view, 'next-episode')).toBe(false);
  });

  it('while locked only the lock and ±10 s buttons show', async () => {
    const { view, panel } = await shown((f) => {
      landscape(f);
      f.page.states.isFullScreen.value = true;
    });
    await view.fire(view.findByTestId('lock'), 'onTap');
    // The full-screen row is a child of the bottom bar, so the missing bar covers it as well.
    expect(['top-bar', 'bottom-bar', 'lock', 'seek-buttons'].map((id) => has(view, id))).toEqual([false, false, true, true]);
    expect(view.findByTestId('icon:lock_rounded')).toBeTruthy();
    expect(panel.isLocked.value).toBe(true);
  });

  // The picture-in-picture row expects no particular logged call; hidden controls are its whole
  // check.
  it.each([
    ['settings', 'ui.showSettingDrawer'],
    ['pip', undefined],
  ])('the %s control hides the controls first', async (testId, call) => {
    const { view, panel, f } = await shown((fx) => {
      landscape(fx);
      fx.page.states.duration.value = 60_000;
    });
    await view.fire(view.findByTestId(testId), 'onTap');
    expect(panel.isControlsHidden.value).toBe(true);
    if (call) expect(f.calls).toContain(call);
  });

  it('the back arrow closes the page inline and leaves full screen in full screen', async () => {
    const { view, f } = await shown();
    await view.fire(view.findByTestId('返回'), 'onTap');
    f.page.states.isFullScreen.value = true;
    await view.settle();
    await view.fire(view.findByTestId('返回'), 'onTap');
    // Other logged calls are filtered out; what remains must be the page closing first, then the
    // full-screen toggle, in that order.
    expect(f.calls.filter((c) => c.startsWith('action'))).toEqual(['action.closePage', 'action.toggleFullScreen']);
  });

  it('the clock is the time at which the top bar was built', async () => {
    const { view, f, panel } = await shown((fx) => {
      landscape(fx);
      fx.page.states.isFullScreen.value = true;
    });
    const first = view.findByTestId('clock').text;
    // One minute is enough to change the displayed time and is well past the 5 s auto-hide, so the
    // bar disappears and the next tap builds it anew with a fresh time.
    await f.clock.advance(60_000);
    await view.settle();
    expect(panel.isControlsHidden.value).toBe(true);
    panel.onTap();
    await view.settle();
    expect(view.findByTestId('clock').text).not.toBe(first);
  });

  it('the picture box follows the fit mode, and a new engine gets a new keyed view', async () => {
    const { view, f } = await shown((fx) => {
      fx.page.states.videoWidth.value = 4;
      fx.page.states.videoHeight.value = 3;
    });
    const box = (): { width: unknown; height: unknown; left: unknown; top: unknown } => {
      const style = view.root.descendants().find((n) => String(n.props.testId).startsWith('picture:'))!.style;
      return { width: style.width, height: style.height, left: style.left, top: style.top };
    };
    // A 4:3 picture fitted into 640 by 360 takes the full height: 360 × 4/3 = 480 wide, leaving
    // (640 − 480) / 2 = 80 on the left.
    expect(box()).toEqual({ width: 480, height: 360, left: 80, top: 0 });
    f.config.fit = IPlayFit.cover;
    // The fit is changed inside the existing config object, so the observers have to be told
    // explicitly.
    f.env.playerConfig.refresh();
    await view.settle();
    // Covering takes the full width: 640 × 3/4 = 480 high, so (360 − 480) / 2 = −60 puts the
    // surplus above and below evenly.
    expect(box()).toEqual({ width: 640, height: 480, left: 0, top: -60 });
    await f.page.pm.switchPlayer(PlayerType.ijkPlayer);
    await view.settle();
    expect(has(view, 'picture:ijkPlayer')).toBe(true);
  });

  it('a portrait short drama on its page is drawn at the area size, 63 h shorter, whatever the settings say', async () => {
    const { view } = await shown((fx) => {
      fx.page.states.videoDetail.value = videoIn(fx.ctx, 9);
      portrait(fx);
      fx.config.fit = IPlayFit.ratio4x3;
    });
    const style = view.root.descendants().find((n) => String(n.props.testId).startsWith('picture:'))!.style;
    // The 4:3 setting has no effect here: the picture keeps the full 640 width and is 297 high
    // from the top edge.
    expect([style.width, style.height, style.top]).toEqual([640, 360 - 63, 0]);
  });

  it('notices count down 5 to 0 and each goes on the sixth tick after it showed, by identity', async () => {
    const { view, f } = await shown();
    const states = f.page.states;
    states.notices.push('first');
    await view.settle();
    await f.clock.advance(3_000);
    await view.settle();
    states.notices.push('second');
    await view.settle();
    // After three ticks the first notice has gone from 5 to 2, while the second has just started
    // at 5.
    expect(view.queryAllByText(/^\ds$/).map((n) => n.text)).toEqual(['2s', '5s']);
    await f.clock.advance(3_000);
    await view.settle();
    // Six ticks for the first notice, three for the second. Three more ticks bring the second to
    // its own sixth.
    expect([...states.notices]).toEqual(['second']);
    await f.clock.advance(3_000);
    await view.settle();
    expect([...states.notices]).toEqual([]);
    await flush();
  });

  it('notices of a short drama never show and stay in the list', async () => {
    const { view, f } = await shown((fx) => {
      fx.page.states.videoDetail.value = videoIn(fx.ctx, 9);
    });
    f.page.states.notices.push('hidden');
    await view.settle();
    // Longer than the six ticks a visible notice lasts, so the surviving entry shows that no
    // countdown ran for it.
    await f.clock.advance(10_000);
    expect(has(view, 'notices')).toBe(false);
    expect([...f.page.states.notices]).toEqual(['hidden']);
  });
});
