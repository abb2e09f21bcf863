import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus, PipState, Registry, consoleLogger, rx, rxList, setLogger } from '@vod/platform';
import type { PictureInPicture, Rx } from '@vod/platform';
import { FakeClock } from '@vod/platform/testing';
import { SwitchEpsEvent, SwitchEpsSourceEvent } from '../events/player_events.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import type { FakeModelContext } from '../models/json/fake_model_context.js';
import { PlayerInfo } from '../models/play/player_info.js';
import { VideoPlayerConfig } from '../models/play/video_player_config.js';
import { AppVerSionModel } from '../models/sys/app_version_model.js';
import { IVideoItem } from '../models/video/i_video_item.js';
import { VideoDetailModel } from '../models/video/video_detail_model.js';
import { PlayerManager } from './player/i_players/player_manager.js';
import type { PlayerFactory } from './player/i_players/player_factory.js';
import type { PlayerType } from './player/i_players/player_type.js';
import { ScriptedEngine } from './player/i_players/scripted_engine.js';
import { ParserVideoHelper } from './player/parser_url_helper.js';
import { VideoParserApi } from '../models/play/video_parser_api.js';
import { StandInPlayerListeners } from './player/player_listeners.js';
import { StandInPlayerActionPublic } from './player/player_action_public.js';
import type { VodActionType } from '../models/enums/video_enum.js';
import type { PlayerEps } from './player/player_eps.js';
import type { PlayerActionVideo } from './player/player_action_video.js';
import { VideoHelper } from './video_helper.js';
import type { RewardGate, VideoHelperDeps } from './video_helper.js';

/**
 * setImmediate fires after the promise callbacks already queued, so one await lets pending async
 * chains run on. It uses the real event loop and doesn't move the FakeClock.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

class RecordingListeners extends StandInPlayerListeners {
  constructor(private readonly calls: string[]) {
    super();
  }
  override async checkHistoryStatus(): Promise<void> {
    this.calls.push('checkHistoryStatus');
  }
  override async initVideoData(): Promise<void> {
    this.calls.push('initVideoData');
  }
  override async saveHistoryProgress(options?: { isForce?: boolean }): Promise<void> {
    // The suffix appears just for isForce true, so a forced save and an ordinary one can be told
    // apart in the expected lists.
    this.calls.push(`saveHistoryProgress${options?.isForce ? ' forced' : ''}`);
  }
}

interface Fixture {
  helper: VideoHelper;
  episodeOrder: Rx<string>;
  deps: VideoHelperDeps;
  /**
   * Shared by the listeners, the scripted engines, setCurrentVideo and sendVideoLog, so one list
   * shows the order across all of them.
   */
  calls: string[];
  /**
   * Takes the failures of the reward check, not the output of the global logger.
   */
  logs: string[];
  toasts: string[];
  fired: object[];
  engines: ScriptedEngine[];
  prompts: AppVerSionModel[];
  clock: FakeClock;
  ctx: FakeModelContext;
}

/**
 * The position matters: the fixture gives each source the id 10 plus its index, so a is 10, b is
 * 11 and c is 12.
 */
const sourceCodes = ['a', 'b', 'c'];

/**
 * Builds a helper that has not been initialised yet, so a test can still set states such as
 * isCastMode first. Pass the same registry to two fixtures to let them meet, or a bus to fire
 * events from outside.
 */
function fixture(options: { registry?: Registry; eps?: PlayerEps; reward?: Partial<RewardGate>; installed?: string; bus?: EventBus; pip?: PictureInPicture; actionVideo?: PlayerActionVideo } = {}): Fixture {
  const calls: string[] = [];
  const logs: string[] = [];
  const toasts: string[] = [];
  const engines: ScriptedEngine[] = [];
  const prompts: AppVerSionModel[] = [];
  const clock = new FakeClock();
  const ctx = fakeModelContext({ sources: sourceCodes.map((code) => ({ code })) });
  const bus = options.bus ?? new EventBus();
  const fired: object[] = [];
  const players = new Map(sourceCodes.map((code, i) => [code, PlayerInfo.fromJson({ id: i + 10, code }, ctx)]));
  const config = VideoPlayerConfig.initial();
  const episodeOrder = rx('asc');
  // The bus in here records an event in fired and then passes it to the real bus, so subscribers
  // still get it. An event fired straight on options.bus reaches the subscribers without being
  // recorded.
  const deps: VideoHelperDeps = {
    registry: options.registry ?? new Registry(),
    bus: { fire: (event: object) => { fired.push(event); bus.fire(event); }, on: bus.on.bind(bus), next: bus.next?.bind(bus) } as unknown as EventBus,
    clock,
    context: ctx,
    players: () => players,
    pageConfigs: () => undefined,
    // Returns the same object on every call, so a test can change the config through deps and
    // later read what the helper did to it.
    playerConfig: () => config,
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    getDetail: async () => video(ctx, 2),
    setCurrentVideo: (model) => calls.push(`setCurrentVideo ${model.id}`),
    episodeOrder,
    reward: {
      // By default every condition for a reward holds, with a VIP end of 0 standing for one long
      // past. A test overrides one member through options.reward to see that condition alone
      // refuse.
      hasUser: () => true, rewardSlotId: () => 'slot', isRewardEnabledForPlay: () => true, hasStartedOnce: () => true, vipEndMs: () => 0,
      logCheckFailure: (error) => logs.push(`isNeedReward check: ${(error as Error).message}`),
      ...options.reward,
    },
    versionPrompt: { installedVersionName: async () => options.installed ?? '1.0.0', show: async (entry) => void prompts.push(entry) },
    toasts: { error: (text) => toasts.push(`error ${text}`), warningCentered: (text) => toasts.push(`warning ${text}`) },
    // The parser is the real ParserVideoHelper, with no parser APIs and a web view that loads
    // nothing. A parse that reached the server would throw, so it can't pass unnoticed.
    createParser: (state) =>
      new ParserVideoHelper({
        state, clock, parserApis: () => [], players: () => players, vodParser: async () => { throw new Error('no server parse here'); },
        webView: { headlessWebView: {}, videoUrls: rxList<string>(), init: async () => undefined, loadUrlWithCustomHeaders: async () => undefined },
      }),
    seams: {
      listeners: new RecordingListeners(calls),
      actionPublic: Object.assign(new StandInPlayerActionPublic(), { sendVideoLog: (action: VodActionType, code: number, o?: { msg?: string }) => void calls.push(`log ${action} ${code} ${o?.msg ?? ''}`) }),
      ...(options.eps ? { eps: options.eps } : {}),
      ...(options.actionVideo ? { actionVideo: options.actionVideo } : {}),
    },
    pip: options.pip,
    factory: {
      // Engines are kept in order of creation, so engines[0] is the first one made. They write to
      // the shared calls array too, with entries such as "videoPlayer.reset".
      createPlayer: (type: PlayerType) => {
        const engine = new ScriptedEngine(type, calls);
        engines.push(engine);
        return engine;
      },
    } as unknown as PlayerFactory,
  };
  return { helper: new VideoHelper(deps), episodeOrder, deps, calls, logs, toasts, fired, engines, prompts, clock, ctx };
}

/** A video of three sources with `episodes` episodes each ("E1$a1#E2$a2…"). */
function video(ctx: FakeModelContext, id: number, episodes = 3, versions: unknown[] = []): VideoDetailModel {
  // Builds the episode list of one source. For code b and two episodes it gives E1 ending in
  // b1.m3u8 and E2 ending in b2.m3u8, joined by "#", so a url shows both its source and its
  // episode.
  const line = (code: string) => Array.from({ length: episodes }, (_v, i) => `E${i + 1}$https://cdn.example/${code}${i + 1}.m3u8`).join('#');
  // play_from and play_url are joined by the same "$$$" in the same order, which ties the nth list
  // to the nth code.
  const model = VideoDetailModel.fromJson({ id, name: `Show ${id}`, play_from: sourceCodes.join('$$$'), play_url: sourceCodes.map(line).join('$$$') }, ctx);
  // The versions are set after fromJson because the tests pass finished AppVerSionModel objects,
  // not JSON.
  (model as unknown as { versions: unknown[] }).versions = versions;
  return model;
}

/**
 * Brings a fixture to a loaded video with a chosen source. The order is fixed: init creates the
 * manager, setVideo fills the sources, and then one of them can be selected.
 */
async function withSource(f: Fixture, episodes = 3, code = 'a'): Promise<void> {
  await f.helper.init();
  await f.helper.setVideo(video(f.ctx, 1, episodes));
  await f.helper.switchPlaySource(code);
  // Clears what the preparation recorded, so a test sees just its own effects. Setting length to 0
  // empties the arrays in place; the fixture's closures hold these same arrays, and a new array
  // would no longer receive entries.
  f.calls.length = 0;
  f.toasts.length = 0;
  f.fired.length = 0;
  f.helper.states.notices.clear();
}

// Silences warnings and leaves the other log levels as they are.
beforeEach(() => {
  setLogger({ ...consoleLogger, warn: () => undefined });
});
// Puts the console logger back, also after a test that installed a logger of its own.
afterEach(() => setLogger(consoleLogger));

describe('VideoHelper', () => {
  it('init removes the registered manager, waits for its engine release, and registers its own', async () => {
    const registry = new Registry();
    const first = fixture({ registry });
    await first.helper.init();
    const second = fixture({ registry });
    await second.helper.init();
    // Checked right after the second init resolves, so the old manager's engine must have been
    // reset and disposed by then, in that order.
    expect(first.calls).toEqual(['videoPlayer.reset', 'videoPlayer.dispose']);
    expect(registry.find(PlayerManager)).toBe(second.helper.pm);
    expect(first.helper.pm).not.toBe(second.helper.pm);
    // init works once per helper: a repeat is rejected, and reading pm before the first init
    // throws.
    await expect(second.helper.init()).rejects.toThrow('ui is assigned already');
    expect(() => fixture().helper.pm).toThrow('pm is read before init');
  });

  it('a cast-mode facade keeps its manager to itself and never closes the page one', async () => {
    const registry = new Registry();
    const pageHelper = fixture({ registry });
    await pageHelper.helper.init();
    const cast = fixture({ registry });
    // Set before init, because init decides there whether to take over the registry entry. The
    // page's manager stays registered and its engine gets no call.
    cast.helper.states.isCastMode = true;
    await cast.helper.init();
    expect(registry.find(PlayerManager)).toBe(pageHelper.helper.pm);
    expect(pageHelper.calls).toEqual([]);
  });

  // The columns are the case name, the id of the second video, the starting episode fj and the
  // expected calls. Video 1 is loaded beforehand, so id 1 means the same video again.
  it.each([
    ['the same video again: resets only', 1, 0, ['setCurrentVideo 1']],
    ['a new video at episode 0 reads the history', 2, 0, ['setCurrentVideo 2', 'checkHistoryStatus', 'initVideoData']],
    ['a new video at episode 3 skips the history', 2, 3, ['setCurrentVideo 2', 'initVideoData']],
  ])('setVideo with %s', async (_name, id, fj, expected) => {
    const f = fixture();
    await f.helper.init();
    await f.helper.setVideo(video(f.ctx, 1));
    // A source is selected first so that there is a playSource and an episode list for the second
    // setVideo to clear.
    await f.helper.switchPlaySource('a');
    f.calls.length = 0;
    f.episodeOrder.value = 'desc';
    await f.helper.setVideo(video(f.ctx, id), { fj });
    expect(f.calls).toEqual(expected);
    expect(f.helper.states.playSource.value).toBe('');
    expect(f.helper.states.episodes.length).toBe(0);
    // The same video again ends with an empty source list, while a new one is parsed into its
    // three sources.
    expect(f.helper.states.playSources.length).toBe(id === 1 ? 0 : 3);
    expect(f.helper.states.isDefaultEpisode).toBe(fj === 0);
    // A video left in descending order opens the next one ascending.
    expect(f.episodeOrder.value).toBe('asc');
  });

  it('setVideo failures show the error toast and reach the caller', async () => {
    const f = fixture();
    await f.helper.init();
    const broken = video(f.ctx, 5);
    // Replaces the method on this one instance, so the failure arises inside setVideo and other
    // videos are unaffected.
    broken.parseEpisodes = () => {
      throw new Error('bad record');
    };
    await expect(f.helper.setVideo(broken)).rejects.toThrow('bad record');
    expect(f.toasts).toEqual(['error 视频加载错误，请稍后重试']);
  });

  it('plays the next episode up to the last, with a notice and the next episode emptied at the end', async () => {
    const f = fixture();
    await withSource(f);
    // Index 1 of three episodes is E2, which leaves E3 as the next one and makes a single step
    // enough to reach the end.
    await f.helper.selectEpisode(1);
    expect(f.helper.states.nextEpisode.value.subTitle).toBe('E3');
    await f.helper.playNextEpisode();
    expect(f.helper.states.currentEpisode.value.subTitle).toBe('E3');
    expect(f.helper.states.nextEpisode.value.isEmpty).toBe(true);
    expect([...f.helper.states.notices]).toEqual(['正在播放   E3']);
    // Both the direct selection and the automatic step announce themselves with a SwitchEpsEvent,
    // in playing order.
    expect(f.fired.filter((e) => e instanceof SwitchEpsEvent).map((e) => (e as SwitchEpsEvent).eps.subTitle)).toEqual(['E2', 'E3']);
    f.calls.length = 0;
    // At index 2, the last of three, another request does nothing: no call is recorded and the
    // index stays.
    await f.helper.playNextEpisode();
    expect(f.calls).toEqual([]);
    expect(f.helper.states.episodeIndex.value).toBe(2);
  });

  it.each([
    ['the current code: nothing, not even a log', 'a', undefined, [], []],
    ['no matching episode: the warning, the source switched', 'b', undefined, ['log changeSource 0 Show 1  E1'], ['warning 请手动选择集数...']],
    ['a match: the episode carried over, logs and a notice', 'c', 1, ['log changeSource 0 Show 1  E1', 'log changeSource 1 切换播放源'], []],
  ])('switchPlaySource to %s', async (_name, code, matchIndex, logs, toasts) => {
    // The closure reads f although f is still being assigned; that works because findEps runs
    // later, during a source switch. It returns the episode at matchIndex from the target source's
    // list, or undefined for no match.
    const f = fixture({
      eps: { findEps: (_item, _old, to) => (matchIndex === undefined ? undefined : f.helper.states.playList.get(to)![matchIndex]) },
    });
    await withSource(f);
    await f.helper.selectEpisode(0);
    f.calls.length = 0;
    // A switch to the current source ends before the first log. Otherwise changeSource is logged
    // with 0 before the search for the episode, and with 1 after a match has been carried over.
    await f.helper.switchPlaySource(code);
    expect(f.calls.filter((c) => c.startsWith('log'))).toEqual(logs);
    expect(f.toasts).toEqual(toasts);
    expect(f.helper.states.playSource.value).toBe(code);
    // The id is the PlayerInfo id as a string: for c the index is 2, so "12" is expected.
    expect(f.helper.states.playSourceId.value).toBe(String(10 + sourceCodes.indexOf(code)));
    if (matchIndex !== undefined) {
      // matchIndex 1 is the second episode, so E1 of source a is followed by c2, and not by c1.
      // This shows that the result of findEps decides, not the old index.
      expect(f.helper.states.currentEpisode.value.url).toBe('https://cdn.example/c2.m3u8');
      expect(f.helper.states.episodeIndex.value).toBe(1);
      expect([...f.helper.states.notices]).toEqual(['已切换播放源 ']);
    }
  });

  it('a source switch from the bus goes through the same path', async () => {
    const bus = new EventBus();
    const f = fixture({ bus });
    await withSource(f);
    // Fired on the bus itself and not called on the helper, so the test depends on the
    // subscription made during the preparation. The handler is asynchronous, hence the settle
    // before the check.
    bus.fire(new SwitchEpsSourceEvent('b'));
    await settle();
    expect(f.helper.states.playSource.value).toBe('b');
  });

  it('switchPlaySourceByError walks the sources in order and says false once all were tried', async () => {
    const f = fixture();
    await withSource(f);
    // Starting from a, the first two calls move to b and c and return true. The third finds no
    // untried source and returns false, which tells the caller to stop trying.
    expect(await f.helper.switchPlaySourceByError()).toBe(true);
    expect(f.helper.states.playSource.value).toBe('b');
    expect(await f.helper.switchPlaySourceByError()).toBe(true);
    expect(f.helper.states.playSource.value).toBe('c');
    expect(await f.helper.switchPlaySourceByError()).toBe(false);
  });

  it('switchPlaySourceByError with a single source says false without switching', async () => {
    const f = fixture();
    await withSource(f);
    // Leaves the current source as the only entry, so there is nothing to move to.
    f.helper.states.playSources.replace(['a']);
    expect(await f.helper.switchPlaySourceByError()).toBe(false);
    expect(f.helper.states.playSource.value).toBe('a');
  });

  // A named constant, because the check in the test compares it by identity to tell which row
  // expects a log entry.
  const thrower = (): never => {
    throw new Error('no level');
  };
  // Each row after the first breaks one condition and leaves the others holding, so a false can be
  // traced to that condition. A check that throws counts as no reward and is logged, and the error
  // doesn't reach the caller.
  it.each([
    ['everything holds', {}, true],
    ['no user', { hasUser: () => false }, false],
    ['no reward slot', { rewardSlotId: () => '' }, false],
    ['the level does not show the reward', { isRewardEnabledForPlay: () => false }, false],
    ['no video started yet', { hasStartedOnce: () => false }, false],
    ['a VIP until later', { vipEndMs: () => Date.UTC(2100, 0, 1) }, false],
    ['a failing level check', { isRewardEnabledForPlay: thrower }, false],
  ])('isNeedReward when %s', (_name, reward: Partial<RewardGate>, expected) => {
    const f = fixture({ reward });
    expect(f.helper.isNeedReward()).toBe(expected);
    expect(f.logs).toEqual(reward.isRewardEnabledForPlay === thrower ? ['isNeedReward check: no level'] : []);
  });

  const entry = (n: string, l: boolean, t: boolean, f = false) => AppVerSionModel.fromJson({ n, l, pl: 1, t, f }, fakeModelContext());
  // The last column is the number of prompts. The fixture reports 1.0.0 as installed, so the first
  // row lists the installed version and expects none, even with a newer entry beside it.
  it.each([
    ['the installed version listed', [entry('1.0.0', false, true), entry('2.0.0', true, true)], {}, 0],
    ['a latest entry that asks', [entry('2.0.0', true, true)], {}, 1],
    ['a latest entry that does not ask', [entry('2.0.0', true, false)], {}, 0],
    ['a live page', [entry('2.0.0', true, true)], { isLive: true }, 0],
    ['a cast-mode facade', [entry('2.0.0', true, true)], { cast: true }, 0],
  ])('the version prompt with %s', async (_name, versions, mode: { isLive?: boolean; cast?: boolean }, shown) => {
    const f = fixture();
    // Cast mode has to be in place before init and setVideo, as in the facade test above.
    f.helper.states.isCastMode = mode.cast === true;
    await f.helper.init({ isLive: mode.isLive });
    await f.helper.setVideo(video(f.ctx, 7, 3, versions));
    // The prompt is due after 15 000 ms: nothing at 14 999, and the outcome one millisecond later.
    // The settle lets the asynchronous version lookup and show finish before the count.
    await f.clock.advance(14_999);
    expect(f.prompts).toHaveLength(0);
    await f.clock.advance(1);
    await settle();
    expect(f.prompts).toHaveLength(shown);
  });

  it('onClose ends a running sniff with nothing', async () => {
    const f = fixture();
    await f.helper.init();
    // The parser API is of the webview type with a time-out of 30, and the stub web view finds no
    // url, so the promise stays open until something ends it.
    const sniff = f.helper.parserVideoHelper.parseUrlByWebview('https://site.example/p.html', VideoParserApi.fromJson({ id: 1, api_type: 'webview', api_time_out: 30 }, f.ctx), PlayerInfo.fromJson({ code: 'a' }, f.ctx));
    await settle();
    const closing = f.helper.onClose();
    // Awaited before the clock moves, so the empty result must come from onClose and not from the
    // time-out.
    expect(await sniff).toBe('');
    // onClose may wait on the fake clock, which doesn't run by itself. Advancing it before
    // awaiting closing keeps the test from hanging; the other tests close in the same way.
    await f.clock.advance(50);
    await closing;
  });

  it('onClose releases the page resources and can run twice', async () => {
    const f = fixture();
    await withSource(f);
    const token = new AbortController();
    f.helper.states.cancelTokens.set('parser', token);
    // A speed other than 1 makes the reset on closing visible.
    f.deps.playerConfig().currentSpeed = 2.0;
    // The speed reset reaches the store before the page is gone.
    f.deps.flushPlayerConfig = async () => void f.calls.push(`flushPlayerConfig speed ${f.deps.playerConfig().currentSpeed}`);
    f.engines[0].currentPosition = 5000;
    const closing = f.helper.onClose();
    await f.clock.advance(50);
    await closing;
    expect(token.signal.aborted).toBe(true);
    // splice(0) returns the entries and empties the array in one step. The flush comes first and
    // already sees speed 1, then the history is saved with force.
    expect(f.calls.splice(0)).toEqual(['flushPlayerConfig speed 1', 'saveHistoryProgress forced']);
    expect(f.deps.playerConfig().currentSpeed).toBe(1.0);
    const again = f.helper.onClose();
    await f.clock.advance(50);
    await again;
    await f.clock.advance(20_000);
    expect(f.prompts).toHaveLength(0);
  });

  it('the episode from the bus picker is taken as given for a normal video', async () => {
    const f = fixture();
    await withSource(f);
    // A separate object with the same details as E3 of source a, so the comparison goes through
    // equals and not through identity. Its fj of 2 is the index expected below.
    const pick = IVideoItem.fromJson({ title: 'Show 1', url: 'https://cdn.example/a3.m3u8', subTitle: 'E3', fj: 2 }, f.ctx);
    await f.helper.selectEpisodeByEps(pick);
    expect(f.helper.states.currentEpisode.value.equals(pick)).toBe(true);
    expect(f.helper.states.selectedEpisodeIndex.value).toBe(2);
    expect(f.fired.filter((e) => e instanceof SwitchEpsEvent)).toHaveLength(1);
  });
});

describe('VideoHelper picture-in-picture', () => {
  /** A screen facility whose states the test sends; it records what the facade asks of it. */
  function screenPip() {
    // Separate from the fixture's calls, so the picture-in-picture requests can be compared
    // without engine or listener entries in between.
    const calls: string[] = [];
    const listeners = new Set<(state: number) => void>();
    const pip: PictureInPicture = {
      isSupported: async () => true,
      setup: async () => void calls.push('setup'),
      start: async () => void calls.push('start'),
      stop: async () => void calls.push('stop'),
      onState: (listener) => {
        calls.push('observe');
        listeners.add(listener);
        // The returned function removes the listener, so the size of the set shows whether the
        // facade has unsubscribed.
        return () => void listeners.delete(listener);
      },
    };
    const report = (state: number): void => {
      // Goes over a copy, so a listener that is added or removed while a state is being delivered
      // doesn't change this round.
      for (const listener of [...listeners]) listener(state);
    };
    return { pip, calls, report, listeners };
  }

  it('sets up 2 s after init without starting, then follows the screen: started sets the flag, stopped and failed clear it', async () => {
    const screen = screenPip();
    // Replaces the set-up with a recorder, so the order of set-up and observing shows in one list.
    const f = fixture({ pip: screen.pip, actionVideo: { setupPipForCurrentPlayer: async (o) => void screen.calls.push(`setupPip isStart ${String(o?.isStart)}`) } });
    await f.helper.init();
    await f.clock.advance(1_999);
    expect(screen.calls).toEqual([]);
    await f.clock.advance(1);
    await settle();
    // isStart false means that the set-up prepares the picture without opening it. Observing
    // begins after the set-up has finished.
    expect(screen.calls).toEqual(['setupPip isStart false', 'observe']);
    const seen: boolean[] = [];
    // The second failed in a row checks that clearing a flag that is already clear changes
    // nothing.
    for (const state of [PipState.started, PipState.stopped, PipState.started, PipState.failed, PipState.failed]) {
      screen.report(state);
      seen.push(f.helper.states.isInPip.value);
    }
    expect(seen).toEqual([true, false, true, false, false]);
    // Goes back to the started state so that the page closes while the picture is open, the case
    // in which onClose asks the screen to stop.
    screen.report(PipState.started);
    const closing = f.helper.onClose();
    await f.clock.advance(50);
    await closing;
    // slice(2) leaves out the set-up and observe entries from before, so stop is the one request
    // made after them.
    expect(screen.calls.slice(2)).toEqual(['stop']);
    expect([screen.listeners.size, f.helper.states.isInPip.value]).toEqual([0, false]);
  });

  it('follows the screen also when the set-up fails, and a page closed before 2 s never observes', async () => {
    const screen = screenPip();
    const errors: string[] = [];
    // Collects errors as text, because a failure inside the page's timer goes to the logger and
    // has no caller to reject to.
    setLogger({ ...consoleLogger, warn: () => undefined, error: (message, error) => void errors.push(`${message}: ${(error as Error).message}`) });
    const f = fixture({ pip: screen.pip, actionVideo: { setupPipForCurrentPlayer: async () => Promise.reject(new Error('no answer from the screen')) } });
    await f.helper.init();
    await f.clock.advance(2_000);
    await settle();
    expect(errors).toEqual(['player page timer failed: no answer from the screen']);
    // Although the set-up was rejected, the listener is in place and a started state still sets
    // the flag.
    screen.report(PipState.started);
    expect(f.helper.states.isInPip.value).toBe(true);

    // This page shares the screen with the first one, whose entries are already in its list, so
    // the check looks at the page's own pipObserver instead.
    const early = fixture({ pip: screen.pip });
    await early.helper.init();
    const closing = early.helper.onClose();
    // 2 050 ms covers both the wait of onClose and the moment at which the 2 s set-up would have
    // run.
    await early.clock.advance(2_050);
    await closing;
    expect(early.helper.states.pipObserver).toBeUndefined();
  });

  it('a cast-mode facade made from the page never touches the screen’s picture-in-picture', async () => {
    const screen = screenPip();
    const f = fixture({ pip: screen.pip });
    // The facade is created from the page helper and gets its own init; the page itself is not
    // initialised, so any entry in the list would have to come from the facade.
    const cast = f.helper.createCastFacade();
    await cast.init();
    await f.clock.advance(2_000);
    await settle();
    const closing = cast.onClose();
    await f.clock.advance(50);
    await closing;
    // Covers opening and closing alike: neither the 2 s mark nor onClose may set up, observe,
    // start or stop anything on the screen.
    expect(screen.calls).toEqual([]);
  });
});
