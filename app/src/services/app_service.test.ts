/*
 * Runs `AppService` against a fixture that records what leaves it: endpoint switches, tokens, sent
 * reports, dialogs and short notes. Tests of the start hook call `onInit` and await `ready` before
 * they fire events or change visibility, then `settle` so that work nobody awaits can finish. Time
 * moves only through the fixture's clock, so delays and absences are exact. `ApiConfig` and
 * `DeviceUtil` are shared between tests and are therefore set up and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@vod/platform/node';
import { ApiConfig, ApiConfigModel } from '../config/api_config.js';
import { UserInfoEvent } from '../events/user_info_event.js';
import { UserResponse } from '../models/user/user_response.js';
import { user } from '../providers/provider_test_support.js';
import { DeviceUtil } from '../utils/device_util.js';
import { appServiceFixture, ctx, systemInit } from './app_service_test_support.js';
import { settle } from './core_test_support.js';
import { ApiActionType } from './wss/api_action_type.js';
import { WssMessageEvent } from './wss/wss_event.js';
import { WssConnectionState } from './wss/wss_connection_state.js';

/**
 * Gives `DeviceUtil` a new in-memory store and a fixed advertising id. The service reads it for
 * the device report and the configuration request, so this runs before every test, and nothing
 * stored by one test reaches the next.
 */
async function device(): Promise<void> {
  const map = new Map<string, string>();
  const store: KeyValueStore = {
    get: async (k) => map.get(k),
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    containsKey: async (k) => map.has(k),
    keys: async () => [...map.keys()],
  };
  DeviceUtil.configure({ storage: async () => store, advertisingId: { getId: async () => 'id' } });
  await DeviceUtil.init();
}

beforeEach(device);
// Tests assign static fields such as `ApiConfig.apis`; without the reset the next test would start
// with those endpoints.
afterEach(() => {
  ApiConfig.reset();
  DeviceUtil.reset();
});

describe('AppService.initializeSystem', () => {
  const sets = ['https://a', 'https://b', 'https://c'].map((api) => new ApiConfigModel(api, '', false));

  it('moves to the next endpoint after each failure and succeeds on the third', async () => {
    ApiConfig.apis = sets;
    const f = appServiceFixture({ systemInitAnswers: [new Error('x'), new Error('y'), systemInit()] });
    expect(await f.service.initializeSystem()).toBe(true);
    // The first endpoint is not listed because it counts as the one in use: failure 0 switches to
    // b, failure 1 to c, and the third try succeeds without a switch.
    expect(f.endpoints).toEqual(['https://b', 'https://c']);
    await settle();
    expect(f.service.appConfig.value).toBeDefined();
  });

  it.each([
    ['three endpoints', sets, ['https://b', 'https://c']],
    ['no endpoints', [], []],
  ])('gives up after three tries with %s', async (_label, apis, switched) => {
    ApiConfig.apis = apis;
    // The fourth answer is a success on purpose: a fourth try would turn the result into true.
    // With no endpoints there are still three tries, but nothing to switch to.
    const f = appServiceFixture({ systemInitAnswers: [new Error('1'), new Error('2'), new Error('3'), systemInit()] });
    expect(await f.service.initializeSystem()).toBe(false);
    expect(f.endpoints).toEqual(switched);
  });

  it('returns false at once while another initialisation runs', async () => {
    const f = appServiceFixture({ systemInitAnswers: [systemInit()] });
    // An answer is waiting in the fixture, so false can only come from the pending flag.
    f.appProvider.isSystemInitPending = true;
    expect(await f.service.initializeSystem()).toBe(false);
  });

  it('keeps the previous tabs when a configuration brings none, and stores the configuration for 2 days', async () => {
    const f = appServiceFixture();
    await f.service.parseInitResponse(systemInit());
    // The second configuration has an empty tab list, so the tab with id 1 from the first must
    // remain.
    await f.service.parseInitResponse(systemInit({ tabs: [] }));
    expect(f.service.tabs.map((t) => t.id)).toEqual([1]);
    await settle();
    // 172,800,000 ms is 2 × 24 × 60 × 60 × 1000, counted from the fixture's start time.
    expect(f.store.envelope('system_init')).toMatchObject({ type: 'SystemInitResponse', expireTime: 1_700_000_000_000 + 172_800_000 });
  });
});

describe('AppService device report and notices', () => {
  it('does nothing while a report runs, and logs a failed one', async () => {
    const f = appServiceFixture();
    // Not awaited, so the second call arrives while the first is still reading the device facts.
    // The pending flag is set before the first await, which is why one report is sent and not two.
    const first = f.service.reportDeviceInfo();
    await f.service.reportDeviceInfo();
    await first;
    expect(f.sent).toHaveLength(1);
    expect(f.service.deviceReported).toBe(true);
    expect(f.sent[0]).toMatchObject({ os: 'android', did: '', apiVersion: 'v2' });

    const g = appServiceFixture();
    // Replaces the sending step alone, so the facts are still gathered and the failure reaches the
    // service's own catch block.
    g.appProvider.reportDevice = async () => Promise.reject(new Error('offline'));
    await g.service.reportDeviceInfo();
    expect(g.notes).toContain('log:device info error offline');
    // A failed report must free the flag, or no later call could try again.
    expect(g.appProvider.isDeviceReportPending).toBe(false);
  });

  it('shows notices one after another and no watch-history tip after them', async () => {
    const f = appServiceFixture();
    const config = systemInit({}, { android_notices: [{ title: '', content: 'one' }, { title: 'T2', content: 'two', is_force: 1 }] });
    await f.service.parseInitResponse(config);
    // Left unawaited because `checkNotice` waits for each dialog to close, and the test itself
    // closes them further down.
    const checking = f.service.checkNotice();
    await settle();
    expect(f.dialogs.map((d) => d.content)).toEqual(['one']);
    f.closeDialog();
    await settle();
    // An empty title falls back to the default one, and a forced notice loses its checkbox.
    expect(f.dialogs.map((d) => [d.title, d.showCheckbox])).toEqual([['公告提示', true], ['T2', false]]);
    f.closeDialog();
    await checking;
    // 2,000 ms is past the 1,500 ms delay of the history tip, so a scheduled tip would have shown
    // by now.
    await f.clock.advance(2_000);
    expect(f.notes).not.toContain('historyTip');
  });
});

describe('AppService user events and channel pushes', () => {
  // Three records in a row: the first token is handed on without `sendUuid`, the same token again
  // changes nothing in `tokens`, and tok-2 is handed on with a single `sendUuid`.
  it('stores a repeated record, hands a new token on, and re-binds the channel only when a held token changes', async () => {
    const f = appServiceFixture();
    f.service.onInit();
    await f.service.ready;
    const amy = user({ user_token: 'tok-1', invite_code: 'INV1' });
    f.bus.fire(new UserInfoEvent(amy));
    await settle();
    expect(f.tokens).toEqual(['tok-1']);
    expect(f.notes).not.toContain('sendUuid');
    expect(f.service.inviteCode.value).toBe('INV1');
    f.bus.fire(new UserInfoEvent(user({ user_token: 'tok-1', invite_code: 'INV1' })));
    await settle();
    expect(f.tokens).toEqual(['tok-1']);
    f.bus.fire(new UserInfoEvent(user({ user_token: 'tok-2' })));
    await settle();
    expect(f.tokens).toEqual(['tok-1', 'tok-2']);
    expect(f.notes.filter((n) => n === 'sendUuid')).toHaveLength(1);
    // 86,400,000 ms is one day. The clock has not moved since the record was stored, so the expiry
    // can be compared exactly.
    expect(f.store.envelope('user_info')).toMatchObject({ type: 'UserInfo', expireTime: f.clock.now() + 86_400_000 });
    f.service.onClose();
  });

  it('takes a profile push with code 0 and ignores one with another code', async () => {
    const f = appServiceFixture();
    f.service.onInit();
    await f.service.ready;
    const push = (code: number, name: string) =>
      f.bus.fire(new WssMessageEvent(ApiActionType.userProfile, UserResponse.fromJson({ code, userInfo: { user_name: name, user_token: `t-${name}` } }, ctx), {}));
    // The refused push comes first with its own name and token; had it been taken, `tokens` would
    // also contain t-x.
    push(1, 'x');
    push(0, 'bob');
    await settle();
    expect(f.service.userInfo.value?.username).toBe('bob');
    expect(f.tokens).toEqual(['t-bob']);
    f.service.onClose();
  });

  it('keeps the held token in the record held and stored when a user record comes without one', async () => {
    const f = appServiceFixture();
    f.service.onInit();
    await f.service.ready;
    f.bus.fire(new UserInfoEvent(user({ user_token: 'tok-1' })));
    await settle();
    // A later record of the same user without a token (a reply that carried none).
    f.bus.fire(new UserInfoEvent(user({ user_nick_name: 'Amy W.', user_token: null })));
    await settle();
    expect(f.service.userInfo.value?.nickname).toBe('Amy W.');
    expect(f.service.userInfo.value?.token).toBe('tok-1');
    const stored = await f.service.userStorage.getUserInfo();
    expect([stored?.nickname, stored?.token]).toEqual(['Amy W.', 'tok-1']);
    // The token carried over is the one already held, so it is not handed on a second time.
    expect(f.tokens).toEqual(['tok-1']);
    f.service.onClose();
  });

  it('restores a cached user stored without its token with the token stored beside it', async () => {
    const f = appServiceFixture();
    // Both parts are saved before `onInit`, since the start hook is what reads them back. The
    // record lacks its token, so stored-tok can only come from the separate entry.
    await f.service.userStorage.saveUserInfo(user({ user_token: null }));
    await f.service.userStorage.saveToken('stored-tok');
    f.service.onInit();
    await f.service.ready;
    expect(f.service.userInfo.value?.token).toBe('stored-tok');
    expect(f.tokens).toEqual(['stored-tok']);
    f.service.onClose();
  });

  it('restores the cached user at start and hands its token to the HTTP client', async () => {
    const f = appServiceFixture();
    await f.service.userStorage.saveUserInfo(user({ user_token: 'cached-tok' }));
    f.service.onInit();
    await f.service.ready;
    expect(f.service.userInfo.value?.username).toBe('amy');
    expect(f.tokens).toEqual(['cached-tok']);
    f.service.onClose();
  });
});

describe('AppService start and foreground return', () => {
  it('marks the first launch once and restores and stores the theme mode', async () => {
    const f = appServiceFixture();
    f.service.onInit();
    await f.service.ready;
    await settle();
    expect(f.service.isFirstLaunch.value).toBe(true);
    expect(f.store.data('firstLaunch')).toBe(false);
    // The boot time equals the current time because the fixture's clock stands still during the
    // start.
    expect(f.store.data('firstLaunchBoot')).toBe(f.clock.now());
    expect(f.notes).toContain('theme:system');
    f.service.themeMode.value = 'dark';
    await settle();
    expect(f.store.data('themeMode')).toBe('dark');
    f.service.onClose();
  });

  // An absence must exceed a threshold: 31 minutes passes 30, while exactly 30 does not. In the
  // last row 20 minutes passes the 10 of the interstitial but not the 60 of the splash.
  it.each([
    [{ splash: 30, chaping: 30 }, 31, ['splash', 'interstitial']],
    [{ splash: 30, chaping: 30 }, 30, []],
    [{ splash: 60, chaping: 10 }, 20, ['interstitial']],
  ])('with thresholds %j an absence of %s minutes shows %j', async (thresholds, minutes, shown) => {
    const seen: string[] = [];
    const f = appServiceFixture({
      adReturn: {
        showSplash: async (onClosed) => {
          seen.push('splash');
          // Reports the splash as closed straight away, so anything that waits for its closing can
          // go on within the same `settle`.
          onClosed();
        },
        showInterstitial: async () => void seen.push('interstitial'),
      },
    });
    await f.service.parseInitResponse(systemInit({}, { ad: { ext: { splash: { appBack: thresholds.splash }, chaping: { appBack: thresholds.chaping } } } }));
    f.service.onInit();
    await f.service.ready;
    f.lifecycle.setVisible(false);
    await f.clock.advance(minutes * 60_000);
    // Makes the channel look freshly heard from, so that the long absence does not also count as
    // silence, which the reset test below covers.
    f.wss.lastMessageTime = f.clock.now();
    f.lifecycle.setVisible(true);
    await settle();
    expect(seen).toEqual(shown);
    f.service.onClose();
  });

  it('measures the time away when the app returns, not after the slow address look-up', async () => {
    const seen: string[] = [];
    const f = appServiceFixture({
      adReturn: {
        showSplash: async () => void seen.push('splash'),
        showInterstitial: async () => void seen.push('interstitial'),
      },
      publicIp: async () => {
        // A look-up lasts 10 s on the fixture's clock and finishes only when the test advances it
        // after the return.
        await f.clock.delay(10_000);
        return '203.0.113.9';
      },
    });
    ApiConfig.cfEnable = true;
    ApiConfig.cfIps = ['198.51.100.1'];
    try {
      await f.service.parseInitResponse(
        systemInit({}, { ad: { ext: { splash: { appBack: 30 }, chaping: { appBack: 30 } } } }),
      );
      f.service.onInit();
      await f.service.ready;
      f.wss.connectionState.value = WssConnectionState.disconnected;
      f.lifecycle.setVisible(false);
      // 30 min 55 s away: within the 30-minute thresholds; the look-up's 10 s must not tip it over.
      await f.clock.advance(30 * 60_000 + 55_000);
      f.lifecycle.setVisible(true);
      await f.clock.advance(10_000);
      await settle();
      // Time away is compared in whole minutes: 30 min 55 s counts as 30 and does not exceed the
      // threshold. Measured after the look-up it would be 31 min 5 s, counted as 31, and the ads
      // would show.
      expect(seen).toEqual([]);
    } finally {
      f.service.onClose();
      ApiConfig.reset();
    }
  });

  // The limit for a silent channel lies between the two rows: 90 s is tolerated, 120 s leads to a
  // reset.
  it.each([
    [90_000, false],
    [120_000, true],
  ])('returning when the last frame came %s ms ago resets the channel: %s', async (silentMs, resets) => {
    const f = appServiceFixture();
    f.service.onInit();
    await f.service.ready;
    f.lifecycle.setVisible(false);
    await f.clock.advance(silentMs);
    f.lifecycle.setVisible(true);
    await settle();
    expect(f.notes.includes('reset')).toBe(resets);
    f.service.onClose();
  });

  it('refreshes the network status every 15 s until closed', async () => {
    const f = appServiceFixture();
    f.service.onInit();
    await f.service.ready;
    await f.clock.advance(45_000);
    // 45 s hold three intervals of 15 s.
    expect(f.refreshes).toHaveLength(3);
    f.service.onClose();
    // Closing must leave no timer behind, neither the repeating refresh nor a one-shot one.
    expect(f.clock.pendingTimers()).toBe(0);
  });
});
