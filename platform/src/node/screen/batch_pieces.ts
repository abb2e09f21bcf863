// A large commit leaves in pieces, so that the page reads and mirrors the first ones while the rest
// are still being written and sent; the page draws once, after the last piece.
import type { NodeId, NodeSnapshot, RenderOp } from '../../protocol/render_ops';

function sizeOf(node: NodeSnapshot): number {
  const children = node[3];
  let size = 1;
  if (children) for (const child of children) size += sizeOf(child);
  return size;
}

/**
 * `ops` cut into pieces of about `maxNodes` nodes each, in the same order: applied one after the
 * other they build the same tree as the whole batch. A subtree larger than a piece goes as its root
 * without children, then its children, each appended under it.
 */
export function batchPieces(ops: RenderOp[], maxNodes: number): RenderOp[][] {
  let total = 0;
  for (const op of ops) total += op.op === 'create' ? sizeOf(op.node) : 1;
  if (total <= maxNodes) return [ops];
  const pieces: RenderOp[][] = [];
  let piece: RenderOp[] = [];
  let room = maxNodes;
  const push = (op: RenderOp, size: number): void => {
    if (size > room && piece.length > 0) {
      pieces.push(piece);
      piece = [];
      room = maxNodes;
    }
    piece.push(op);
    room -= size;
  };
  const create = (parent: NodeId, before: NodeId | null, node: NodeSnapshot, size: number): void => {
    const children = node[3];
    if (size <= maxNodes || !children) {
      push({ op: 'create', parent, before, node }, size);
      return;
    }
    push({ op: 'create', parent, before, node: [node[0], node[1], node[2]] }, 1);
    for (const child of children) create(node[0], null, child, sizeOf(child));
  };
  for (const op of ops) {
    if (op.op === 'create') create(op.parent, op.before, op.node, sizeOf(op.node));
    else push(op, 1);
  }
  if (piece.length > 0 || pieces.length === 0) pieces.push(piece);
  return pieces;
}
