// The application service on its own against the reference service: the 15 s network refresh and
// the foreground return on fake time, sign-out ending the session, and the hidden web view
// finding the stream of a play page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '@vod/platform/testing';
import { ApiConfig } from '../app/src/config/api_config';
import { ApiProvider } from '../app/src/providers/api_provider';
import { UserProvider } from '../app/src/providers/user_provider';
import { AppService } from '../app/src/services/app_service';
import { CacheService } from '../app/src/services/cache_service';
import { UserService } from '../app/src/services/user_service';
import { VideoService } from '../app/src/services/video_service';
import { WebViewService } from '../app/src/services/webview_service';
import { WssService } from '../app/src/services/wss/wss_service';
import { toWireEnvelope, type ServiceApiHandle } from '../service/src/api/index';
import { appDataFolder, pointAt, settleOn, startCore, startService, waitFor } from './core_support';
import type { CoreApp } from './core_support';

// The cases share one app and run in order, and each leaves its state behind: the sign-out case
// signs in for itself, and the later ones sign in again.
describe('application service lifecycle against the reference service', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let folder: Awaited<ReturnType<typeof appDataFolder>>;
  let app: CoreApp;
  // App timers run on this clock, so they fire only when a case advances it. Sockets and HTTP
  // still run in real time, which is why most waits pair a real-time look with a small fake step.
  const clock = new FakeClock(Date.now());
  let refreshes = 0;

  beforeAll(async () => {
    svc = await startService();
    folder = await appDataFolder();
    // `withChannel` gives the app the service's channel address; without it `pointAt` leaves no
    // address to connect to and the channel cases could not bind.
    pointAt(svc.service, { withChannel: true });
    // The network stub only counts its refreshes and reports no public address, so the count
    // depends on the clock alone.
    app = await startCore(svc.service, folder.dir, {
      clock,
      network: { refreshNetworkStatus: async () => void refreshes++, getPublicIpAddress: async () => undefined },
    });
    await app.find(AppService).ready;
  });
  afterAll(async () => {
    // Optional calls let the teardown work when `beforeAll` failed partway. The app closes before
    // the service it talks to, and its folder goes last because the stores write there until then.
    // `ApiConfig` is static, so it is reset for whoever uses it next.
    await app?.close();
    await svc?.close();
    await folder?.remove();
    ApiConfig.reset();
  });

  // Waits up to 10 s of real time for the channel to bind, moving the fake clock 50 ms per look,
  // and returns the stamp of that connection. A changed stamp means a new connection.
  async function bound(wss: WssService): Promise<string> {
    await waitFor(() => wss.isBound.value, 'the channel to bind', 10_000, () => clock.advance(50));
    return wss.connectStamp;
  }

  it('refreshes the network status every 15 s', async () => {
    // Earlier steps may already have counted refreshes, so only the difference is checked: 45,000
    // ms / 15,000 ms = 3.
    const before = refreshes;
    await clock.advance(45_000);
    expect(refreshes - before).toBe(3);
  });

  it('resets the channel on return only when it was silent for 2 whole minutes', async () => {
    const wss = app.find(WssService);
    await settleOn(clock, wss.connect());
    const stamp = await bound(wss);
    app.lifecycle.setVisible(false);
    expect(app.find(AppService).isForeground.value).toBe(false);
    // 90 s of silence is under the 120 s limit, so coming back must leave the connection alone.
    // The 100 ms real pause that follows gives an unwanted reset time to show in the stamp.
    await clock.advance(90_000);
    app.lifecycle.setVisible(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(wss.connectStamp).toBe(stamp);

    app.lifecycle.setVisible(false);
    // Neither time in the background reaches 2 minutes, but the silence adds up across the short
    // return: 90 s + 30 s = 120 s. Measuring from the latest hide alone would give 30 s and no
    // reset.
    await clock.advance(30_000);
    app.lifecycle.setVisible(true);
    await waitFor(() => wss.connectStamp !== stamp, 'a new channel', 10_000, () => clock.advance(50));
    await bound(wss);
    expect(app.find(AppService).isForeground.value).toBe(true);
  });

  it('signs out: no token in the client or the channel, no marks, no stored user', async () => {
    const appService = app.find(AppService);
    const wss = app.find(WssService);
    expect((await settleOn(clock, app.find(UserProvider).login('demo', 'demo123456'))).code).toBe(0);
    // A finished login does not mean the token has arrived everywhere: it is followed from the
    // user record to the API client and then to the channel, with one wait for each.
    await waitFor(() => appService.userInfo.value?.username === 'demo', 'the signed-in user');
    const token = appService.userInfo.value!.token!;
    await waitFor(() => app.find(ApiProvider).token.value === token, 'the token handed on');
    // Sends the channel's identity again, after which the service lists a peer carrying the new
    // token.
    await settleOn(clock, wss.sendUuid());
    await waitFor(() => svc.service.channelPeers().some((p) => p.token === token), 'the channel bound to the user');
    const videoService = app.find(VideoService);
    // Marks are put in by hand so that the sign-out has something to clear in both sets.
    videoService.starIds.add(1001);
    videoService.favoriteIds.add(1002);

    await settleOn(clock, app.find(UserService).logout());
    await waitFor(() => app.find(ApiProvider).token.value === '', 'the token dropped', 10_000, () => clock.advance(50));
    // This looks from the service's side: dropping the token in the client is not enough while a
    // peer there still acts for the user.
    await waitFor(() => svc.service.channelPeers().every((p) => p.token === ''), 'the channel unbound from the user');
    expect(appService.userInfo.value).toBeUndefined();
    expect([...videoService.starIds, ...videoService.favoriteIds]).toEqual([]);
    const cache = app.find(CacheService);
    expect(await cache.getObject('user_info', (m) => m)).toBeUndefined();
    expect(await cache.getString('user_token')).toBeUndefined();
    expect(await cache.getString('star_ids_all')).toBe('');
  });

  it('takes a profile pushed by the service into the user record and the client token', async () => {
    const appService = app.find(AppService);
    const wss = app.find(WssService);
    const login = await settleOn(clock, app.find(UserProvider).login('demo', 'demo123456'));
    const token = login.data!.userInfo.token!;
    await waitFor(() => appService.userInfo.value?.token === token, 'the signed-in user');
    await settleOn(clock, wss.connect());
    await bound(wss);
    // The service's own reply serves as the template for the push, so the envelope has the real
    // shape and only two fields differ.
    const reply = await svc.service.api.dispatch({
      action: 'userProfile',
      body: {},
      token,
      headers: {},
      transport: 'wss',
    });
    const d = toWireEnvelope(reply) as {
      userInfo?: Record<string, unknown>;
      userinfo?: Record<string, unknown>;
      data?: Record<string, unknown>;
    };
    // The profile may sit under any of three keys; the first one present is used.
    const pushed = d.userInfo ?? d.userinfo ?? d.data;
    expect(pushed).toBeDefined();
    // `pushed` is a reference into `d`, so changing it in place also changes the envelope that is
    // pushed next.
    Object.assign(pushed!, { user_nick_name: '推送的昵称', user_token: 'pushed-token-1' });
    // A count of zero would mean that no peer got the message, and the waits below would only time
    // out.
    expect(svc.service.push('userProfile', d)).toBeGreaterThan(0);
    await waitFor(() => appService.userInfo.value?.nickname === '推送的昵称', 'the pushed profile');
    await waitFor(() => app.find(ApiProvider).token.value === 'pushed-token-1', 'the pushed token handed on');
  });

  it('after a 401 the refused token is not sent again: the channel binds without it', async () => {
    const appService = app.find(AppService);
    const wss = app.find(WssService);
    const api = app.find(ApiProvider);
    const user = app.find(UserProvider);
    // The cast reaches the service's context, where faults can be switched on while it runs.
    const context = (svc.service.api as ServiceApiHandle).context;
    const login = await settleOn(clock, user.login('demo', 'demo123456'));
    const token = login.data!.userInfo.token!;
    await waitFor(() => appService.userInfo.value?.token === token && api.token.value === token, 'the token handed on');
    await settleOn(clock, wss.sendUuid());
    await waitFor(
      () => svc.service.channelPeers().some((p) => p.token === token),
      'the channel bound to the user',
      10_000,
      () => clock.advance(50),
    );
    const routed: string[] = [];
    // The real handler is kept and put back in `finally`; in between, a recorder takes its place
    // so no page change happens.
    const onUnauthorized = api.onUnauthorized;
    api.onUnauthorized = () => void routed.push('/login');
    context.updateFaults({ expireTokens: true });
    try {
      // Over HTTPS: the refusal is a 401 there (the channel answers with a code only).
      await settleOn(
        clock,
        api.post('/user/favorite', { data: { a: 'list', page: 1, page_size: 20 } }).catch(() => undefined),
      );
      // Exactly one entry: a single refused request must route once, not once per retry or
      // listener.
      expect(routed).toEqual(['/login']);
      expect(appService.userToken()).toBe('');
      await settleOn(clock, wss.sendUuid());
      // Matching the stamp ties the check to the present connection, so a peer left from an
      // earlier one cannot satisfy it.
      await waitFor(
        () => svc.service.channelPeers().some((p) => p.stamp === wss.connectStamp && p.isBound && p.token === ''),
        'the channel bound without the refused token',
        10_000,
        () => clock.advance(50),
      );
    } finally {
      // The service and the client are shared with the next case, so the fault and the handler are
      // restored even when an expectation above fails.
      context.updateFaults({ expireTokens: false });
      api.onUnauthorized = onUnauthorized;
    }
  });

  it('finds the stream of a play page in the hidden web view', async () => {
    const webView = app.find(WebViewService);
    const page = `${svc.service.endpoints.peerBaseUrl}/play/mgtv/2001/1.html`;
    await settleOn(clock, webView.loadUrlWithCustomHeaders(page, { 'User-Agent': 'TestAgent/1.0' }, []));
    // No tick is passed, so the clock stands still here while the page gets up to 15 s of real
    // time to reveal its stream.
    await waitFor(() => webView.videoUrls.length > 0, 'a media URL', 15_000);
    // The port differs between runs, so the pattern accepts any port but insists on the loopback
    // host, the `/media/` path and an m3u8 or mp4 file.
    expect(webView.videoUrls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/.*\.(m3u8|mp4)/);
  });
});
