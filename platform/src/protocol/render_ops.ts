// One batch of these per commit; the host applies a whole batch before it paints.
import type { NodeType } from './element_types';
import type { Style, StyleId } from './style';

export type NodeId = number;

/** The root container's id; its children are the app's top-level elements. */
export const rootNodeId: NodeId = 0;

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/**
 * Props as they travel: handlers as `true` (the host calls back by element id and prop name),
 * props named `style` or ending in `Style` as style ids, a removed prop as `null`.
 */
export type WireProps = Record<string, WireValue>;

/** A new node with its subtree, as a tuple: mount batches carry thousands of these. */
export type NodeSnapshot = [id: NodeId, type: NodeType, props: WireProps, children?: NodeSnapshot[]];

export type RenderOp =
  /** A new subtree attached under `parent`, before `before` (or last). */
  | { op: 'create'; parent: NodeId; before: NodeId | null; node: NodeSnapshot }
  /** An attached node moved within its parent. */
  | { op: 'insert'; parent: NodeId; id: NodeId; before: NodeId | null }
  | { op: 'remove'; parent: NodeId; id: NodeId }
  /** Changed props only; `null` removes one. */
  | { op: 'props'; id: NodeId; props: WireProps }
  | { op: 'text'; id: NodeId; text: string }
  /** Defines a style before the first op that references it. */
  | { op: 'style'; sid: StyleId; style: Style }
  | { op: 'dropStyles'; sids: StyleId[] }
  /** Starts a full re-sync: everything known so far is gone. */
  | { op: 'reset' };

export type RenderBatch = RenderOp[];
