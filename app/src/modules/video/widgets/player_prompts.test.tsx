/*
 * Renders the reward prompt and the error panel against a shared player fixture and checks what
 * shows, what the buttons do and in which order. The fixture's `calls` array collects engine calls
 * together with the callbacks the tests push, so a single list proves the sequence. Each group has
 * a helper that mounts its widget and stores it in `view`, which is unmounted after every test.
 * State changes are followed by `settle()` before the tree is read again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ever } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { VideoPlayerState } from '../../../helpers/player/i_players/adapters/video_meta_data.js';
import { panelFixture } from '../../../helpers/player/widgets/panel_test_fixture.js';
import { fakeModelContext } from '../../../models/json/fake_model_context.js';
import { SystemInitResponse } from '../../../models/sys/system_init_response.js';
import { PlayerAdPromptWidget, rewardLines } from './player_ad_prompt_widtgt.js';
import { PlayerErrorWidget } from './player_error_widget.js';

/**
 * Kept at module level so that `afterEach` can unmount the tree even when an assertion has thrown
 * midway.
 */
let view: TestRenderer | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * `app` is spread last, so a case can override the defaults given here as well as add fields.
 */
const initWith = (tips: Record<string, unknown>, app: Record<string, unknown> = {}): SystemInitResponse =>
  SystemInitResponse.fromJson({ app: { android_update_force: 0, app_switch: {}, ...app }, tips }, fakeModelContext());

describe('reward prompt', () => {
  it.each([
    ['no configuration', undefined, ['感谢支持', '观看一条广告支持我们', '完整观看1条广告24小时免广告']],
    ['two configured lines', initWith({ app_tips_reward_video: 'A\nB' }), ['A', 'B', '完整观看1条广告24小时免广告']],
  ])('lines with %s', (_name, init, lines) => {
    expect(rewardLines(init)).toEqual(lines);
  });

  // The defaults are the combination in which the prompt shows, so a case names just the condition
  // it changes.
  function prompt(o: { need?: boolean; factory?: boolean; init?: SystemInitResponse } = {}) {
    const f = panelFixture();
    const routes: string[] = [];
    view = renderForTest(
      <PlayerAdPromptWidget
        states={f.page.states}
        pm={f.page.pm}
        isNeedReward={() => o.need ?? true}
        hasAdFactory={() => o.factory ?? true}
        systemInit={() => o.init}
        showRewardFirstVideoAdTips={async () => void f.calls.push('tips')}
        openRoute={(name) => void routes.push(name)}
      />,
    );
    return { f, routes, view };
  }

  it('pauses the player on every build while it shows', async () => {
    const { f, view } = prompt();
    await view.settle();
    // Emptied in place, since the fixture goes on pushing to this same array. Calls logged during
    // mounting are dropped, so the pause found below must follow the switch to playing.
    f.calls.length = 0;
    f.engine().state(VideoPlayerState.playing);
    await view.settle();
    expect(view.findByTestId('reward-prompt')).toBeTruthy();
    expect(f.calls).toContain('videoPlayer.pause');
  });

  it.each([
    ['without an ad factory', { factory: false }],
    ['when no reward is needed', { need: false }],
  ])('shows nothing %s', async (_name, o) => {
    const { view } = prompt(o);
    await view.settle();
    // Searches the tree by hand because `findByTestId` throws when nothing matches.
    expect(view.root.descendants().some((n) => n.props.testId === 'reward-prompt')).toBe(false);
  });

  // The score type makes `isAdRewardScore` true, which changes both the first button's text and
  // its action: it opens a route instead of calling the tips callback.
  it('with points as the reward the first button reads "获取积分" and opens "/exchange"', async () => {
    const { view, routes } = prompt({ init: initWith({}, { ad_reward_type: 'score' }) });
    await view.settle();
    expect(view.findByTestId('reward-first').text).toBe('获取积分');
    await view.fire(view.findByTestId('reward-first'), 'onTap');
    await view.fire(view.findByTestId('reward-invite'), 'onTap');
    expect(routes).toEqual(['/exchange', '/invite']);
  });
});

describe('error panel', () => {
  function panel(full: boolean) {
    const f = panelFixture();
    // Set before rendering, as the panel draws nothing while this flag is false.
    f.page.states.isPlayError.value = true;
    f.page.states.isFullScreen.value = full;
    view = renderForTest(
      <PlayerErrorWidget
        states={f.page.states}
        clock={f.clock}
        changeSource={() => void f.calls.push('change source')}
        feedback={async () => void f.calls.push('feedback')}
        closeTopRoute={() => void f.calls.push('close')}
      />,
    );
    return { f, view };
  }

  it('"刷新" tells the episode listeners again without changing the episode', async () => {
    const { f, view } = panel(false);
    const seen: string[] = [];
    // The listener isn't called for the value already there, so the single entry expected below
    // comes from the refresh tap.
    const stop = ever(f.page.states.currentEpisode, (e) => void seen.push(e.subTitle));
    const before = f.page.states.currentEpisode.value;
    await view.fire(view.findByTestId('error-refresh'), 'onTap');
    stop();
    expect(seen).toHaveLength(1);
    // `toBe` compares identity: listeners were told again while the very same episode object
    // stayed in place.
    expect(f.page.states.currentEpisode.value).toBe(before);
  });

  it('"点击反馈" in full screen closes the top route first and opens the feedback 300 ms later', async () => {
    const { f, view } = panel(true);
    await view.fire(view.findByTestId('error-feedback'), 'onTap');
    // At this point `onFeedback` is waiting on the fixture's clock, so only the close is logged.
    // Advancing by the full 300 ms lets the feedback call through.
    expect(f.calls).toEqual(['close']);
    await f.clock.advance(300);
    expect(f.calls).toEqual(['close', 'feedback']);
  });

  it('shows nothing while there is no error', async () => {
    const { f, view } = panel(false);
    // `panel` starts with the error set, so this covers a panel that disappears once the error
    // clears, not merely one that never appeared.
    f.page.states.isPlayError.value = false;
    await view.settle();
    expect(view.root.descendants().some((n) => n.props.testId === 'player-error')).toBe(false);
  });
});
