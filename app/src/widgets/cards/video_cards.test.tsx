/*
 * Checks the video cards at two levels: the helpers that turn model fields into badge and fact
 * texts, then the rendered cards with their remarks, score chip and tap. Models are built from
 * JSON as in the app, with a fake context, and navigation is read from the shared router, which is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { VideoLiteModel } from '../../models/video/video_lite_model';
import { areaClassLine, detailFacts, scoreBadge, VideoCardLite, VideoCardRankStyleWidget, VideoCardSearchStyleWidget } from './video_cards';

const ctx = fakeModelContext();
/**
 * Fields passed in come last in the spread, so they can override the default id, name and picture.
 */
const video = (fields: Record<string, unknown>) => VideoLiteModel.fromJson({ id: 7, name: '名字', pic: 'http://pics.example/7.png', ...fields }, ctx);

describe('video cards', () => {
  afterEach(() => router.reset());

  // The colour follows the raw score and the text the rounded one: "7.96" reads 8.0 but does not
  // get the colour of "8", and "5.99" reads 6.0 in grey. Zero, negative and unreadable scores give
  // no badge.
  it.each([
    ['7.96', { text: '8.0', color: '#FB8C00' }],
    ['8', { text: '8.0', color: '#E53935' }],
    ['6.0', { text: '6.0', color: '#FBC02D' }],
    ['5.99', { text: '6.0', color: '#757575' }],
    ['0', null],
    ['', null],
    ['abc', null],
    ['-1', null],
  ])('a score of "%s" gives the badge %j', (score, badge) => {
    expect(scoreBadge(score)).toEqual(badge);
  });

  it('joins area and genres on the rank card and the facts on the panel row', () => {
    const v = video({ area: '大陆', class: '动作,喜剧', year: '2024' });
    expect(areaClassLine(v)).toBe('大陆/动作/喜剧 ');
    expect(detailFacts(v)).toBe('2024 / 大陆 / 动作 / 喜剧');
    // The rank card's line ends in a blank even when there is nothing to join.
    expect(areaClassLine(video({}))).toBe(' ');
    // Empty pieces between commas are dropped, so no stray separators appear.
    expect(detailFacts(video({ class: ',a,' }))).toBe('a');
  });

  it('shows remarks only when there are some, and the rank chip always', () => {
    const withRemarks = renderForTest(<VideoCardLite video={video({ remarks: 'HD' })} width={100} height={130} />);
    expect(withRemarks.findByTestId('card-remarks').text).toBe('HD');
    withRemarks.unmount();
    const rank = renderForTest(<VideoCardRankStyleWidget video={video({ score: '' })} />);
    expect(rank.queryAllByText('HD')).toEqual([]);
    // With an empty score the chip is still drawn, holding only its unit.
    expect(rank.findByTestId('score-chip').text).toBe('分');
    rank.unmount();
    const search = renderForTest(<VideoCardSearchStyleWidget video={video({ score: '0.0', remarks: '全10集' })} keyword="名" />);
    expect(search.texts()).toContain('全10集');
    expect(search.texts().filter((t) => t === '0.0')).toEqual([]);
    search.unmount();
  });

  it('opens the video on a tap unless the owner handles it', async () => {
    router.setPages([{ name: '/home', view: () => null }, { name: '/player', view: () => null }]);
    void router.toNamed('/home');
    const r = renderForTest(<VideoCardLite video={video({})} width={100} height={130} />);
    await r.fire(r.findByTestId('video-card-7'), 'onTap');
    expect(router.currentRoute).toBe('/player?islive=false&id=7');
    r.unmount();
    // Returns to "/home" so that the last check can tell whether the owner's handler kept the card
    // from opening the player.
    router.back();
    let taps = 0;
    const own = renderForTest(<VideoCardLite video={video({})} width={100} height={130} onTap={() => taps++} />);
    await own.fire(own.findByTestId('video-card-7'), 'onTap');
    expect(taps).toBe(1);
    expect(router.currentRoute).toBe('/home');
    own.unmount();
  });
});
