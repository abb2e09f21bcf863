/*
 * Checks that cutting a batch changes neither the tree it builds nor the order of its ops. Each
 * case applies its ops once whole and once in pieces to fresh mirrors holding the same starting
 * tree, then compares the two trees and the size of each piece.
 */
import { describe, expect, it } from 'vitest';
import { TreeMirror } from '../../protocol/tree_mirror';
import type { NodeSnapshot, RenderOp } from '../../protocol/render_ops';
import { batchPieces } from './batch_pieces';

/**
 * Shared by all builders, so no id repeats between the existing tree and the inserted ones; the
 * root has id 0.
 */
let nextId = 100;
/** A card of `n` texts in a row. */
function card(n: number): NodeSnapshot {
  const id = nextId++;
  return [id, 'box', { style: 1 }, Array.from({ length: n }, (_, i): NodeSnapshot => [nextId++, 'text', { text: `t${id}.${i}` }])];
}

function list(cards: number, perCard: number): NodeSnapshot {
  return [nextId++, 'box', {}, Array.from({ length: cards }, () => card(perCard))];
}

/** The tree a mirror holds, as nested [type, props, children]. */
function treeOf(mirror: TreeMirror, id = 0): unknown {
  const node = mirror.get(id)!;
  return [node.type, node.props, node.children.map((c) => treeOf(mirror, c))];
}

/**
 * Counts the node itself too: a card of 5 texts is 6, and `list(40, 5)` is 1 + 40 * 6 = 241.
 */
function sizeOf(node: NodeSnapshot): number {
  return 1 + (node[3] ?? []).reduce((n, child) => n + sizeOf(child), 0);
}

function applied(pieces: RenderOp[][]): TreeMirror {
  const mirror = new TreeMirror();
  for (const piece of pieces) mirror.apply(piece);
  return mirror;
}

describe('batchPieces', () => {
  const existing = list(3, 2);
  const setUp: RenderOp[] = [
    { op: 'style', sid: 1, style: { padding: 4 } },
    { op: 'create', parent: 0, before: null, node: existing },
  ];
  // With a limit of 20, the bare root and three cards make 19, then three cards (18) fit per
  // piece: 37 cards left need 13 more, so 14.
  const big = list(40, 5);
  it.each<[string, RenderOp[], number]>([
    ['a small batch', [{ op: 'text', id: existing[3]![0]![3]![0]![0], text: 'changed' }], 1],
    ['one large subtree', [{ op: 'create', parent: 0, before: null, node: big }], 14],
    [
      'a large subtree placed before another, between other ops',
      [
        { op: 'props', id: existing[0], props: { testId: 'list' } },
        { op: 'create', parent: 0, before: existing[0], node: list(30, 3) },
        { op: 'remove', parent: existing[0], id: existing[3]![1]![0] },
        { op: 'create', parent: existing[0], before: existing[3]![0]![0], node: card(2) },
      ],
      7,
    ],
  ])('%s: pieces of at most the limit build the same tree, in order', (_name, ops, expectedPieces) => {
    const whole = applied([setUp, ops]);
    const pieces = batchPieces(ops, 20);
    expect(pieces).toHaveLength(expectedPieces);
    for (const piece of pieces) {
      expect(piece.reduce((n, op) => n + (op.op === 'create' ? sizeOf(op.node) : 1), 0)).toBeLessThanOrEqual(20);
    }
    expect(treeOf(applied([setUp, ...pieces]))).toEqual(treeOf(whole));
  });

  // Four nodes are under the limit, so the very same array must come back, not a copy.
  it('keeps a small batch as it is', () => {
    const ops: RenderOp[] = [{ op: 'create', parent: 0, before: null, node: card(3) }];
    expect(batchPieces(ops, 20)[0]).toBe(ops);
  });
});
