/*
 * Mounts AppShell in the in-memory renderer and drives it through a real Router. Each test changes
 * router state, lets the renderer settle, then reads the texts and layers on screen. Time for
 * toasts comes from a FakeClock, so it passes only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../di/registry';
import { Router } from '../routes/router';
import type { PageViewProps } from '../routes/route_types';
import { FakeClock } from '../testing/fake_clock';
import { renderForTest } from '../testing/test_renderer';
import type { TestRenderer } from '../testing/test_renderer';
import { AppShell } from './app_shell';
import { Text } from './elements/text';

/**
 * Without an id the text ends in a space, which is why the tests expect 'page /a '.
 */
function Page({ route }: PageViewProps) {
  return <Text>page {route.path} {route.params.id ?? ''}</Text>;
}

function setUp() {
  const clock = new FakeClock();
  const router = new Router({
    clock,
    registry: new Registry(),
    pages: ['/a', '/b', '/c'].map((name) => ({ name, view: Page })),
  });
  return { clock, router };
}

/**
 * Held outside the tests so that afterEach unmounts the tree even when an assertion throws midway.
 */
let r: TestRenderer | null = null;
afterEach(() => {
  r?.unmount();
  r = null;
});

describe('AppShell', () => {
  it('shows the route stack, drawing only the top page and the one below it', async () => {
    const { router } = setUp();
    void router.toNamed('/a');
    r = renderForTest(<AppShell router={router} />);
    expect(r.texts()).toEqual(['page /a ']);
    void router.toNamed('/b?id=7');
    void router.toNamed('/c');
    await r.settle();
    expect(r.texts()).toEqual(['page /a ', 'page /b 7', 'page /c ']);
    const layers = r.findAllByType('overlay');
    // With three pages the top index is 2, so only index 0 is below 2 - 1 and hidden. Its text
    // still shows up in texts(), which ignores styles.
    expect(layers.map((l) => l.style.display ?? 'shown')).toEqual(['none', 'shown', 'shown']);
    router.back();
    await r.settle();
    expect(r.texts()).toEqual(['page /a ', 'page /b 7']);
  });

  it('completes a dialog with undefined when its barrier is tapped, and shows toasts for their time', async () => {
    const { router, clock } = setUp();
    void router.toNamed('/a');
    r = renderForTest(<AppShell router={router} />);
    const result = router.dialog(() => <Text>sure?</Text>);
    router.toast('saved');
    await r.settle();
    expect(r.texts()).toEqual(['page /a ', 'sure?', 'saved']);
    const dialog = r.findByText('sure?');
    // The text has no onDismiss of its own, so fire climbs to the overlay around it.
    await r.fire(dialog, 'onDismiss');
    await expect(result).resolves.toBeUndefined();
    expect(r.texts()).toEqual(['page /a ', 'saved']);
    // Advancing lets the toast's time run out, and settle then commits the render that drops it.
    await clock.advance(3_000);
    await r.settle();
    expect(r.texts()).toEqual(['page /a ']);
  });

  it('keeps a page that throws inside its own boundary', async () => {
    const { router } = setUp();
    function Broken(): never {
      throw new Error('kaputt');
    }
    router.setPages([
      { name: '/a', view: Page },
      { name: '/broken', view: Broken },
    ]);
    void router.toNamed('/a');
    r = renderForTest(<AppShell router={router} />);
    void router.toNamed('/broken');
    await r.settle();
    expect(r.texts()).toEqual(['page /a ', 'Error: kaputt']);
  });
});
