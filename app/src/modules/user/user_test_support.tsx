import type { ReactNode } from 'react';
import { Box, EventBus, Router, registry as appRegistry, router as appRouter } from '@vod/platform';
import type { Token } from '@vod/platform';
import { FakeClock, MemoryKeyValueStore, renderForTest } from '@vod/platform/testing';
import type { TestNode, TestRenderer } from '@vod/platform/testing';
import type { JsonMap } from '../../models/json/json_codec';
import { AppConfig } from '../../models/sys/app_config_model';
import { FakeRequester, testContext } from '../../providers/provider_test_support';
import { UserProvider } from '../../providers/user_provider';
import type { CacheService } from '../../services/cache_service';
import { DeviceUtil } from '../../utils/device_util';
import { pageRegistry } from '../base/base_controller_test_support';

/** Route names the form tests move between; each page is an empty box. */
const PAGES = ['/home', '/a', '/settings', '/login', '/register', '/forget', '/profile', '/profile_edit', '/feedback', '/vipinvite', '/invite', '/invite_record', '/exchange', '/exchange_detail'];

/** A page registry with a real user provider over a scripted request path, a router of empty pages, fake time. */
export function accountFixture(options: { app?: JsonMap | null } = {}) {
  const clock = new FakeClock();
  const { registry, appService } = pageRegistry();
  const requester = new FakeRequester();
  const bus = registry.find(EventBus);
  const userProvider = new UserProvider({ api: requester, appService: appService as never, bus, cache: {} as CacheService });
  registry.delete(UserProvider);
  registry.put(UserProvider, userProvider, { permanent: true });
  if (options.app !== null) appService.appConfig.value = AppConfig.fromJson({ android_update_force: 0, app_switch: { items: {} }, ...(options.app ?? {}) }, testContext);
  const nav = new Router({ registry, clock, pages: PAGES.map((name) => ({ name, view: () => <Box testId={`page${name}`} /> })) });
  /** Opens the pages in order, each over the one before (a push settles only when its page closes). */
  const open = async (...names: string[]): Promise<void> => {
    for (const name of names) {
      void nav.toNamed(name);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  return { clock, registry, appService, requester, userProvider, bus, nav, open };
}

/** Renders `view` with `controller` registered in the app's registry, as its binding would. */
export function renderPage<T extends object>(token: Token<T>, controller: T, view: ReactNode): TestRenderer {
  appRegistry.put(token, controller);
  return renderForTest(view);
}

/** Types `text` into the field with `testId`, as the screen reports a change. */
export async function type(r: TestRenderer, testId: string, text: string): Promise<void> {
  await r.fire(r.findByTestId(testId), 'onChangeText', text);
}

export async function tap(r: TestRenderer, testId: string): Promise<void> {
  await r.fire(r.findByTestId(testId), 'onTap');
}

/** Whether the button with `testId` takes presses. */
export function isEnabled(node: TestNode): boolean {
  return node.props.disabled !== true;
}

/** The field error rows on screen, in order. */
export function fieldErrors(r: TestRenderer): string[] {
  return r.root.descendants().filter((n) => n.props.testId === 'field-error').map((n) => n.text);
}

/** The texts of the toasts shown so far. */
export function toastTexts(): string[] {
  return appRouter.toasts.map((t) => t.text);
}

/** Names of the route stack, bottom first, read by going back from the top. */
export function stackOf(nav: Router): string[] {
  const names: string[] = [];
  for (;;) {
    names.unshift(nav.currentRoute);
    const before = nav.currentRoute;
    nav.back();
    if (nav.currentRoute === before) return names;
  }
}

export function resetApp(): void {
  appRouter.reset();
  appRegistry.reset();
}

/** The device facts the requests carry (the installed version "3.1.0"). */
export async function deviceForTests(): Promise<void> {
  const store = new MemoryKeyValueStore();
  DeviceUtil.configure({
    storage: async () => store,
    advertisingId: { getId: async () => 'oaid' },
    packageInfo: async () => ({ appName: 'A', packageName: 'p', version: '3.1.0', buildNumber: '1', buildSignature: '', installTime: 1, updateTime: 1 }),
  });
  await DeviceUtil.init();
}
