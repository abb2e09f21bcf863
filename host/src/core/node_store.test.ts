/*
 * Exercises the store that holds the screen's node tree, by feeding it render operations and
 * watching which bound callbacks run. `take` and `apply` change the tree, `bind` and `bindText`
 * register a view's callbacks, and `release` ends the exit of a removed overlay. The tests pin
 * three things: how few callbacks a batch triggers, how long removed nodes stay readable, and when
 * bindings are dropped.
 */
import { describe, expect, it } from 'vitest';
import type { RenderOp } from '@vod/platform/protocol';
import { NodeStore } from './node_store';

/**
 * The starting tree: root 0 holds the box 1 with text 2, the dialog 3 with text 4, and the layer
 * 5. The dialog names no motion and so has an exit, while 5 sets `none` and has not.
 */
const mount: RenderOp[] = [
  { op: 'create', parent: 0, before: null, node: [1, 'box', {}, [[2, 'text', { text: 'page' }]]] },
  { op: 'create', parent: 0, before: null, node: [3, 'overlay', { kind: 'dialog' }, [[4, 'text', { text: 'sure?' }]]] },
  { op: 'create', parent: 0, before: null, node: [5, 'overlay', { kind: 'layer', motion: 'none' }] },
];

describe('NodeStore', () => {
  it('notifies only the nodes a batch changed, once per batch', () => {
    const store = new NodeStore();
    store.apply(mount);
    const calls: number[] = [];
    // Bound after the mount, so the calls counted come from the second batch.
    for (const id of [0, 1, 2, 3]) store.bind(id, () => calls.push(id));
    store.apply([
      { op: 'text', id: 2, text: 'page 2' },
      { op: 'props', id: 2, props: { maxLines: 1 } },
    ]);
    // Two operations touch node 2, yet it is called once, and neither its parent 1 nor the root is
    // called.
    expect(calls).toEqual([2]);
    expect(store.get(2)?.props).toEqual({ text: 'page 2', maxLines: 1 });
  });

  it('keeps a removed overlay under its old parent until its exit ends, and drops one without motion at once', () => {
    const store = new NodeStore();
    store.apply(mount);
    let rootCalls = 0;
    store.bind(0, () => rootCalls++);
    store.apply([
      { op: 'remove', parent: 0, id: 3 },
      { op: 'remove', parent: 0, id: 5 },
    ]);
    // Both overlays leave the child list at once; the dialog lives on in the separate leaving
    // list, where its text 4 can still be read for the exit.
    expect(store.get(0)?.children).toEqual([1]);
    expect(store.leavingOf(0)?.map((l) => l.id)).toEqual([3]);
    expect(store.get(4)?.props.text).toBe('sure?');
    expect(store.get(5)).toBeUndefined();
    const versionBefore = store.get(0)?.version ?? -1;
    store.release(3);
    // Node views redraw on a new version only.
    expect(store.get(0)?.version).toBeGreaterThan(versionBefore);
    expect(store.leavingOf(0)).toBeUndefined();
    expect(store.get(3)).toBeUndefined();
    expect(store.get(4)).toBeUndefined();
    // One call for the batch with both removals and one for the release.
    expect(rootCalls).toBe(2);
  });

  it('keeps a replaced page still underneath until the new page has slid in', () => {
    const store = new NodeStore();
    store.apply([{ op: 'create', parent: 0, before: null, node: [1, 'overlay', { kind: 'layer', motion: 'none' }, [[2, 'text', { text: 'splash' }]]] }]);
    // Removal and creation share a batch, which marks this as a replacement. Page 1 has no motion
    // and would vanish at once by itself, but it stays underneath for 250 ms, the transition time
    // of the page that slides in.
    store.apply([
      { op: 'remove', parent: 0, id: 1 },
      { op: 'create', parent: 0, before: null, node: [3, 'overlay', { kind: 'layer', motion: 'slideLeft', transitionMs: 250 }] },
    ]);
    expect(store.get(0)?.children).toEqual([3]);
    expect(store.leavingOf(0)).toEqual([{ id: 1, isUnder: true, ms: 250 }]);
    expect(store.get(2)?.props.text).toBe('splash');
    // A plain pop of a page without motion leaves at once.
    store.apply([{ op: 'remove', parent: 0, id: 3 }]);
    // Page 3 slides, so it gets an exit of its own; page 1 has not been released and is still
    // listed before it.
    expect(store.leavingOf(0)?.map((l) => l.id)).toEqual([1, 3]);
    // Created and removed in separate batches with no page coming in alongside the removal, so
    // nothing holds node 4 back.
    store.apply([{ op: 'create', parent: 0, before: null, node: [4, 'overlay', { kind: 'layer', motion: 'none' }] }]);
    store.apply([{ op: 'remove', parent: 0, id: 4 }]);
    expect(store.get(4)).toBeUndefined();
  });

  it('drops the bindings of removed subtrees, and binds no node that is gone', () => {
    const store = new NodeStore();
    store.apply(mount);
    const calls: number[] = [];
    for (const id of [0, 1, 2, 3, 4, 5]) store.bind(id, () => calls.push(id));
    store.apply([{ op: 'remove', parent: 0, id: 1 }]);
    // 1 and its child 2 are gone; the overlay 3 animating out keeps its own and its child's.
    expect(store.boundCount).toBe(4);
    // Node 2 is gone, so `bind` returns undefined and the count stays at four: 0, 3, 4 and 5.
    expect(store.bind(2, () => calls.push(2))).toBeUndefined();
    expect(store.boundCount).toBe(4);
    store.apply([{ op: 'remove', parent: 0, id: 3 }]);
    store.release(3);
    // Releasing the dialog drops its binding and that of its text, leaving 0 and 5.
    expect(store.boundCount).toBe(2);
    store.apply([{ op: 'reset' }]);
    // The root is called for the two removals, the release and the reset; 5 is called by the reset
    // alone. The removed nodes are not called for their own removal.
    expect(calls).toEqual([0, 0, 0, 0, 5]);
    expect(store.boundCount).toBe(0);
  });

  it('forgets everything, leaving overlays included, on a reset', () => {
    const store = new NodeStore();
    store.apply(mount);
    store.apply([{ op: 'remove', parent: 0, id: 3 }]);
    store.apply([{ op: 'reset' }, { op: 'create', parent: 0, before: null, node: [9, 'text', { text: 'again' }] }]);
    expect(store.leavingOf(0)).toBeUndefined();
    // The reset takes effect before the create in the same batch, and the root 0 is there to
    // receive the new node.
    expect([...store.mirror.nodes.keys()]).toEqual([0, 9]);
  });

  it('draws a batch sent in pieces once, after its last piece, with what every piece changed', () => {
    const store = new NodeStore();
    store.apply(mount);
    const calls: number[] = [];
    for (const id of [0, 1, 2]) store.bind(id, () => calls.push(id));
    // `take` changes the tree but holds the notifications back until the closing `apply`.
    store.take([{ op: 'create', parent: 1, before: null, node: [6, 'box', {}] }]);
    store.take([
      { op: 'create', parent: 6, before: null, node: [7, 'text', { text: 'a' }] },
      { op: 'remove', parent: 0, id: 3 },
    ]);
    expect(calls).toEqual([]);
    store.apply([{ op: 'text', id: 2, text: 'page 2' }]);
    // Node 1 gained a child, the root lost the dialog and 2 changed its text: one call each.
    // Sorting leaves their order open.
    expect(calls.sort()).toEqual([0, 1, 2]);
    expect(store.get(6)?.children).toEqual([7]);
    // The dialog removed in the first piece still animates out under its parent.
    expect(store.leavingOf(0)?.map((l) => l.id)).toEqual([3]);
    // The changes gathered from the pieces are used up, so this batch calls node 2 alone.
    store.apply([{ op: 'text', id: 2, text: 'page 3' }]);
    expect(calls.sort()).toEqual([0, 1, 2, 2]);
  });
  it('puts a change of a bound text alone on its element without a render, and renders every other change', () => {
    // `put` lists the texts expected to go straight to the element of node 2, `rendered` the nodes
    // expected to redraw. Two texts in one batch put the last alone, while a second property, a
    // removed text or a new child forces a render.
    const cases: { ops: RenderOp[]; put: string[]; rendered: number[] }[] = [
      { ops: [{ op: 'props', id: 2, props: { text: 'a' } }], put: ['a'], rendered: [] },
      { ops: [{ op: 'props', id: 2, props: { text: 'a' } }, { op: 'props', id: 2, props: { text: 'b' } }], put: ['b'], rendered: [] },
      { ops: [{ op: 'props', id: 2, props: { text: 'a', maxLines: 1 } }], put: [], rendered: [2] },
      { ops: [{ op: 'props', id: 2, props: { text: 'a' } }, { op: 'props', id: 2, props: { maxLines: 2 } }], put: [], rendered: [2] },
      { ops: [{ op: 'props', id: 2, props: { text: null } }], put: [], rendered: [2] },
      { ops: [{ op: 'props', id: 2, props: { text: 'a' } }, { op: 'create', parent: 2, before: null, node: [8, 'span', { text: 'b' }] }], put: [], rendered: [2] },
      { ops: [{ op: 'props', id: 2, props: { text: 'a' } }, { op: 'props', id: 1, props: { opacity: 0.5 } }], put: ['a'], rendered: [1] },
      // A text whose view has not bound it renders as any node does.
      { ops: [{ op: 'props', id: 4, props: { text: 'no' } }], put: [], rendered: [4] },
    ];
    for (const { ops, put, rendered } of cases) {
      const store = new NodeStore();
      store.apply(mount);
      const calls: number[] = [];
      // Node 4 gets a redraw callback but no text binding, which the last case relies on.
      for (const id of [1, 2, 4]) store.bind(id, () => calls.push(id));
      const texts: string[] = [];
      store.bindText(2, (text) => texts.push(text));
      store.apply(ops);
      // The operations stand on both sides so that a failure shows which case it was.
      expect({ ops, texts, calls }).toEqual({ ops, texts: put, calls: rendered });
    }
    // Unbound, or gone with its subtree, a text is rendered again.
    const store = new NodeStore();
    store.apply(mount);
    const texts: string[] = [];
    const calls: number[] = [];
    store.bind(2, () => calls.push(2));
    // The returned function is called at once, which removes the text binding again; the text `x`
    // therefore goes through a render.
    store.bindText(2, (text) => texts.push(text))();
    store.apply([{ op: 'props', id: 2, props: { text: 'x' } }]);
    store.bindText(2, (text) => texts.push(text));
    store.apply([{ op: 'remove', parent: 0, id: 1 }]);
    // The new node reuses id 2, but the text binding went with the old one. The redraw callback
    // has to be bound anew as well, and `y` arrives as the second render with no text put.
    store.apply([{ op: 'create', parent: 0, before: null, node: [1, 'box', {}, [[2, 'text', { text: 'again' }]]] }]);
    store.bind(2, () => calls.push(2));
    store.apply([{ op: 'props', id: 2, props: { text: 'y' } }]);
    expect({ texts, calls }).toEqual({ texts: [], calls: [2, 2] });
  });
});
