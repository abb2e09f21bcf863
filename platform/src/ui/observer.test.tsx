import { describe, expect, it } from 'vitest';
import { observable, onBecomeUnobserved, runInAction } from 'mobx';
import { rx } from '../state/rx';
import { renderForTest } from '../testing/test_renderer';
import { Box } from './elements/box';
import { Text } from './elements/text';
import { ErrorBoundary } from './error_boundary';
import { observer, useValue } from './observer';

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
    onBecomeUnobserved(a, () => (isReleased = true));
    const r = renderForTest(
      <Box>
        <Card source={a} name="A" />
        <Card source={b} name="B" />
      </Box>,
    );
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
    expect(Number(r.texts()[0])).toBe(Number(first) * 2);
    r.unmount();
  });
});
