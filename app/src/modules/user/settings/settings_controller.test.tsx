/*
 * Checks the settings page by rendering it with a real SettingsController, AppPreferences and
 * VideoService over an in-memory cache and a test clock. The user service and the two cache ports
 * are small substitutes that a test can delay, fail or record. Most tests go through openSettings,
 * act on a row or call the controller, let the page settle, then read row texts, toasts, stored
 * data or the navigation stack. The exit-hook test needs only the preferences, and the theme
 * widget is rendered on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router as appRouter, rx } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { testContext } from '../../../providers/provider_test_support';
import { AppPreferences } from '../../../services/app_preferences';
import { memoryCache } from '../../../services/core_test_support';
import { VideoService } from '../../../services/video_service';
import { AppTheme } from '../../../theme/app_theme';
import { UserService } from '../../../services/user_service';
import { accountFixture, renderPage, resetApp, stackOf, tap, toastTexts } from '../user_test_support';
import { LONG_PRESS_SPEEDS, SettingsController, speedLabel } from './settings_controller';
import type { DownloadCachePort, PlaybackCachePort } from './settings_controller';
import { SettingsView, themeModeName } from './settings_view';
import { ThemeSwitchWidget } from './widgets/theme_switch_widget';

// AppTheme is shared by all tests here, and the theme tests bind it to a local value; without the
// reset that binding would reach the next test.
afterEach(() => {
  resetApp();
  AppTheme.reset();
});

/**
 * Close functions of the video services started by the running test, filled by openSettings and
 * emptied after each test.
 */
const closers: (() => void)[] = [];

/**
 * Partial ports replace single methods of the defaults, so a test names only the behaviour it
 * cares about. `from` is the stack beneath "/settings"; its last entry is where signing out lands.
 */
interface SetUpOptions {
  downloads?: Partial<DownloadCachePort>;
  proxy?: Partial<PlaybackCachePort>;
  from?: string[];
}

/**
 * Builds the page in dependency order: services first, then loaded preferences, the route, the
 * controller and the rendering. The result holds the fixture's parts as well, so a test can move
 * the clock or inspect the store.
 */
async function openSettings({ downloads = {}, proxy = {}, from = ['/home', '/profile'] }: SetUpOptions = {}) {
  const f = accountFixture();
  const { cache, store } = memoryCache(f.clock);
  const events: string[] = [];
  const videoService = new VideoService({ videoProvider: {} as never, cache, appService: f.appService as never, userProvider: f.userProvider, bus: f.bus, history: {} as never, context: testContext, clock: f.clock });
  // The fixture's entry gives way to this instance, so the tests can inspect the very player
  // settings that the controller changes.
  f.registry.delete(VideoService);
  f.registry.put(VideoService, videoService, { permanent: true });
  videoService.onInit();
  closers.push(() => videoService.onClose());
  await f.clock.advance(0);
  f.registry.delete(UserService);
  // Signing out is only recorded, which lets a test compare the exact list of calls.
  f.registry.put(UserService, { logout: async () => void events.push('logout') } as unknown as UserService, { permanent: true });
  const preferences = new AppPreferences({ cache });
  preferences.onInit();
  // Stored values must be in place before the page reads them, or a row could show a default.
  await preferences.loaded;
  await f.open(...from, '/settings');
  // Both ports are given explicitly, so the controller never falls back to the registry for them.
  // The download size of 1536 bytes is 1.5 × 1024 and shows as "1.50 KB".
  const controller = new SettingsController({
    registry: f.registry,
    clock: f.clock,
    router: f.nav,
    preferences,
    downloads: { totalCacheSize: rx(1536), clearAllCache: async () => true, ...downloads },
    proxy: { getCacheSize: async () => 0, clearCache: async () => undefined, ...proxy },
  });
  const r = renderPage(SettingsController, controller, <SettingsView />);
  // Lets the first size calculation end; otherwise the size rows would still show spinners.
  await r.settle();
  return { ...f, controller, r, store, events, videoService, preferences, cache };
}

afterEach(() => {
  // splice(0) returns the functions and empties the list in one step, so no service is closed
  // twice.
  for (const close of closers.splice(0)) close();
});

/** The title and subtitle of a row. */
const rowText = (r: Awaited<ReturnType<typeof openSettings>>['r'], testId: string) => r.findByTestId(testId).text;

describe('SettingsController', () => {
  // A row's text is its title and subtitle joined without a separator: "观看缓存" and "0 B" read
  // "观看缓存0 B".
  it.each([
    { row: 'row-auto-play', text: '自动播放进入播放页自动播放' },
    { row: 'row-long-press', text: '长按倍数2.0x' },
    { row: 'row-auto-next', text: '自动播放下一集视频播放完成后自动播放下一集' },
    { row: 'row-skip', text: '跳过片头片尾自动跳过片头片尾' },
    { row: 'row-video-cache', text: '观看缓存0 B' },
    { row: 'row-download-cache', text: '下载缓存1.50 KB' },
    { row: 'row-auto-clear', text: '自动清理缓存应用退出时自动清理缓存' },
    { row: 'row-theme', text: '主题模式跟随系统' },
    { row: 'row-language', text: '语言简体中文' },
    { row: 'row-update', text: '检查更新检查应用更新' },
    { row: 'row-feedback', text: '意见反馈向我们反馈问题和建议' },
    { row: 'row-about', text: '关于应用信息' },
    { row: 'row-change-account', text: '更换账号更换当前账号' },
    { row: 'row-logout', text: '退出登录退出当前账号' },
  ])('$row reads "$text"', async ({ row, text }) => {
    const o = await openSettings();
    expect(rowText(o.r, row)).toBe(text);
  });

  it('shows spinners on both size rows until the first calculation ends', async () => {
    // Takes over the promise's resolve function, so the calculation stays open until the test
    // answers it.
    let answer: (size: number) => void = () => undefined;
    const o = await openSettings({ proxy: { getCacheSize: () => new Promise<number>((resolve) => (answer = resolve)) } });
    expect(o.r.findByTestId('video-cache-size-busy')).toBeTruthy();
    // The download size is known from the start, yet its row waits too, because one
    // `isCalculating` flag covers both rows.
    expect(o.r.findByTestId('download-cache-size-busy')).toBeTruthy();
    answer(3 * 1024 * 1024);
    await o.r.settle();
    expect(o.r.findByTestId('video-cache-size').text).toBe('3.00 MB');
    expect(o.r.findByTestId('download-cache-size').text).toBe('1.50 KB');
  });

  it.each([
    { row: 'row-auto-play', field: 'autoPlay' },
    { row: 'row-auto-next', field: 'autoNext' },
    { row: 'row-skip', field: 'isSkip' },
  ] as const)('flipping $row stores the player settings within 300 ms', async ({ row, field }) => {
    const o = await openSettings();
    await o.r.fire(o.r.findByTestId(`${row}-switch`), 'onChange', false);
    await o.clock.advance(300);
    expect(o.videoService.playerConfig.value[field]).toBe(false);
    expect(o.r.findByTestId(`${row}-switch`).props.value).toBe(false);
    // Reads the raw stored record, since the in-memory settings would look right even if nothing
    // had been saved.
    const stored = JSON.parse(o.store.data('player_config') as string) as Record<string, unknown>;
    expect(stored[field]).toBe(false);
  });

  it('the speed dialog lists every speed with a decimal and stores a pick', async () => {
    // Whole speeds go through toFixed(1), so 5 becomes "5.0x"; fractions keep their own digits, so
    // 1.25 is not rounded.
    expect(LONG_PRESS_SPEEDS.map(speedLabel)).toEqual(['5.0x', '3.0x', '2.0x', '1.5x', '1.25x', '1.0x', '0.75x', '0.5x']);
    const o = await openSettings();
    o.controller.setLongPressSpeed(1.25);
    await o.r.settle();
    expect(rowText(o.r, 'row-long-press')).toBe('长按倍数1.25x');
  });

  // `cleared` is the download service's answer. On false, clearCache returns before the success
  // toast, but its finally block still releases `isClearing`.
  it.each([
    { kind: 'video' as const, cleared: true, toasts: ['缓存已清除'] },
    // The download service has shown its own failure; nothing claims success after it.
    { kind: 'download' as const, cleared: false, toasts: [] },
    { kind: 'download' as const, cleared: true, toasts: ['缓存已清除'] },
  ])('clearing $kind (cleared: $cleared) shows $toasts', async ({ kind, cleared, toasts }) => {
    const o = await openSettings({ downloads: { clearAllCache: async () => cleared } });
    await tap(o.r, `clear-${kind}`);
    expect(toastTexts()).toEqual(toasts);
    expect(o.controller.isClearing.value).toBe(false);
  });

  it('a clearing that throws says "清除缓存失败"', async () => {
    // The error is thrown before the success toast is reached, so the failure toast stands alone.
    const o = await openSettings({ proxy: { clearCache: async () => { throw new Error('EACCES'); } } });
    await tap(o.r, 'clear-video');
    expect(toastTexts()).toEqual(['清除缓存失败']);
  });

  it('both clear buttons are busy while one clearing runs', async () => {
    let finish: () => void = () => undefined;
    const o = await openSettings({ proxy: { clearCache: () => new Promise<void>((resolve) => (finish = resolve)) } });
    // Not awaited, because the clearing cannot end until finish() is called further down.
    void o.r.fire(o.r.findByTestId('clear-video'), 'onTap');
    await o.r.settle();
    // The video cache is being cleared, but the download button is checked: both depend on the
    // same `isClearing` flag.
    expect(o.r.findByTestId('clear-download').props.disabled).toBe(true);
    expect(o.r.findByTestId('clear-download').text).toBe('清除中...');
    finish();
    await o.r.settle();
    expect(o.r.findByTestId('clear-download').text).toBe('清除缓存');
  });

  it('the language and the auto-clear switch are kept for the next opening and the next start', async () => {
    const o = await openSettings();
    o.controller.setLanguage('en_US');
    o.controller.toggleAutoClearCache(true);
    await o.r.settle();
    expect(rowText(o.r, 'row-language')).toBe('语言English');
    await o.clock.advance(0);
    // A second instance shares only the cache with the first, so it stands for the next start of
    // the app.
    const next = new AppPreferences({ cache: o.cache });
    next.onInit();
    await next.loaded;
    expect([next.locale.value, next.autoClearCache.value]).toEqual(['en_US', true]);
  });

  it.each([
    { on: true, cleared: 1 },
    { on: false, cleared: 0 },
  ])('at exit with the switch on $on the playback cache is cleared $cleared times', async ({ on, cleared }) => {
    const { cache } = memoryCache();
    let clears = 0;
    let hook: (() => Promise<void>) | undefined;
    // Captures the exit hook instead of registering it with the platform, so the test can trigger
    // the exit itself; the returned function is an empty unregister.
    const preferences = new AppPreferences({ cache, addExitHook: (h) => ((hook = h), () => undefined), clearPlaybackCache: async () => void clears++ });
    preferences.onInit();
    await preferences.loaded;
    preferences.autoClearCache.value = on;
    await hook?.();
    expect(clears).toBe(cleared);
  });

  // Changing accounts puts the sign-in page on top of the settings, plain sign-out goes back one
  // page, and a refusal changes nothing.
  it.each([
    { row: 'row-change-account', answer: true, stack: ['/home', '/profile', '/settings', '/login?isChangeAccount=true'], events: ['logout'] },
    { row: 'row-logout', answer: true, stack: ['/home', '/profile'], events: ['logout'] },
    { row: 'row-logout', answer: false, stack: ['/home', '/profile', '/settings'], events: [] },
  ])('$row answered $answer leaves $stack', async ({ row, answer, stack, events }) => {
    const o = await openSettings();
    // Not awaited, since the row's action waits for the dialog that is answered below.
    void o.r.fire(o.r.findByTestId(row), 'onTap');
    await o.r.settle();
    // The dialog is taken from the process-wide router's overlays, while the page stack is read
    // from the fixture's own router.
    const dialog = appRouter.overlays.at(-1);
    expect(dialog).toBeDefined();
    dialog?.complete(answer);
    await o.r.settle();
    expect(o.events).toEqual(events);
    expect(toastTexts()).toEqual(answer ? ['已退出登录'] : []);
    expect(stackOf(o.nav)).toEqual(stack);
  });

  it('update check: 2 s later a second toast takes the place of the first', async () => {
    const o = await openSettings();
    o.controller.checkUpdate();
    expect(toastTexts()).toEqual(['正在检查更新...']);
    // Exactly the controller's delay of 2000 ms. The list then holds one text, which shows that
    // the second toast replaced the first.
    await o.clock.advance(2_000);
    expect(toastTexts()).toEqual(['当前已是最新版本']);
  });
});

describe('ThemeSwitchWidget', () => {
  it.each([
    { pick: 'dark', dark: true, name: '深色模式' },
    { pick: 'light', dark: false, name: '浅色模式' },
    { pick: 'system', dark: false, name: '跟随系统' },
  ])('picking $pick sets the theme and closes', async ({ pick, dark, name }) => {
    const themeMode = rx('system');
    // Binds the theme to a local value, so a pick can be seen both in the stored mode and in the
    // resulting `isDarkMode`.
    AppTheme.bind({ themeMode });
    let closed = 0;
    const r = renderForTest(<ThemeSwitchWidget close={() => void closed++} />);
    await r.settle();
    // arrayContaining ignores order and further texts, so only the presence of these labels is
    // required.
    expect(r.texts()).toEqual(expect.arrayContaining(['选择主题模式', '跟随系统', '根据系统设置自动切换', '浅色模式', '始终使用浅色主题', '深色模式', '始终使用深色主题']));
    await tap(r, `theme-${pick}`);
    expect(themeMode.value).toBe(pick);
    expect(AppTheme.isDarkMode.value).toBe(dark);
    // Counting the calls also catches a widget that closes twice for one pick.
    expect(closed).toBe(1);
    expect(themeModeName(themeMode.value)).toBe(name);
  });
});
