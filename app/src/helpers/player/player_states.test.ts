/*
 * Checks what `PlayerStates` derives on each read (engine order, offered sources, orientation) and
 * the values a new page starts with. Each case builds its own instance through `states`, which
 * supplies fixed players and page settings where the application service would answer. A case then
 * writes the fields a getter depends on and reads the getter directly, so nothing waits and no
 * state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context.js';
import { PlayerInfo } from '../../models/play/player_info.js';
import { AppPageConfig } from '../../models/sys/app_page_config.js';
import { PlayerType } from './i_players/player_type.js';
import { PlayerStates } from './player_states.js';

const ctx = fakeModelContext();
const { ijkPlayer: ijk, videoPlayer: video, tencentPlayer: tx } = PlayerType;

/**
 * The priority is wrapped in a JSON string because the getter digs it out of the page's `extra`
 * text. Leaving it out gives no page list at all, while '' still gives a page entry; both end in
 * the default order.
 */
function states(options: { priority?: string; players?: Record<string, unknown>[] } = {}): PlayerStates {
  const players = new Map((options.players ?? []).map((p) => [String(p.code), PlayerInfo.fromJson(p, ctx)]));
  const pages = options.priority === undefined ? undefined : [AppPageConfig.fromJson({ code: 'player', extra: JSON.stringify({ player: { priority: options.priority } }) }, ctx)];
  return new PlayerStates({ players: () => players, pageConfigs: () => pages, clock: new FakeClock(0), context: ctx });
}

describe('PlayerStates', () => {
  // Codes are split at commas without trimming, so ' ijk ' matches no code and becomes
  // `videoPlayer`. Repeats are kept.
  it.each([
    ['no source list and no page setting', undefined, undefined, [ijk, video]],
    ['tx then exo', undefined, 'tx,exo', [tx, video]],
    ['an unknown code', undefined, 'vlc', [video]],
    ['ijk twice', undefined, 'ijk,ijk', [ijk, ijk]],
    ['a code with blanks around it', undefined, ' ijk ,tx', [video, tx]],
    ['an empty page setting', undefined, '', [ijk, video]],
    ['the source list over the page setting', 'tx', 'ijk', [tx]],
  ])('playerPriority with %s', (_case, ownList, pageText, expected) => {
    const s = states({ priority: pageText, players: [{ code: 'a', player_priority: ownList }] });
    // The getter takes the source's own list from `playerInfo`, not from the players map.
    s.playerInfo = PlayerInfo.fromJson({ code: 'a', ...(ownList ? { player_priority: ownList } : {}) }, ctx);
    expect(s.playerPriority).toEqual(expected);
  });

  it('offers only the sources the service knows and shows', () => {
    const s = states({ players: [{ code: 'a' }, { code: 'b', enable_show: false }, { code: 'd', enable_show: true }] });
    // 'c' is unknown and 'b' hidden; the rest keep this list's order.
    s.playSources.replace(['d', 'b', 'c', 'a']);
    expect(s.enablePlaySource).toEqual(['d', 'a']);
  });

  it.each([
    [0, 0, false],
    [720, 720, false],
    [1280, 720, true],
    [720, 1280, false],
  ])('isHorizontal for %i x %i is %j', (w, h, expected) => {
    const s = states();
    s.videoWidth.value = w;
    s.videoHeight.value = h;
    expect(s.isHorizontal).toBe(expected);
  });

  it('starts with the initial values of a new page', () => {
    const s = states();
    expect([s.isPaused.value, s.isUIVisible.value, s.isDefaultEpisode, s.isFirstHistorySave, s.playerType.value, s.epsConfig.value.toJson()]).toEqual([
      false,
      true,
      true,
      true,
      video,
      { autoNext: true, isSkip: true, startSkip: 0, endSkip: 0 },
    ]);
    expect(s.currentEpisode.value.isEmpty).toBe(true);
  });
});
