/*
 * Drives a Router over a small route table with a real Registry and a FakeClock, and checks the
 * stack, overlays, results, registrations and toasts after each step. Setup builds everything anew
 * for each test, including the two lists that record closed controllers and disposed routes.
 * Promises of navigations whose result does not matter are dropped with `void`; the others are
 * awaited after the step that should settle them. Time moves only through `clock.advance`, so
 * toast expiry can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../di/registry';
import { Controller } from '../state/controller';
import { FakeClock } from '../testing/fake_clock';
import { Router } from './router';
import type { PageRegistration, RouteMiddleware, Routing } from './route_types';

const View = (): null => null;

/**
 * Records its label on closing, so tests can tell which controllers were closed and in what order.
 */
class PageCtl extends Controller {
  static closed: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onClose(): void {
    super.onClose();
    PageCtl.closed.push(this.label);
  }
}
/**
 * A class of its own gives the player page a registry key distinct from PageCtl.
 */
class PlayerCtl extends PageCtl {}
class AppState {}

function page(name: string, extra: Partial<PageRegistration> = {}): PageRegistration {
  return { name, view: View, ...extra };
}

describe('Router', () => {
  let registry: Registry;
  let clock: FakeClock;
  let router: Router;
  let disposed: string[];
  // Made once, but it reads the `disposed` variable when called, so it writes to the fresh array
  // of the running test.
  const tracking: RouteMiddleware = { onPageDispose: (r) => void disposed.push(r.name) };

  beforeEach(() => {
    registry = new Registry();
    clock = new FakeClock(0);
    disposed = [];
    // The list is static and outlives a test, so labels from an earlier one would leak without
    // this.
    PageCtl.closed = [];
    // The table holds one page for each case under test: lazy bindings, a child page, a path
    // parameter and a redirect.
    router = new Router({
      registry,
      clock,
      pages: [
        page('/vpn_check', { binding: { dependencies: () => registry.lazyPut(PageCtl, () => new PageCtl('vpn')) } }),
        page('/splash'),
        page('/home', {
          middlewares: [tracking],
          children: [page('/appTab', { middlewares: [{ priority: 5 }] })],
        }),
        page('/player', {
          binding: { dependencies: () => registry.lazyPut(PlayerCtl, () => new PlayerCtl('player')) },
          middlewares: [tracking],
        }),
        page('/topic/:id'),
        page('/old', { middlewares: [{ redirect: () => '/splash?from=old' }] }),
      ],
    });
  });

  it('reads parameters from path, query and options, the options winning', async () => {
    // `id` comes from both path (42) and query, `title` from both query and options; in each pair
    // the later source wins.
    void router.toNamed('/topic/42?title=A%20B&id=query', { parameters: { title: 'given' }, arguments: { x: 1 } });
    expect(router.current).toMatchObject({ path: '/topic/42', params: { id: 'query', title: 'given' }, arguments: { x: 1 } });
    void router.toNamed('/player?id=3&fj=');
    expect(router.current?.params).toEqual({ id: '3', fj: '' });
    expect(router.currentRoute).toBe('/player?id=3&fj=');
    // Given parameters are appended to the name, not merged into it, so `title` appears twice.
    expect(router.previousRoute).toBe('/topic/42?title=A%20B&id=query&title=given');
    void router.toNamed('/player', { parameters: { islive: 'false', isSearch: '1', id: '1001' } });
    expect(router.currentRoute).toBe('/player?islive=false&isSearch=1&id=1001');
    expect(router.current?.params).toEqual({ islive: 'false', isSearch: '1', id: '1001' });
    // The same page with the same parameters is not pushed twice; other parameters are.
    const depth = router.stack.length;
    void router.toNamed('/player', { parameters: { islive: 'false', isSearch: '1', id: '1001' } });
    expect(router.stack.length).toBe(depth);
    // Space and "&" must be encoded, or the value would split into a second parameter.
    void router.toNamed('/player', { parameters: { a: 'x y&z' } });
    expect(router.currentRoute).toBe('/player?a=x%20y%26z');
  });

  it('completes the opener with the result of back, and undefined when the page is replaced', async () => {
    void router.toNamed('/splash');
    const fromPlayer = router.toNamed<string>('/player');
    router.back('picked');
    await expect(fromPlayer).resolves.toBe('picked');
    const replaced = router.toNamed('/player');
    // Replaces only the front page: /player leaves and its opener gets undefined, while /splash
    // stays below.
    void router.offNamed('/home');
    await expect(replaced).resolves.toBeUndefined();
    expect(router.stack.map((r) => r.name)).toEqual(['/splash', '/home']);
    router.back();
    // The first back removed /home; this one finds a single page left and keeps it.
    router.back();
    expect(router.stack.map((r) => r.name)).toEqual(['/splash']);
  });

  it('ignores a push of the location already in front unless asked', () => {
    void router.toNamed('/player?id=1');
    void router.toNamed('/player?id=1');
    expect(router.stack).toHaveLength(1);
    // The same location now makes a second entry, since the check is turned off for this call.
    void router.toNamed('/player?id=1', { preventDuplicates: false });
    expect(router.stack).toHaveLength(2);
  });

  // Each way of leaving runs against the same stack, /home below /player. The predicate of the
  // last one stops at /home, so there too only /player is removed.
  it.each<[string, (r: Router) => void]>([
    ['back', (r) => r.back()],
    ['offNamed', (r) => void r.offNamed('/splash')],
    ['offAllNamed', (r) => void r.offAllNamed('/splash')],
    ['offNamedUntil', (r) => void r.offNamedUntil('/splash', (route) => route.path === '/home')],
  ])('deletes a page’s registrations when it leaves by %s, keeping permanent ones', (_name, leave) => {
    void router.toNamed('/home');
    void router.toNamed('/player');
    // The binding is lazy, so this lookup creates the controller; without it nothing would exist
    // to be closed.
    const controller = registry.find(PlayerCtl);
    registry.put(AppState, new AppState(), { permanent: true });
    leave(router);
    expect(registry.isRegistered(PlayerCtl)).toBe(false);
    expect(PageCtl.closed).toEqual(['player']);
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(AppState)).toBe(true);
    // Uses `toContain` because offAllNamed also disposes /home, which carries the same tracking
    // middleware.
    expect(disposed).toContain('/player');
  });

  it('replaces the whole stack, closing every page and overlay', async () => {
    void router.toNamed('/vpn_check');
    // Builds the lazy controller, so that its closing can be seen at the end.
    registry.find(PageCtl);
    // Barrier taps are off for this dialog, yet it must still close when its page leaves the
    // stack.
    const dialog = router.dialog(() => null, { barrierDismissible: false });
    void router.toNamed('/home');
    void router.offAllNamed('/splash');
    await expect(dialog).resolves.toBeUndefined();
    expect(router.stack.map((r) => r.name)).toEqual(['/splash']);
    expect(router.overlays).toHaveLength(0);
    expect(PageCtl.closed).toEqual(['vpn']);
  });

  it('keeps the page named by the predicate in offNamedUntil', () => {
    for (const name of ['/splash', '/home', '/player']) void router.toNamed(name);
    // Pages are taken off from the front, /player then /home, until the predicate accepts /splash.
    void router.offNamedUntil('/topic/1', (r) => r.path === '/splash');
    expect(router.stack.map((r) => r.name)).toEqual(['/splash', '/topic/1']);
  });

  it('registers children under the parent name with inherited middlewares, and follows redirects', () => {
    void router.toNamed('/home/appTab');
    // The child's own middleware (priority 5) comes first, then the parent's tracking one, which
    // has no priority.
    expect(router.current?.page.middlewares?.map((m) => m.priority)).toEqual([5, undefined]);
    void router.offNamed('/old');
    expect(router.current).toMatchObject({ name: '/splash?from=old', params: { from: 'old' } });
    // Only the inherited middleware writes here, so this entry shows that it ran for the child
    // page.
    expect(disposed).toEqual(['/home/appTab']);
    // The error is thrown synchronously; a rejected promise would not satisfy `toThrow`.
    expect(() => router.toNamed('/nowhere')).toThrow('Route "/nowhere" is not registered.');
    expect(router.hasRoute('/topic/9?x=1')).toBe(true);
  });

  it('opens dialogs over the page: result on close, undefined on dismissal, routing flags', async () => {
    const seen: Routing[] = [];
    router.onRouting((r) => seen.push(r));
    void router.toNamed('/player');
    const confirmed = router.dialog<boolean>((handle) => {
      handle.close(true);
      return null;
    });
    expect(router.overlays).toHaveLength(1);
    // Stands in for the renderer: the builder runs only on render, and here it closes its own
    // dialog with true.
    router.overlays[0]?.render();
    await expect(confirmed).resolves.toBe(true);
    const sheet = router.bottomSheet(() => null);
    expect(router.isBottomSheetOpen).toBe(true);
    expect(router.routing.value).toMatchObject({ current: '/player', isBottomSheet: true, isDialog: false });
    // With a sheet open, back closes the sheet and leaves the page alone.
    router.back();
    await expect(sheet).resolves.toBeUndefined();
    expect(router.stack).toHaveLength(1);
    // One routing report per change: page pushed, dialog opened, dialog closed, sheet opened,
    // sheet closed.
    expect(seen.map((r) => [r.current, r.isDialog, r.isBottomSheet])).toEqual([
      ['/player', false, false],
      ['/player', true, false],
      ['/player', false, false],
      ['/player', false, true],
      ['/player', false, false],
    ]);
  });

  it('handles the system back action: overlays, then page interceptors, then the page', async () => {
    void router.toNamed('/home');
    void router.toNamed('/player');
    let isFullScreen = true;
    const stop = router.addBackInterceptor(() => {
      if (!isFullScreen) return false;
      isFullScreen = false;
      return true;
    });
    const panel = router.loading(() => null);
    const locked = router.dialog(() => null, { backDismissible: false });
    // The locked dialog is on top, so the action counts as handled but closes nothing, and the
    // loading panel beneath is not reached.
    expect(await router.handleBack()).toBe(true);
    expect(router.overlays.map((o) => o.kind)).toEqual(['loading', 'dialog']);
    router.overlays[1]?.complete(false);
    await expect(locked).resolves.toBe(false);
    // With the dialog gone the loading panel is on top, and its default lets back dismiss it.
    expect(await router.handleBack()).toBe(true);
    await panel.closed;
    // No overlay is left, so the interceptor takes this one and ends full screen; the page stays.
    expect(await router.handleBack()).toBe(true);
    expect(router.currentRoute).toBe('/player');
    // The interceptor now declines with false, so the page itself is popped.
    expect(await router.handleBack()).toBe(true);
    expect(router.currentRoute).toBe('/home');
    // /home is the last page, so the router reports the action as not handled.
    expect(await router.handleBack()).toBe(false);
    stop();
  });

  it('attaches an interceptor made while a page is being bound to that page', async () => {
    // Swaps the route table; the interceptor is added while the binding of /a runs, during the
    // push.
    router.setPages([
      page('/a', { binding: { dependencies: () => void router.addBackInterceptor(() => true) } }),
      page('/b'),
    ]);
    void router.toNamed('/b');
    void router.toNamed('/a');
    expect(await router.handleBack()).toBe(true);
    expect(router.currentRoute).toBe('/a');
    // A direct `back` does not ask interceptors, so the page leaves although its interceptor
    // always returns true.
    router.back();
    expect(router.currentRoute).toBe('/b');
  });

  it('shows toasts for their duration on the clock and removes them early on request', async () => {
    router.toast('saved');
    // One millisecond before the default of 3000, the toast must still be there.
    await clock.advance(2_999);
    expect(router.toasts.map((t) => [t.text, t.align])).toEqual([['saved', 'center']]);
    await clock.advance(1);
    expect(router.toasts).toHaveLength(0);
    const dismiss = router.toast('top', { align: 'topCenter', durationMs: 6_000 });
    dismiss();
    expect(router.toasts).toHaveLength(0);
    // Early removal has to cancel the timer too, not just empty the list.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('shows one toast at a time: a new one replaces the one showing, with its own time', async () => {
    router.toast('验证码发送成功');
    await clock.advance(1_000);
    router.toast('注册成功', { align: 'topCenter', durationMs: 6_000 });
    expect(router.toasts.map((t) => [t.text, t.align])).toEqual([['注册成功', 'topCenter']]);
    // A single pending timer shows that the replaced toast's timer was cancelled.
    expect(clock.pendingTimers()).toBe(1);
    // The clock now stands at 6999: the first toast would have ended at 3000, the second, shown at
    // 1000, ends at 7000.
    await clock.advance(5_999);
    expect(router.toasts.map((t) => t.text)).toEqual(['注册成功']);
    await clock.advance(1);
    expect(router.toasts).toHaveLength(0);
  });
});
