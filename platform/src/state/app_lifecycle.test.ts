/*
 * Checks which visibility calls reach a listener: repeats of the current state stay silent, so the
 * first show and the second hide add nothing to the list.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle } from './app_lifecycle';
import type { AppLifecycleState } from './app_lifecycle';

describe('AppLifecycle', () => {
  it('follows the screen visibility through inactive to paused and back', () => {
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onChange((s) => seen.push(s));
    lifecycle.setVisible(true);
    lifecycle.setVisible(false);
    lifecycle.setVisible(false);
    expect(lifecycle.isForeground).toBe(false);
    lifecycle.setVisible(true);
    lifecycle.detach();
    stop();
    // The state still moves to resumed after detaching, but the removed listener misses it.
    lifecycle.setVisible(true);
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'detached']);
    expect(lifecycle.state.value).toBe('resumed');
  });
});
