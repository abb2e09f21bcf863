/*
 * Tests the renderer from React elements to the screen: each case renders through a test host,
 * then reads the mirrored tree, the recorded batches or the recorded commands. Most cases follow
 * one pattern: mount, note node ids or the batch count, update or fire an event, and compare.
 * Counting batches shows what was sent, while the mirror shows what the screen ends up with, so a
 * needless update fails even when the picture is right.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { TreeMirror } from '../protocol/tree_mirror';
import { renderForTest } from '../testing/test_renderer';
import type { TestRenderer } from '../testing/test_renderer';
import type { Style } from '../protocol/style';
import type { ElementHandle } from './element_handle';
import { Box } from './elements/box';
import { Gesture, TextInput } from './elements/input';
import { Span, Text } from './elements/text';
import { ErrorBoundary } from './error_boundary';

/**
 * Filled by `render` and emptied after each test, so no mounted tree reaches the next one.
 */
const rendered: TestRenderer[] = [];
function render(element: ReactNode, options?: Parameters<typeof renderForTest>[1]): TestRenderer {
  const r = renderForTest(element, options);
  rendered.push(r);
  return r;
}
// `splice(0)` empties the list while handing over its entries. A test that unmounts by itself gets
// a second `unmount` here, so that call has to be repeatable.
afterEach(() => {
  for (const r of rendered.splice(0)) r.unmount();
});

/**
 * The item is key, test id and text at once, so items must be unique, and a test can find a node
 * by the string it shows.
 */
function List({ items }: { items: string[] }) {
  return (
    <Box testId="list">
      {items.map((item) => (
        <Text key={item} testId={item}>
          {item}
        </Text>
      ))}
    </Box>
  );
}

describe('renderer', () => {
  it('mounts a tree with styles, text props and spans as the screen shows it', () => {
    const r = render(
      <Box style={{ padding: 8, backgroundColor: '#fff' }}>
        <Text style={[{ fontSize: 14 }, false, { color: 'red' }]}>
          {3} new {'items'}
        </Text>
        <Text>
          Hello <Span style={{ color: 'blue' }}>world</Span>!
        </Text>
      </Box>,
    );
    // `{3} new {'items'}` reaches React as several text pieces, yet reads back as one string. A
    // span's text counts as part of the `Text` around it.
    expect(r.texts()).toEqual(['3 new items', 'Hello world!']);
    expect(r.findByType('box').style).toEqual({ padding: 8, backgroundColor: '#fff' });
    // The `false` entry is skipped and the two objects merge into one style.
    expect(r.findByText('3 new items').style).toEqual({ fontSize: 14, color: 'red' });
    expect(r.findByType('span').style).toEqual({ color: 'blue' });
    // The whole first mount is one batch.
    expect(r.batches).toHaveLength(1);
  });

  it.each([
    ['reorder', ['a', 'b', 'c', 'd'], ['d', 'a', 'c', 'b']],
    ['remove', ['a', 'b', 'c', 'd'], ['a', 'd']],
    ['insert', ['a', 'd'], ['a', 'b', 'c', 'd', 'e']],
    ['replace all', ['a', 'b'], ['x', 'y', 'z']],
    ['clear', ['a', 'b'], []],
  ])('keeps keyed children in order: %s', (_name, before, after) => {
    const r = render(<List items={before} />);
    // Ids are noted before the update, since a node that was recreated would look the same but
    // carry another id.
    const idsBefore = new Map(before.map((t) => [t, r.findByTestId(t).id]));
    r.update(<List items={after} />);
    expect(r.findByTestId('list').children.map((c) => c.text)).toEqual(after);
    // Kept items are moved, not made again.
    for (const t of after) if (idsBefore.has(t)) expect(r.findByTestId(t).id).toBe(idsBefore.get(t));
    // Removed items are gone from the screen's map, subtree included.
    const live = new Set(r.root.descendants().map((n) => n.id));
    // A removed node left behind in the mirror's map would make it larger than the set of nodes
    // reachable from the root.
    expect(r.mirror.nodes.size).toBe(live.size);
  });

  it('sends only changed props, removed ones as null, and nothing for a new handler identity', () => {
    function View({ color, label, n }: { color?: string; label?: string; n: number }) {
      return (
        <Gesture onTap={() => n} testId="g">
          <Box style={{ width: 10 }} testId={label}>
            <Text style={color ? { color } : undefined}>x</Text>
          </Box>
        </Gesture>
      );
    }
    const r = render(<View color="red" label="a" n={1} />);
    const count = r.batches.length;
    // Only `n` differs, so `onTap` is a new closure while every wire prop stays equal: no batch
    // may leave.
    r.update(<View color="red" label="a" n={2} />);
    expect(r.batches.length).toBe(count);
    r.update(<View label="b" n={3} />);
    const last = r.batches.at(-1) ?? [];
    const propsOps = last.filter((op) => op.op === 'props');
    // One op is for the box, whose label went from a to b, and one for the text, which lost its
    // style. The gesture adds none, though its handler changed again.
    expect(propsOps).toHaveLength(2);
    expect(propsOps.map((op) => (op.op === 'props' ? op.props : null))).toEqual(
      expect.arrayContaining([{ testId: 'b' }, { style: null }]),
    );
    // The null sent for a removed prop ends as an absent prop in the mirror, not as a stored null.
    expect(r.findByText('x').props.style).toBeUndefined();
  });

  it.each([
    { change: 'an equal inline object', from: { width: 10, margin: 2 }, to: { width: 10, margin: 2 }, sends: false },
    { change: 'an equal list of parts', from: [{ width: 10 }, false, { margin: 2 }], to: [{ width: 10 }, false, { margin: 2 }], sends: false },
    { change: 'a value', from: { width: 10, margin: 2 }, to: { width: 10, margin: 3 }, sends: true },
    { change: 'a key more', from: { width: 10 }, to: { width: 10, margin: undefined }, sends: false },
    { change: 'a key fewer', from: { width: 10, margin: 2 }, to: { width: 10 }, sends: true },
    { change: 'a part of a list', from: [{ width: 10 }, { margin: 2 }], to: [{ width: 10 }, { margin: 4 }], sends: true },
    { change: 'an equal nested value', from: { transform: [{ scale: 2 }] }, to: { transform: [{ scale: 2 }] }, sends: false },
    { change: 'a nested value', from: { transform: [{ scale: 1 }] }, to: { transform: [{ scale: 2 }] }, sends: true },
    { change: 'an object for a list', from: [{ width: 10 }], to: { width: 11 }, sends: true },
  ])('re-rendered with a new style object: $change', ({ from, to, sends }) => {
    // Both renders pass separate style objects, so identity can't decide whether to send.
    // `StyleTable` keys a style by its JSON text, which leaves out undefined values: `{ width: 10,
    // margin: undefined }` has the same key as `{ width: 10 }`.
    const r = render(<Box testId="b" style={from as Style} />);
    const count = r.batches.length;
    r.update(<Box testId="b" style={to as Style} />);
    expect(r.batches.length > count).toBe(sends);
    // Lists are merged left to right as the renderer does, and the JSON round trip below removes
    // undefined keys, as the wire would.
    const expected = Array.isArray(to) ? Object.assign({}, ...to.filter(Boolean)) : to;
    expect(r.findByTestId('b').style).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it('defines a shared style once and reuses its id', () => {
    const r = render(
      <Box>
        {Array.from({ length: 50 }, (_, i) => (
          <Box key={i} style={{ height: 20, margin: 2 }} />
        ))}
      </Box>,
    );
    // The 50 boxes each create their own object, but the contents are equal, so they share one
    // table entry and one definition.
    const styleOps = r.batches.flat().filter((op) => op.op === 'style');
    expect(styleOps).toHaveLength(1);
    // The outer box comes first and has no style, so it is skipped.
    expect(new Set(r.findAllByType('box').slice(1).map((b) => b.props.style)).size).toBe(1);
  });

  it('drops unreferenced styles once many pile up, and redefines one used again', () => {
    function Bar({ width }: { width: number }) {
      return <Box testId="bar" style={{ width }} />;
    }
    const r = render(<Bar width={0} />);
    // Every step leaves the previous width unreferenced. Widths 0 to 600 make 601 styles, and a
    // collection runs only above 512 unreferenced ones, so it drops at least 513 and leaves at
    // most 88, under the limit of 100 checked below.
    for (let w = 1; w <= 600; w++) r.update(<Bar width={w} />);
    expect(r.batches.flat().some((op) => op.op === 'dropStyles')).toBe(true);
    expect(r.mirror.styles.size).toBeLessThan(100);
    // Width 3 was among the dropped styles, so the screen can show it only if a definition is sent
    // again.
    r.update(<Bar width={3} />);
    expect(r.findByTestId('bar').style).toEqual({ width: 3 });
  });

  it('runs an event as one discrete update that has committed when the handler returns', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      const [m, setM] = useState(0);
      return (
        <Gesture
          onTap={() => {
            // Two separate state updates in one handler have to end in a single commit: 0/0
            // becomes 1/2 with one more batch, never 1/0 in between.
            setN(n + 1);
            setM(m + 2);
          }}
        >
          <Text>
            {n}/{m}
          </Text>
        </Gesture>
      );
    }
    const r = render(<Counter />);
    const before = r.batches.length;
    await r.fire(r.findByText('0/0'), 'onTap');
    expect(r.batches.length).toBe(before + 1);
    expect(r.texts()).toEqual(['1/2']);
  });

  it('keeps a typed value round trip: input reports, state updates, screen shows it', async () => {
    function Form() {
      const [text, setText] = useState('');
      return (
        <Box>
          <TextInput value={text} onChangeText={(t) => setText(t.slice(0, 5))} placeholder="name" />
          <Text>hello {text}</Text>
        </Box>
      );
    }
    const r = render(<Form />);
    const input = r.findByType('textInput');
    await r.fire(input, 'onChangeText', 'ada');
    expect(r.findByType('textInput').props.value).toBe('ada');
    expect(r.texts()).toEqual(['hello ada']);
    await r.fire(input, 'onChangeText', 'ada lovelace');
    expect(r.findByType('textInput').props.value).toBe('ada l');
  });

  it('ignores events for elements that left the screen', async () => {
    let taps = 0;
    const tree = (show: boolean) => (
      <Box>{show ? <Gesture onTap={() => taps++}><Text>t</Text></Gesture> : null}</Box>
    );
    const r = render(tree(true));
    // The node is looked up before the removal, because it can't be found on the screen
    // afterwards.
    const gesture = r.findByType('gesture');
    r.update(tree(false));
    // A stale event from the screen (sent before the removal arrived) reaches no handler.
    await r.fire(gesture, 'onTap');
    expect(taps).toBe(0);
  });

  it('rebuilds the same screen from a full re-sync', () => {
    const r = render(
      <Box style={{ padding: 1 }}>
        <Text style={{ color: 'red' }}>a</Text>
        <List items={['x', 'y']} />
      </Box>,
    );
    // Updating first means the re-sync must describe the current tree, with its reordered and
    // added items, and not the first mount.
    r.update(
      <Box style={{ padding: 2 }}>
        <Text style={{ color: 'red' }}>b</Text>
        <List items={['y', 'x', 'z']} />
      </Box>,
    );
    const fresh = new TreeMirror();
    fresh.apply(JSON.parse(JSON.stringify(r.resyncBatch())));
    // Compares type, props and children from node 0 downwards and leaves ids out of the result.
    const shape = (m: TreeMirror, id = 0): unknown => {
      const n = m.get(id);
      return n && { type: n.type, props: resolved(m, n.props), children: n.children.map((c) => shape(m, c)) };
    };
    // A style prop holds an id, so it is looked up in its own mirror and the style contents are
    // compared.
    const resolved = (m: TreeMirror, props: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(props).map(([k, v]) => [k, k === 'style' ? m.style(v) : v]));
    expect(shape(fresh)).toEqual(shape(r.mirror));
  });

  it('contains a failing view in its error boundary', () => {
    function Broken(): ReactNode {
      throw new Error('boom');
    }
    const r = render(
      <Box>
        <Text>header</Text>
        <ErrorBoundary name="broken" fallback={<Text>failed</Text>}>
          <Broken />
        </ErrorBoundary>
      </Box>,
    );
    // The sibling outside the boundary stays; only the failing part is replaced.
    expect(r.texts()).toEqual(['header', 'failed']);
  });

  it('refuses bare text outside a Text element', () => {
    // The string sits directly in a `Box`, which throws, and the boundary turns that into a
    // visible fallback.
    const r = render(
      <ErrorBoundary name="t" fallback={<Text>refused</Text>}>
        <Box>loose</Box>
      </ErrorBoundary>,
    );
    expect(r.texts()).toEqual(['refused']);
  });

  it('keeps an object ref off the wire', () => {
    function WithRef() {
      const ref = useRef<ElementHandle>(null);
      return <Box ref={ref} testId="r" />;
    }
    const r = render(<WithRef />);
    // A ref passed on as an ordinary prop would show up beside `testId`.
    expect(r.findByTestId('r').props).toEqual({ testId: 'r' });
  });

  it('sends commands through a ref and resolves with the answer', async () => {
    let handle: ElementHandle | null = null;
    function Measured() {
      // React calls the ref with null on unmount; `??=` keeps the first handle so that it can
      // still be used afterwards.
      return <Box ref={(h) => void (handle ??= h)} testId="m" />;
    }
    const r = render(<Measured />, {
      onCommand: (_id, name) => (name === 'measure' ? { x: 1, y: 2, width: 30, height: 40 } : null),
    });
    expect(handle).not.toBeNull();
    await expect(handle!.measure()).resolves.toEqual({ x: 1, y: 2, width: 30, height: 40 });
    expect(r.commands).toEqual([{ id: r.findByTestId('m').id, name: 'measure', args: null }]);
    r.unmount();
    // The message is not the "no screen is connected" of `RenderRoot.command`, so the call is
    // refused before it gets there.
    await expect(handle!.measure()).rejects.toThrow(/not on the screen/);
  });
});
