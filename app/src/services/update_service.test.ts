/*
 * Runs the update check and the browser download against fakes that record what they were asked to
 * do. A case chooses the app settings, the installed version and the launcher's answers, then
 * compares the result with the prompts, logs, opened addresses or toasts that came of it. The
 * first three are arrays made afresh by the fixture, while toasts collect on the shared router,
 * which therefore has to be reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router, rx } from '@vod/platform';
import type { JsonMap } from '../models/json/json_codec.js';
import type { AppConfig } from '../models/sys/app_config_model.js';
import type { LogInfo } from '../models/sys/log_info_model.js';
import { systemInit } from './app_service_test_support.js';
import { UpdateService } from './update_service.js';

/**
 * Passing undefined for `app` leaves the settings holder empty, which takes the service down its
 * no-settings paths. An object, even an empty one, goes through `systemInit` and gives a real
 * settings model.
 */
function fixture(app: JsonMap | undefined, options: { installed?: string | (() => string); canLaunch?: boolean; launches?: boolean } = {}) {
  const appConfig = rx<AppConfig | undefined>(app ? systemInit({}, app).app : undefined);
  const logs: LogInfo[] = [];
  const dialogs: boolean[] = [];
  const opened: string[] = [];
  // `??` rather than `||` lets a case install the empty version name: '' stays '' instead of
  // turning into '0.1.0'.
  const installed = options.installed ?? '0.1.0';
  const service = new UpdateService({
    appService: { appConfig, slog: (info) => void logs.push(info) },
    // Settles at once, as if the prompt had been closed immediately, so `checkUpdate` can go on to
    // its `true`. One flag is stored per prompt, so the array's length also tells how often it
    // opened.
    showDialog: async (_service, isForce) => void dialogs.push(isForce),
    installedVersion: typeof installed === 'function' ? installed : () => installed,
    launcher: {
      canLaunch: async () => options.canLaunch ?? true,
      launch: async (url) => {
        // Recorded before the answer is given, so a refused launch still leaves its address here.
        // When `canLaunch` says no, the service never gets this far and the list stays empty.
        opened.push(url);
        return options.launches ?? true;
      },
    },
  });
  return { service, logs, dialogs, opened };
}

describe('UpdateService', () => {
  afterEach(() => router.reset());

  it.each([
    { what: 'an older configured version still counts', installed: '1.2.0', app: { android_version: '1.1.9' }, result: true, dialogs: [false] },
    { what: 'a forced update', installed: '1.0.0', app: { android_version: '1.1.0', android_update_force: 1 }, result: true, dialogs: [true] },
    { what: 'the same version', installed: '1.1.0', app: { android_version: '1.1.0' }, result: false, dialogs: [] },
    { what: 'an empty configured version', installed: '1.1.0', app: { android_version: '' }, result: false, dialogs: [] },
    { what: 'no app settings', installed: '1.1.0', app: undefined, result: false, dialogs: [] },
    { what: 'no installed version name', installed: '', app: { android_version: '2.0.0' }, result: false, dialogs: [] },
  ])('checkUpdate: $what', async ({ installed, app, result, dialogs }) => {
    const f = fixture(app, { installed });
    await expect(f.service.checkUpdate()).resolves.toBe(result);
    // In the cases that give false, the empty list shows that the check ended before the prompt,
    // not after it.
    expect(f.dialogs).toEqual(dialogs);
  });

  it('checkUpdate logs a failure with both versions and completes with false', async () => {
    const f = fixture({ android_version: '2.0.0' }, {
      // Passed as a function so that the throw happens inside `checkUpdate`, within its try block,
      // and not while the fixture is being built.
      installed: () => {
        throw new Error('DeviceUtil.init has not run');
      },
    });
    await expect(f.service.checkUpdate()).resolves.toBe(false);
    // `currentVersion` is '' because the throw came before the installed name was assigned;
    // `latestVersion` had already been read.
    expect(f.logs.map((l) => [l.type, l.action, l.msg, l.toMap().extend])).toEqual([
      ['app', 'error', '检查更新失败', { error: 'DeviceUtil.init has not run', currentVersion: '', latestVersion: '2.0.0' }],
    ]);
  });

  it('without app settings: not forced, the built-in information, no address', () => {
    const { service } = fixture(undefined);
    // The text repeats a constant that the service does not export, so a change of wording has to
    // be made in both places.
    expect([service.isForceUpdate(), service.getUpdateInfo(), service.getDownloadUrl()]).toEqual([false, '新版本已发布，建议立即更新', '']);
  });

  it.each([
    ['dl.example/app.apk', 'https://dl.example/app.apk'],
    ['https://dl.example/app.apk', 'https://dl.example/app.apk'],
    ['http://dl.example/app.apk', 'http://dl.example/app.apk'],
    ['HTTPS://dl.example/a', 'HTTPS://dl.example/a'],
    ['httpdl.example/a', 'https://httpdl.example/a'],
  ])('getDownloadUrl %j gives %j', (configured, expected) => {
    expect(fixture({ android_download_url: configured }).service.getDownloadUrl()).toBe(expected);
  });

  it.each([
    { what: 'an empty address', app: { android_download_url: '', download_app_url: '', app_miss_domain: '' }, canLaunch: true, launches: true, toast: ['下载链接为空'], opened: [] },
    { what: 'an address nothing can open', app: { android_download_url: 'dl.example' }, canLaunch: false, launches: true, toast: ['无法打开浏览器'], opened: [] },
    { what: 'an address the screen refused', app: { android_download_url: 'dl.example' }, canLaunch: true, launches: false, toast: ['无法打开浏览器'], opened: ['https://dl.example'] },
    { what: 'an address that opens', app: { android_download_url: 'dl.example' }, canLaunch: true, launches: true, toast: [], opened: ['https://dl.example'] },
  ])('downloadViaBrowser with $what', async ({ app, canLaunch, launches, toast, opened }) => {
    const f = fixture(app, { canLaunch, launches });
    await f.service.downloadViaBrowser();
    expect(router.toasts.map((t) => t.text)).toEqual(toast);
    // Tells apart the two failures that share a toast: nothing was opened when `canLaunch`
    // refused, one address when `launch` did.
    expect(f.opened).toEqual(opened);
  });
});
