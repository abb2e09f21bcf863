/*
 * Checks both update prompts through a real router and update service, with the installed version,
 * the configuration and the browser launcher replaced by fixed values. A prompt is opened as a
 * router overlay, and its content is then rendered separately so that a test can read texts and
 * tap buttons. Whether it closed is judged from the router's overlays and the returned promise.
 * Each test gets a new router and service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry, Router, rx } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { AppVerSionModel } from '../../models/sys/app_version_model';
import type { AppConfig } from '../../models/sys/app_config_model';
import { systemInit } from '../../services/app_service_test_support';
import { UpdateService } from '../../services/update_service';
import { showUpdateDialog } from './update_dialog';
import { showHiddenUpdatePrompt } from './update_dialog_hide';

/**
 * The buttons tested here ignore the event's contents, so one constant serves for each tap.
 */
const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };
const ctx = fakeModelContext();
/**
 * `more` is spread last, so it can replace `pl: 1`. A flag that is not given is absent from the
 * JSON, not false.
 */
const version = (n: string, more: { l?: boolean; t?: boolean; f?: boolean; pl?: number } = {}) =>
  AppVerSionModel.fromJson({ n, pl: 1, ...more }, ctx);

describe('update dialogs', () => {
  let router: Router;
  let service: UpdateService;
  let launched: string[];
  let view: TestRenderer | undefined;

  beforeEach(() => {
    router = new Router({ registry: new Registry(), clock: new FakeClock(0), pages: [{ name: '/home', view: () => null }] });
    // Puts a page under the prompts, so an overlay is counted apart from the page stack.
    void router.toNamed('/home');
    launched = [];
    const appConfig = rx<AppConfig | undefined>(
      systemInit({}, { android_version: '1.3.0', android_update_info: '修复了播放问题', android_download_url: 'https://dl.example/app' }).app,
    );
    service = new UpdateService({
      appService: { appConfig, slog: () => undefined },
      // The service passes itself to the dialog, so it can be built before any dialog exists; the
      // router is the one made for this test.
      showDialog: (s, isForce) => showUpdateDialog(s, isForce, router),
      installedVersion: () => '1.2.0',
      launcher: { canLaunch: async () => true, launch: async (url) => (launched.push(url), true) },
    });
  });
  afterEach(() => {
    view?.unmount();
    // Cleared so that renderTop in the next test does not unmount the same tree again.
    view = undefined;
    router.reset();
  });

  // Renders the first overlay on its own, outside the router. Closing the overlay therefore does
  // not empty this tree, which is why the tests look at `router.overlays` for that.
  function renderTop(): TestRenderer {
    view?.unmount();
    view = renderForTest(router.overlays[0]?.render());
    return view;
  }

  it('an optional update: header, information, "稍后更新" closes it and checkUpdate completes with true', async () => {
    // Not awaited yet: the promise completes only when the prompt is closed, so waiting here would
    // hang the test.
    const check = service.checkUpdate();
    await Promise.resolve();
    expect(router.overlays.map((o) => [o.barrierColor, o.barrierDismissible, o.backDismissible])).toEqual([['rgba(0, 0, 0, 0.54)', true, true]]);
    const r = renderTop();
    expect(r.texts()).toEqual(['发现新版本 1.3.0', '更新内容：', '修复了播放问题', '稍后更新', '立即更新']);
    await r.fire(r.findByText('立即更新'), 'onTap', tap);
    expect(launched).toEqual(['https://dl.example/app']);
    // Starting the download leaves the prompt open; only the "later" button removes it, and the
    // check still completes with true.
    expect(router.overlays).toHaveLength(1);
    await r.fire(r.findByText('稍后更新'), 'onTap', tap);
    await expect(check).resolves.toBe(true);
    expect(router.overlays).toHaveLength(0);
  });

  it('a forced update has no way out: no "稍后更新", scrim and back refused, "立即更新" leaves it open', async () => {
    // Called directly with `true`, so no version comparison takes part in this case. The promise
    // is dropped because the prompt stays open to the end of the test.
    void showUpdateDialog(service, true, router);
    expect(router.overlays.map((o) => [o.barrierDismissible, o.backDismissible])).toEqual([[false, false]]);
    const r = renderTop();
    expect(r.queryByText('稍后更新')).toBeNull();
    await r.fire(r.findByText('立即更新'), 'onTap', tap);
    await router.handleBack();
    expect(router.overlays).toHaveLength(1);
    expect(launched).toHaveLength(1);
  });

  it('the hidden prompt: decoded labels, the version after "稍后更新", the cached information once read', async () => {
    let release: (text: string | undefined) => void = () => undefined;
    // The cache read stays pending until the test calls `release`, which does nothing before
    // getString has been called. Any key other than the expected one yields undefined, so reading
    // the wrong entry would fail the text check.
    const cache = { getString: (key: string) => new Promise<string | undefined>((resolve) => (release = (t) => resolve(key === 'downloadApptips' ? t : undefined))) };
    const shown = showHiddenUpdatePrompt([version('1.3.0', { l: true, t: true })], { service, cache, installedVersion: '1.2.0', router });
    const r = renderTop();
    // The prompt is already visible while the read is pending, with its title and buttons but no
    // information.
    expect(r.texts()).toEqual(['稍后更新 1.3.0', '更新内容：', '稍后更新', '立即更新']);
    release('请到官网下载新版');
    await r.settle();
    expect(r.texts()).toContain('请到官网下载新版');
    await r.fire(r.findByText('稍后更新'), 'onTap', tap);
    await expect(shown).resolves.toBe(true);
  });

  // The installed version is 1.2.0 throughout. An entry for it suppresses the prompt in the first
  // case, but with `pl: 2` it does not count, so the 1.3.0 entry decides and also forces the
  // update.
  it.each([
    { what: 'the installed version is listed, even with its prompt set', versions: [version('1.2.0', { l: true, t: true })], shown: false, force: undefined },
    { what: 'the latest entry has its prompt unset', versions: [version('1.3.0', { l: true, t: false })], shown: false, force: undefined },
    { what: 'only another platform lists the installed version', versions: [version('1.2.0', { pl: 2 }), version('1.3.0', { l: true, t: true, f: true })], shown: true, force: true },
    { what: 'no entry is marked latest', versions: [version('1.3.0', { t: true })], shown: false, force: undefined },
  ])('hidden-prompt rule: $what', async ({ versions, shown, force }) => {
    // Not awaited, since a prompt that is shown is never closed here; one microtask turn passes
    // before the overlays are counted.
    void showHiddenUpdatePrompt(versions, { service, cache: { getString: async () => '' }, installedVersion: '1.2.0', router });
    await Promise.resolve();
    expect(router.overlays.length > 0).toBe(shown);
    // Checked only when something is shown, as there is otherwise no overlay to inspect; a forced
    // prompt must refuse taps on the scrim.
    if (shown) expect(router.overlays[0]?.barrierDismissible).toBe(!force);
  });
});
