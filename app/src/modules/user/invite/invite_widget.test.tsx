/*
 * Runs the whole invitation page against a fake app service and checks what is drawn, toasted,
 * logged and sent to the clipboard and share channels. The opening helper fills the service,
 * attaches the channels, then renders and settles the page; the cases go on by tapping test ids.
 * The channels and the app state are shared between cases, so both are released after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '@vod/platform';
import { captureLogs, createTransportPair, renderForTest } from '@vod/platform/testing';
import type { JsonMap } from '../../../models/json/json_codec';
import { AppConfig } from '../../../models/sys/app_config_model';
import type { LogInfo } from '../../../models/sys/log_info_model';
import { testContext, user } from '../../../providers/provider_test_support';
import { systemInit } from '../../../services/app_service_test_support';
import { ScreenChannels } from '../../../utils/screen_channels';
import { FakeAppService } from '../../base/base_controller_test_support';
import { deviceForTests, resetApp, tap, toastTexts } from '../user_test_support';
import { InviteWidget } from './invite_widget';

beforeAll(deviceForTests);
afterEach(() => {
  ScreenChannels.detach();
  resetApp();
});

/** The screen's clipboard and share sheet, noting what reached them. */
function screenFacilities(shareAnswer: string) {
  // The two ends of one transport: the page writes to the app end through ScreenChannels, and the
  // handlers below answer on the host end. The arrays are returned by reference, so they fill up
  // as a case taps.
  const [app, host] = createTransportPair();
  ScreenChannels.attach(app);
  const copied: string[] = [];
  const shared: unknown[] = [];
  new MethodChannel('vod/clipboard', host).setMethodCallHandler((_m, args) => {
    copied.push((args as { text: string }).text);
    return true;
  });
  new MethodChannel('vod/share', host).setMethodCallHandler((_m, args) => {
    shared.push(args);
    return shareAnswer;
  });
  return { copied, shared };
}

/**
 * Defaults apply only to omitted values, so an explicit null gets through and leaves the user
 * unset, which is the guest case. The invite code is an object here: its code is what the page
 * shows, and used_count becomes the number of invited people.
 */
async function openInvite({ userFields = { invite_code: { code: 'AB12', used_count: 3 } } as JsonMap | null, shareAnswer = 'dismissed' } = {}) {
  const appService = new FakeAppService();
  appService.appConfig.value = AppConfig.fromJson({ android_update_force: 0, app_switch: { items: {} }, appName: '影视', website: 'https://v.example/', android_download_url: 'https://d.example/app' }, testContext);
  appService.systemInit.value = systemInit({ tips: { app_tips_share_app: '{appName} {url}' } });
  if (userFields) appService.userInfo.value = user(userFields);
  const refreshes: number[] = [];
  const userService = { refreshUserInfo: async () => void refreshes.push(1), showInviteCodeDialog: () => undefined };
  const screen = screenFacilities(shareAnswer);
  const r = renderForTest(<InviteWidget userService={userService} appService={appService as never} />);
  await r.settle();
  // A function and not a list, so each call reads the entries logged up to then. Just three fields
  // are kept, which leaves the comparisons independent of the rest of the entry.
  const logs = (): Pick<LogInfo, 'action' | 'msg' | 'code'>[] => appService.logs.map(({ action, msg, code }) => ({ action, msg, code }));
  return { r, appService, screen, logs, refreshes };
}

describe('invitation page', () => {
  it('logs its opening once however often it is drawn again, and shows the code, the count and the QR image', async () => {
    const o = await openInvite();
    // Replacing the user and then the system configuration makes the page draw again twice; the
    // opening entry must still be there exactly once.
    o.appService.userInfo.value = user({ invite_code: { code: 'AB12', used_count: 4 } });
    await o.r.settle();
    o.appService.systemInit.value = systemInit({ tips: {} });
    await o.r.settle();
    expect(o.logs().filter((l) => l.action === 'inviteUser')).toEqual([{ action: 'inviteUser', msg: '邀请好友免广告', code: 0 }]);
    expect(o.r.findByTestId('invite-code').text).toBe('AB12');
    expect(o.r.findByTestId('invite-count').text).toBe('4 (人)');
    // The QR markup comes from a promise after the page is drawn, so the image has to be waited
    // for.
    await o.r.waitFor(() => expect(o.r.findByTestId('invite-qr-image').props.source).toMatchObject({ svg: expect.stringMatching(/^<svg/) }));
  });

  it('a guest sees no code and the count 0', async () => {
    const o = await openInvite({ userFields: null });
    expect(o.r.findByTestId('invite-code').text).toBe('');
    expect(o.r.findByTestId('invite-count').text).toBe('0 (人)');
  });

  it('copies the code and the invitation text, each with its toast and record', async () => {
    const o = await openInvite();
    await tap(o.r, 'invite-copy-code');
    expect(toastTexts()).toEqual(['邀请码已复制到剪贴板']);
    await tap(o.r, 'invite-copy-link');
    expect(o.screen.copied).toEqual(['AB12', '影视 https://d.example/app?code=AB12']);
    // The second toast takes the first one's place.
    expect(toastTexts()).toEqual(['邀请链接已复制到剪贴板,可直接粘贴分享给好友.']);
    // The first entry is the opening of the page, logged before any tap, so it is skipped.
    expect(o.logs().slice(1)).toEqual([
      { action: 'copyInviteCode', msg: '复制邀请码', code: 0 },
      { action: 'shareApp', msg: '复制邀请链接', code: 0 },
    ]);
  });

  // Any answer but "success" takes the same branch, which passes no code to the log entry; the 1
  // expected here is the default of LogInfo.
  it.each([
    { answer: 'success', toast: '分享成功...', code: 0 },
    { answer: 'dismissed', toast: '差一点点就分享成功了哦..', code: 1 },
    { answer: 'unavailable', toast: '差一点点就分享成功了哦..', code: 1 },
  ])('a share answered "$answer": "$toast", logged with code $code', async ({ answer, toast, code }) => {
    const o = await openInvite({ shareAnswer: answer });
    await tap(o.r, 'invite-share');
    // The app name is sent twice, as subject and as title.
    expect(o.screen.shared).toEqual([{ text: '影视 https://d.example/app?code=AB12', subject: '影视', title: '影视' }]);
    expect(toastTexts()).toEqual([toast]);
    expect(o.logs().at(-1)).toEqual({ action: 'shareApp', msg: '分享邀请链接', code });
  });

  it('a failed copy says so and logs nothing as copied', async () => {
    const o = await openInvite();
    // Detached after the page is drawn, so the page opens normally and the copy itself is what
    // fails.
    ScreenChannels.detach();
    const captured = captureLogs();
    await tap(o.r, 'invite-copy-link');
    // Ends the capture before the assertions, so a failing one does not leave it on for later
    // cases.
    captured.restore();
    expect(captured.of('error').join()).toContain('复制邀请链接失败');
    expect(toastTexts()).toEqual(['复制失败']);
    expect(o.logs().map((l) => l.action)).toEqual(['inviteUser']);
  });
});
