/*
 * Checks which overlay the episode selector opens in: a dialog holding the right-hand drawer in
 * full screen, and a full-width bottom sheet otherwise. Each case builds its own player states and
 * router, opens the selector, then renders the topmost overlay by itself to look into its tree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Router, router } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { PlayerStates } from '../../../helpers/player/player_states';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { pageRegistry } from '../../base/base_controller_test_support';
import { showEpisodeSelector } from './show_episode_selector';

const ctx = fakeModelContext();

describe('showEpisodeSelector', () => {
  let view: TestRenderer | undefined;
  afterEach(() => {
    view?.unmount();
    // Cleared so that a case failing before it renders does not unmount the previous case's view a
    // second time.
    view = undefined;
    router.reset();
  });

  it.each<[string, boolean, string, boolean]>([
    ['outside full screen: a bottom sheet across the width', false, 'bottomSheet', false],
    ['in full screen: the right-hand drawer', true, 'dialog', true],
  ])('%s', async (_name, full, kind, isDrawer) => {
    const { registry } = pageRegistry();
    const clock = new FakeClock(0);
    const nav = new Router({ registry, clock, pages: [{ name: '/player', view: () => null }] });
    void nav.toNamed('/player');
    const states = new PlayerStates({ players: () => new Map(), pageConfigs: () => undefined, clock, context: ctx });
    states.videoDetail.value = VideoDetailModel.fromJson({ id: 1, name: '剧' }, ctx);
    states.episodes.replace([IVideoItem.fromJson({ url: 'https://v/0.m3u8', subTitle: '第1集', fj: 0 }, ctx)]);
    states.isFullScreen.value = full;
    showEpisodeSelector(states, { registry, router: nav });
    // The router only records the overlay here; its content is built when the test calls render on
    // it.
    const overlay = nav.overlays.at(-1);
    expect(overlay?.kind).toBe(kind);
    view = renderForTest(overlay?.render());
    await view.settle();
    const ids = view.root.descendants().map((n) => n.props.testId);
    // One assertion covers both ids: the selector must be there in either container, the drawer
    // only in full screen.
    expect([ids.includes('right-drawer'), ids.includes('episode-selector')]).toEqual([isDrawer, true]);
    if (isDrawer) {
      // A tap outside must reach the overlay's own handle and leave no overlay open.
      await view.fire(view.findByTestId('drawer-outside'), 'onTap');
      expect(nav.overlays.length).toBe(0);
    } else {
      expect(view.root.children[0]?.style.width).toBe('100%');
    }
  });
});
