/*
 * Runs the reactions that the application service needs from start-up to shutdown. `start` first
 * restores the cached user, then attaches the listeners and the refresh timer; `stop` releases
 * what was collected on the way. User records come in through channel pushes and through bus
 * events, and both paths end in `service.userInfo` and hand fresh tokens to the HTTP client.
 * Pausing and returning share `service.lastBackgroundTime`, from which the return decides on
 * advertisements. Most background work is not awaited, so its failures go to `reportError` instead
 * of the caller.
 */
import { ever, reportError } from '@vod/platform';
import type { AppLifecycleState, Disposer, EventSubscription, TimerHandle } from '@vod/platform';
import type { ConnectivityKind } from '@vod/platform/node';
import { ApiConfig } from '../config/api_config.js';
import { AppForegroundEvent, AppLifecycleEvent } from '../events/app_lifecycle_events.js';
import { UserInfoEvent } from '../events/user_info_event.js';
import { isPlainMap } from '../models/json/json_codec.js';
import { UserResponse } from '../models/user/user_response.js';
import { instanceKind } from './data_type_registry.js';
import type { UserInfo } from '../models/user/user_info.js';
import type { AppService } from './app_service.js';
import { ApiActionType } from './wss/api_action_type.js';
import { WssConnectionState } from './wss/wss_connection_state.js';
import { WssMessageEvent } from './wss/wss_event.js';
import { LogUtil } from '../utils/log_util.js';

const NETWORK_REFRESH_MS = 15_000;
/**
 * A further key change inside this window restarts the wait, so a burst of changes leads to one
 * initialisation.
 */
const BIND_SETTLE_MS = 100;
const MINUTE_MS = 60_000;
/**
 * Applies to the splash and the interstitial alike when the config has no "appBack" entry; a
 * configured 0 is kept.
 */
const DEFAULT_RETURN_MINUTES = 30;

/**
 * What the application service does on its own once registered: restoring the cached user, the
 * first-launch marks and the theme mode, and following the lifecycle, the bus, the network and
 * the channel's binding.
 */
export class AppServiceLifecycle {
  private readonly disposers: Disposer[] = [];
  private readonly subscriptions: EventSubscription[] = [];
  private refreshTimer: TimerHandle | undefined;
  private bindTimer: TimerHandle | undefined;

  constructor(private readonly service: AppService) {}

  /**
   * The user is restored before the bus listeners exist, so the first user event is compared with
   * the cached record and not with an empty one.
   */
  async start(): Promise<void> {
    const { deps } = this.service;
    await this._loadCachedConfigs();
    this._listenAppLifecycle();
    this.initEventListen();
    // Not awaited: a cache failure here costs only the first-launch marks, and start-up goes on.
    this._checkFirstLaunch().catch((error: unknown) => reportError('first-launch marks failed', error));
    this.listienUserinfo();
    this.disposers.push(
      deps.connectivity.onChanged((kinds) => {
        // `void` is enough because the method catches its own failures.
        void this._checkAndRebuildNetworkConnections(kinds);
      }),
    );
    await this.restoreThemeMode();
    this.refreshTimer = this.service.clock.setInterval(() => {
      deps.network.refreshNetworkStatus().catch((error: unknown) => reportError('network refresh failed', error));
    }, NETWORK_REFRESH_MS);
    // Covers a key that was set before the listener below exists. With an empty key nothing is
    // awaited between this check and `ever`, so no key can arrive unnoticed in between.
    if (deps.wss.bindKey.value !== '') {
      // Left running in the background, so the tab check below sees the tabs held at that moment,
      // not those this call may bring.
      this.service.initializeSystem().catch((error: unknown) => reportError('system initialisation failed', error));
      if (!this.service.userInfo.value) await this.service.reportDeviceInfo();
      if (this.service.tabData.size > 0) await this.service.loadTabData();
    }
    this.disposers.push(ever(deps.wss.bindKey, (key) => this.onBindKey(key)));
  }

  /**
   * `splice(0)` empties each list as it hands out the entries, so a second call disposes of
   * nothing twice.
   */
  stop(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.service.clock.clearInterval(this.refreshTimer);
    this.service.clock.clearTimeout(this.bindTimer);
  }

  /** Restores the cached user and hands its token to the HTTP client, so a restarted app acts as that user. */
  async _loadCachedConfigs(): Promise<void> {
    let user = await this.service.userStorage.getUserInfo();
    // A record stored without its token (an older store) takes the token stored beside it.
    if (user && user.token === undefined) {
      // A failed token read counts as no token: the user is still restored, only without one.
      const token = await this.service.userStorage.getToken().catch(() => undefined);
      if (token) user = user.withToken(token);
    }
    this.service.userInfo.value = user;
    if (user?.token) {
      await this.service.deps.apiProvider.setToken(user.token).catch((error: unknown) => reportError('restoring the token failed', error));
    }
  }

  _listenAppLifecycle(): void {
    this.disposers.push(this.service.deps.lifecycle.onChange((state) => this.onLifecycle(state)));
  }

  initEventListen(): void {
    this.subscriptions.push(
      this.service.deps.bus.on(WssMessageEvent, (event) => {
        // Other pushes, unreadable profiles and replies with a code other than 0 leave the held
        // user untouched.
        if (event.actionType !== ApiActionType.userProfile) return;
        const reply = this.pushedUser(event.data);
        if (!reply || reply.code !== 0) return;
        this.service.userInfo.value = reply.userInfo;
        if (reply.userInfo.token !== undefined) this.handToken(reply.userInfo.token);
      }),
    );
  }

  /** A pushed profile as its record: the channel posts the push's raw "d" map. */
  private pushedUser(data: unknown): UserResponse | undefined {
    if (data instanceof UserResponse) return data;
    if (!isPlainMap(data)) return undefined;
    try {
      // Without a `replies` registry the result is undefined and the push is dropped.
      return this.service.deps.replies?.convertData(ApiActionType.userProfile, data, instanceKind(UserResponse));
    } catch {
      // The registry has logged the reply it could not read.
      return undefined;
    }
  }

  async _checkFirstLaunch(): Promise<void> {
    const cache = this.service.deps.cache;
    // A missing entry reads as true, which is what marks a first launch.
    const isFirst = (await cache.getBool('firstLaunch', true)) ?? true;
    this.service.isFirstLaunch.value = isFirst;
    if (isFirst) {
      await cache.setBool('firstLaunch', false);
      // `setInt` rejects numbers with a fraction, hence the truncation.
      await cache.setInt('firstLaunchBoot', Math.trunc(this.service.clock.now()));
    }
  }

  listienUserinfo(): void {
    this.subscriptions.push(this.service.deps.bus.on(UserInfoEvent, (event) => this.onUserInfo(event.user)));
  }

  /**
   * Runs on each reported change once an app config is held. The endpoint bootstrap comes before
   * the reset, so that the channel reconnects after it has finished.
   */
  async _checkAndRebuildNetworkConnections(kinds: ConnectivityKind[]): Promise<void> {
    const { service } = this;
    const { deps } = service;
    try {
      if (!service.appConfig.value) return;
      if (ApiConfig.cfEnable) await deps.bootstrap.initR();
      await deps.wss.reset();
      // Recorded only after the reset succeeded; a failed one leaves the earlier kinds in place.
      service.lastConnectivity = kinds;
      // Read again after the awaits above, during which both values may have changed.
      if (!service.systemInit.value || !service.appConfig.value) await service.initializeSystem();
      const token = service.userToken();
      if (token !== '' && !deps.wss.isBound.value) await deps.wss.sendUuid();
    } catch {
      // The next change tries again.
    }
  }

  private async restoreThemeMode(): Promise<void> {
    const { service } = this;
    service.themeMode.value = (await service.deps.cache.getString('themeMode')) ?? 'system';
    service.deps.theme.setThemeMode(service.themeMode.value);
    // Attached after the restored mode is set, so that restoring it does not count as a change to
    // be stored.
    this.disposers.push(
      ever(service.themeMode, (mode) => {
        service.deps.cache.setString('themeMode', mode).catch((error: unknown) => reportError('storing the theme mode failed', error));
      }),
    );
  }

  private onBindKey(key: string): void {
    const { service } = this;
    if (key === '' || service.systemInit.value) return;
    // Keys arriving at 0 ms and 60 ms give one initialisation, at 160 ms.
    service.clock.clearTimeout(this.bindTimer);
    this.bindTimer = service.clock.setTimeout(() => {
      service.initializeSystem().catch((error: unknown) => reportError('system initialisation failed', error));
      if (!service.userInfo.value) service.reportDeviceInfo().catch((error: unknown) => reportError('device report failed', error));
    }, BIND_SETTLE_MS);
  }

  /**
   * Merges an incoming record with the held one. With user 5 held under token A, a record of user
   * 5 without a token is stored with A, one of user 9 without a token is ignored, and one carrying
   * token B is stored, handed on and followed by a re-bind.
   */
  private onUserInfo(event: UserInfo): void {
    const { service } = this;
    const held = service.userInfo.value;
    // The event's own token, not the merged one: below, only a token that came with the event is
    // handed on and stored.
    const token = event.token;
    // A record of someone else without a token cannot be that user's sign-in: the token handed on
    // is the held user's.
    if (token === undefined && held && !isSameUser(held, event)) {
      LogUtil.w(`a user record of ${event.username} without a token was ignored`);
      return;
    }
    // A record without a token keeps the token already handed on, held and stored with it, so that
    // the next launch restores the user with its token.
    const user = token === undefined && held?.token !== undefined ? event.withToken(held.token) : event;
    // An empty invite code never clears the one held.
    if (user.inviteCode !== '' && user.inviteCode !== service.inviteCode.value) service.inviteCode.value = user.inviteCode;
    // Saved even when nothing changed, which starts the stored record's lifetime anew.
    service.userStorage.saveUserInfo(user).catch((error: unknown) => reportError('storing the user failed', error));
    // The service handing back a token it refused before (a new sign-in) makes it current again.
    const revived = token !== undefined && service.deps.apiProvider.isRefused(token);
    if (!held || !user.equals(held) || revived) {
      service.userInfo.value = user;
      if (token !== undefined) {
        this.handToken(token);
        service.userStorage.saveToken(token).catch((error: unknown) => reportError('storing the token failed', error));
      }
    }
    // `held` is still the record from before this event, so the old token is compared with the new
    // one. With nobody held before, no re-bind is sent from here.
    if (held && token !== undefined && (held.token !== token || revived)) {
      service.deps.wss.sendUuid().catch((error: unknown) => reportError('re-binding the channel failed', error));
    }
  }

  private handToken(token: string): void {
    this.service.deps.apiProvider.setToken(token).catch((error: unknown) => reportError('handing the token on failed', error));
  }

  private onLifecycle(state: AppLifecycleState): void {
    const { service } = this;
    service.deps.bus.fire(new AppLifecycleEvent());
    switch (state) {
      case 'resumed':
        service.isForeground.value = true;
        // Time away is measured now: the awaits of the return (address look-up, reset) take seconds.
        this.onForegroundReturn(service.clock.now()).catch((error: unknown) => reportError('foreground return failed', error));
        break;
      case 'paused':
        service.isForeground.value = false;
        service.deps.bus.fire(new AppForegroundEvent(false));
        service.lastBackgroundTime = service.clock.now();
        break;
      // Fires no foreground event and leaves the background time as the pause set it.
      case 'detached':
        service.isForeground.value = false;
        break;
      case 'inactive':
        break;
    }
  }

  async onForegroundReturn(returnedAt: number = this.service.clock.now()): Promise<void> {
    const { service } = this;
    const { deps } = service;
    deps.bus.fire(new AppForegroundEvent(true));
    try {
      if (ApiConfig.cfEnable && deps.wss.connectionState.value !== WssConnectionState.connected) {
        // A failed look-up becomes the empty string, so it leads to a reset only if an address was
        // known before.
        const ip = (await deps.network.getPublicIpAddress().catch(() => undefined)) ?? '';
        if (ip !== service.publicIp.value) {
          if (ApiConfig.cfIps.length === 0) await deps.bootstrap.initR();
          await deps.wss.reset();
          // Set last: if the reset throws, the old address stays and the next return compares
          // against it again.
          service.publicIp.value = ip;
        }
      }
      // Whole minutes, rounded down: 119 s of silence gives 1 and keeps the channel, 120 s gives 2
      // and resets it.
      const silentMinutes = Math.floor((returnedAt - deps.wss.lastMessageTime) / MINUTE_MS);
      if (deps.wss.connectionState.value === WssConnectionState.disconnected || silentMinutes > 1) await deps.wss.reset();
      this.showReturnAds(returnedAt);
    } finally {
      // Runs on failure too, so a further return without a pause in between counts its time away
      // from here.
      service.lastBackgroundTime = service.clock.now();
    }
  }

  /**
   * Both comparisons are strict on whole minutes: with the default 30, an absence of 30 min 59 s
   * shows nothing and 31 min shows the splash, then the interstitial once it closes. With
   * thresholds of 30 for the splash and 10 for the interstitial, 15 min shows the interstitial
   * alone.
   */
  private showReturnAds(returnedAt: number): void {
    const { service } = this;
    const awayMinutes = Math.floor((returnedAt - service.lastBackgroundTime) / MINUTE_MS);
    const adInfo = service.appConfig.value?.adInfo;
    const splashThreshold = adInfo?.spSpeed['appBack'] ?? DEFAULT_RETURN_MINUTES;
    const interstitialThreshold = adInfo?.cpSpeed['appBack'] ?? DEFAULT_RETURN_MINUTES;
    const ads = service.deps.adReturn();
    if (!ads) return;
    const fail = (error: unknown) => reportError('return advertisement failed', error);
    if (awayMinutes > splashThreshold) {
      // Not awaited, so the return completes while the advertisement may still be open.
      ads
        .showSplash(() => {
          if (awayMinutes > interstitialThreshold) ads.showInterstitial().catch(fail);
        })
        .catch(fail);
    } else if (awayMinutes > interstitialThreshold) {
      ads.showInterstitial().catch(fail);
    }
  }
}

/**
 * An id of 0 counts as unknown: ids 0 and 7 fall back to comparing usernames, while 5 and 7 differ
 * whatever the names.
 */
function isSameUser(a: UserInfo, b: UserInfo): boolean {
  return a.id !== 0 && b.id !== 0 ? a.id === b.id : a.username === b.username;
}
