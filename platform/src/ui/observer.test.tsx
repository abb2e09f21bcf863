/*
 * Checks that components follow MobX state through `observer` and `useValue`, and that their
 * subscriptions end when they should. Each test mounts a small tree, changes an observable, awaits
 * `settle()` and then compares the texts on show. The garbage collection test instead counts a
 * box's observers, because a render that never mounts has no effect cleanup to dispose its
 * reaction.
 */
import { describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { getObserverTree, observable, onBecomeUnobserved, runInAction } from 'mobx';
import { rx } from '../state/rx';
import { renderForTest } from '../testing/test_renderer';
import { Box } from './elements/box';
import { Text } from './elements/text';
import { ErrorBoundary } from './error_boundary';
import { observer, useValue } from './observer';
import { setLogger } from '../log/logger';

describe('observer', () => {
  it('re-renders only the component that read the changed value, and lets go on unmount', async () => {
    const a = observable.box('a1');
    const b = observable.box('b1');
    const renders: string[] = [];
    const Card = observer(function Card({ source, name }: { source: typeof a; name: string }) {
      renders.push(name);
      return <Text>{source.get()}</Text>;
    });
    let isReleased = false;
    // MobX calls this when the last observer of `a` goes, so the flag turns true only if
    // unmounting disposes the first card's reaction.
    onBecomeUnobserved(a, () => (isReleased = true));
    const r = renderForTest(
      <Box>
        <Card source={a} name="A" />
        <Card source={b} name="B" />
      </Box>,
    );
    // Drops the names pushed while mounting, so that the later check counts re-renders alone.
    renders.length = 0;
    runInAction(() => a.set('a2'));
    await r.settle();
    expect(r.texts()).toEqual(['a2', 'b1']);
    expect(renders).toEqual(['A']);
    r.unmount();
    expect(isReleased).toBe(true);
  });

  it('hands an error thrown while rendering to the nearest boundary', async () => {
    const fail = observable.box(false);
    const View = observer(function View() {
      // The read comes before the throw; `observer` catches the error inside `track` and throws it
      // again outside, where React can pass it to the boundary.
      if (fail.get()) throw new Error('bad');
      return <Text>fine</Text>;
    });
    const r = renderForTest(
      <ErrorBoundary name="v" fallback={<Text>fallback</Text>}>
        <View />
      </ErrorBoundary>,
    );
    expect(r.texts()).toEqual(['fine']);
    runInAction(() => fail.set(true));
    await r.settle();
    expect(r.texts()).toEqual(['fallback']);
    r.unmount();
  });
});

describe('observer of a render that never mounts', () => {
  setFlagsFromString('--expose-gc');
  // The flag is set after startup, so the current global has no `gc`; a context created afterwards
  // does.
  const gc = runInNewContext('gc') as () => void;
  const observersOf = (box: object): number => getObserverTree(box).observers?.length ?? 0;

  it('lets go of the observable once the thrown-away render is collected', async () => {
    const box = observable.box(1);
    const Thrower = observer(function Thrower() {
      // With the box at 1 this throws after subscribing, which leaves a reaction whose component
      // never mounts.
      if (box.get() > 0) throw new Error('not yet');
      return <Text>never</Text>;
    });
    const Reader = observer(function Reader() {
      return <Text>{String(box.get())}</Text>;
    });
    const reported: unknown[] = [];
    const previous = setLogger({ debug() {}, info() {}, warn() {}, error: (m) => reported.push(m) });
    try {
      const tree = (withBoundary: boolean) => (
        <Box>
          {withBoundary ? (
            <ErrorBoundary name="t" fallback={<Text>fallback</Text>}>
              <Thrower />
            </ErrorBoundary>
          ) : null}
          <Reader />
        </Box>
      );
      const r = renderForTest(tree(true));
      await r.settle();
      expect(r.texts()).toEqual(['fallback', '1']);
      // React keeps the failed fiber with the error for as long as the boundary shows it.
      r.update(tree(false));
      await r.settle();
      // Finalization callbacks run some time after a collection, hence the pause in each round;
      // the loop stops early once one observer is left.
      for (let round = 0; round < 20 && observersOf(box) > 1; round++) {
        gc();
        await new Promise<void>((resolve) => setTimeout(resolve, 10));
      }
      // Only the mounted reader still follows the box.
      expect(observersOf(box)).toBe(1);
      r.unmount();
      expect(observersOf(box)).toBe(0);
    } finally {
      setLogger(previous);
    }
  });
});

describe('useValue', () => {
  it.each([
    ['a box', (box: ReturnType<typeof rx<number>>) => box],
    ['an expression', (box: ReturnType<typeof rx<number>>) => () => box.value * 10],
  ])('follows %s', async (_name, sourceOf) => {
    const box = rx(1);
    function View() {
      const value = useValue(sourceOf(box));
      return <Text>{String(value)}</Text>;
    }
    const r = renderForTest(<View />);
    const first = r.texts()[0];
    box.value = 2;
    await r.settle();
    // Doubling fits both sources: the box goes from 1 to 2, the expression from 10 to 20.
    expect(Number(r.texts()[0])).toBe(Number(first) * 2);
    r.unmount();
  });
});
