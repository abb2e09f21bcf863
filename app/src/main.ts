// App process entry: serves the screen, waits for its real size, then runs the root view.
import { join } from 'node:path';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { AppShell, Box, observer, registry, router, systemClock } from '@vod/platform';
import {
  attachScreenOrientation,
  ImageCache,
  InterfaceVpnDetector,
  SystemConnectivity,
  SystemDeviceFacts,
  appExit,
  findChromium,
  installProcessGuard,
  interfaceListOf,
  MediaHostPolicy,
  MediaRelay,
  launchScreenWindow,
  serveMediaRelay,
  startScreenServer,
} from '@vod/platform/node';
import { readNetSettings } from './config/net_settings';
import { PlayerPageLookup } from './helpers/video_widget_fun';
import { PlayerController } from './modules/video/player/player_controller';
import { FLog, FLogLevel } from './ijk_bridge/core/f_log';
import { mediaHostPolicy, readMediaHostSettings } from './config/media_host_settings';
import type { ScreenColorScheme } from '@vod/platform/node';
import { ApiConfig } from './config/api_config';
import { DatabaseHelper } from './helpers/database_helper';
import { AppStores } from './core/app_stores';
import { ImageCacheService } from './services/image_cache_service';
import { VideoProxyService } from './services/video_proxy/video_proxy_service';
import { AppPages } from './routes/app_pages';
import { Routes } from './routes/app_routes';
import { AppColors } from './theme/app_colors';
import { AppTheme } from './theme/app_theme';
import { DeviceUtil } from './utils/device_util';
import { LogUtil } from './utils/log_util';
import { ScreenChannels } from './utils/screen_channels';
import { WebViewBridge } from './widgets/webview/webview_bridge';

export type ScreenWindowMode = 'app' | 'headless' | 'none';

export interface LaunchSettings {
  /** VOD_SCREEN_PORT: port of the screen page, 0 (any free one) by default. */
  screenPort: number;
  /** VOD_SCREEN_WINDOW: "app" opens a phone-sized Chromium window, "headless" a hidden one, "none" only prints the address. */
  screenWindow: ScreenWindowMode;
  /** VOD_FAKE_VPN_INTERFACES: comma-separated interface names seen in place of the machine's (tests). */
  fakeVpnInterfaces: string[] | undefined;
  /** Test setting: the machine counts as a physical device, not an emulator (splash ads show). */
  fakePhysicalDevice: boolean;
  /** VOD_SCREEN_COLOR_SCHEME: "light" or "dark" forces the window's scheme; "system" (the default) follows the system. */
  colorScheme: ScreenColorScheme | undefined;
  /** VOD_DEBUG=1: full diagnostics (the browser's whole launch log) where one line is printed otherwise. */
  isDebug: boolean;
  /** Whether a window can be shown at all (DISPLAY or WAYLAND_DISPLAY is set). */
  hasDisplay: boolean;
}

/** A start-up failure whose message says all a person needs: printed as one line, without a stack. */
export class StartError extends Error {}

/** The data folder exists (made when missing) and can be written, or start-up stops naming it. */
export function prepareDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    const why = code === 'ENOTDIR' || code === 'EEXIST' ? 'a file is in the way' : code === 'EACCES' || code === 'EPERM' ? 'no permission' : (error as Error).message;
    throw new StartError(`The app's data folder ${dir} cannot be used (${code}: ${why}); set VOD_DATA_DIR to a folder the app can write.`);
  }
}

export function readLaunchSettings(env: NodeJS.ProcessEnv = process.env): LaunchSettings {
  const port = Number(env.VOD_SCREEN_PORT ?? '0');
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new StartError(`VOD_SCREEN_PORT must be a port number, not "${env.VOD_SCREEN_PORT}"`);
  const window = env.VOD_SCREEN_WINDOW ?? 'app';
  if (window !== 'app' && window !== 'headless' && window !== 'none') {
    throw new StartError(`VOD_SCREEN_WINDOW must be "app", "headless" or "none", not "${window}"`);
  }
  const fake = env.VOD_FAKE_VPN_INTERFACES;
  const scheme = env.VOD_SCREEN_COLOR_SCHEME ?? 'system';
  if (scheme !== 'system' && scheme !== 'light' && scheme !== 'dark') {
    throw new StartError(`VOD_SCREEN_COLOR_SCHEME must be "system", "light" or "dark", not "${scheme}"`);
  }
  return {
    screenPort: port,
    screenWindow: window,
    fakeVpnInterfaces: fake === undefined ? undefined : fake.split(',').map((n) => n.trim()).filter((n) => n.length > 0),
    fakePhysicalDevice: env.VOD_FAKE_PHYSICAL_DEVICE === '1',
    colorScheme: scheme === 'system' ? undefined : scheme,
    isDebug: env.VOD_DEBUG === '1',
    hasDisplay: Boolean(env.DISPLAY || env.WAYLAND_DISPLAY),
  };
}

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The root view: the route stack with its overlays and toasts. It reads the theme's revision, mode
 * and primary colours, so a theme refresh or a new primary colour renders every page again.
 */
export const MyApp = observer(function MyApp(): ReactNode {
  void AppTheme.revision.value;
  void AppTheme.isDarkMode.value;
  void AppColors.primaryLight.value;
  void AppColors.primaryDark.value;
  // A text without a colour of its own takes the theme's on-surface colour, as the toolkit's default text style does.
  const onSurface = AppTheme.current.colorScheme.onSurface;
  return createElement(Box, { style: { ...fill, color: onSurface } }, createElement(AppShell, { router }));
});

function hasChromium(): boolean {
  if (process.env.CHROMIUM_PATH) return true;
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

/** The first line of a launch failure, without the screen's address (it carries the token). */
function launchFailureLine(error: unknown, url: string): string {
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split('\n').find((line) => line.trim().length > 0) ?? 'unknown error';
  return first.split(url).join('<address>').trim();
}

/** Opens the window the settings ask for; otherwise, or when it cannot open, prints the address and why. */
async function openScreenWindow(settings: LaunchSettings, url: string): Promise<void> {
  const printAddress = (why: string): void => console.log(`${why}Open the app's screen at ${url}`);
  if (settings.screenWindow === 'none') return printAddress('');
  if (!hasChromium()) return printAddress('No Chromium found (install Debian\'s chromium or set CHROMIUM_PATH). ');
  const headless = settings.screenWindow === 'headless';
  if (!headless && !settings.hasDisplay) return printAddress('No display for the app window (neither DISPLAY nor WAYLAND_DISPLAY is set). ');
  const opening = launchScreenWindow(url, { headless, colorScheme: settings.colorScheme });
  // Closed on exit even when the exit comes while it is still opening.
  appExit.addHook(() => opening.then((window) => window.close(), () => undefined));
  try {
    const window = await opening;
    // Links followed inside web pages go through the app's navigation policy.
    window.setFrameLinkHandler(WebViewBridge.frameLinks);
  } catch (error) {
    if (appExit.isExiting) return;
    printAddress(`The app window did not open (${launchFailureLine(error, url)}; VOD_DEBUG=1 shows the whole log). `);
    if (settings.isDebug) LogUtil.e('Screen window launch failed', { error });
  }
}

export async function main(): Promise<void> {
  // The UI binding: logging, the guard against stray failures, the route table and its callback.
  LogUtil.init();
  // An uncaught exception ends the app (the window and servers closed first) with a non-zero code.
  installProcessGuard({ exit: (code) => appExit.exit(code) });
  const settings = readLaunchSettings();
  // VOD_MEDIA_ALLOW_LOOPBACK and VOD_MEDIA_LOOPBACK_ORIGINS decide, for the media relay, the caching
  // proxy, the hidden web view and the play-URL resolver alike, which local addresses are reached.
  const hostPolicy = mediaHostPolicy(readMediaHostSettings());
  registry.put(MediaHostPolicy, hostPolicy, { permanent: true });
  // The ijk bridge's per-call lines are diagnostics: printed only with the debug setting.
  if (settings.isDebug) FLog.setLevel(FLogLevel.info);
  router.setPages(AppPages.routes);
  // A card tapped on an open player page switches that page to its video.
  PlayerPageLookup.find = () => registry.tryFind(PlayerController);
  router.onRouting((routing) => {
    if (routing.current) ApiConfig.currentUrl.value = routing.current;
  });
  if (settings.fakeVpnInterfaces) {
    const names = settings.fakeVpnInterfaces;
    registry.put(InterfaceVpnDetector, new InterfaceVpnDetector(() => interfaceListOf(names)), { permanent: true });
    // The splash page's network check sees the same interfaces as the VPN gate.
    DeviceUtil.configure({ connectivity: new SystemConnectivity(systemClock, () => interfaceListOf(names)) });
  }
  if (settings.fakePhysicalDevice) {
    const facts = new SystemDeviceFacts();
    DeviceUtil.configure({ deviceFacts: { read: async () => ({ ...(await facts.read()), isPhysicalDevice: true }) } });
  }
  // Kept for every signal: a second Ctrl-C while the exit runs must not cut it short.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void appExit.exit(0));

  prepareDataFolder(AppStores.directories().dataDir);
  // Pictures are cached below the data folder and reach the screen through its own server.
  const images = ImageCache.open({ dir: join(AppStores.directories().dataDir, 'image_cache') });
  registry.put(ImageCacheService, new ImageCacheService(images), { permanent: true });
  appExit.addHook(() => images.close());
  const screen = await startScreenServer({
    images,
    hostDir: fileURLToPath(new URL('../../host/dist', import.meta.url)),
    assetsDir: fileURLToPath(new URL('../assets', import.meta.url)),
    port: settings.screenPort,
  });
  appExit.addHook(() => screen.close());
  // Links, web pages and other screen facilities answer over the screen's channels.
  ScreenChannels.attach(screen.channels);
  // Full screen turns the frame; a page that connects anew is brought to the orientation asked.
  attachScreenOrientation(DeviceUtil.orientation, screen.channels, { isConnected: screen.isConnected });
  // The browser's online and offline events decide whether the app sees a connection.
  screen.onFacts((facts) => DeviceUtil.reportScreenOnline(facts.isOnline));
  // A page that connects anew has none of the native players the app knew.
  screen.onConnectionChange((isConnected) => {
    if (isConnected) ScreenChannels.screenReplaced();
  });
  // The native players load media through the relay, which sends the headers a page cannot.
  const relay = await MediaRelay.start({
    policy: hostPolicy,
    // The caching proxy on loopback is the app's own: its addresses pass without the loopback setting.
    ownServers: () => registry.tryFind(VideoProxyService)?.server?.ownHosts ?? [],
    allowedOrigins: () => [new URL(screen.url).origin],
    ca: readNetSettings().serviceCaPem,
  });
  appExit.addHook(() => relay.close());
  serveMediaRelay(screen.channels, relay);
  await openScreenWindow(settings, screen.url);

  // The first frame is laid out with the real screen size.
  await screen.whenConnected();
  AppTheme.initialize();
  await DatabaseHelper.init();
  screen.render(createElement(MyApp));
  void router.toNamed(Routes.vpnCheck);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    // Stopped by the person (Ctrl-C, "退出") before the screen connected: not a failure.
    if (appExit.isExiting) return;
    if (error instanceof StartError) console.error(`The app did not start: ${error.message}`);
    else LogUtil.e('The app failed to start', { error });
    void appExit.exit(1);
  });
}
