// What element views need from the connection: send events, answer commands, find DOM elements.
import { createContext, useContext } from 'react';
import type { CommandName, NodeId, WireValue } from '@vod/platform/protocol';
import type { NodeStore } from './node_store';

export type CommandHandler = (args: WireValue) => WireValue | Promise<WireValue>;

export interface HostRuntime {
  readonly store: NodeStore;
  /** Calls handler prop `prop` of element `id` in Node. */
  emit(id: NodeId, prop: string, payload: WireValue): void;
  /** Same, resolving when Node's handler (and the promise it returned) has settled. */
  emitAndWait(id: NodeId, prop: string, payload: WireValue): Promise<boolean | undefined>;
  /** Registers an element's DOM element (for measure) and command handlers; returns the unregister. */
  register(id: NodeId, element: Element | null, commands?: Partial<Record<CommandName, CommandHandler>>): () => void;
  /** URL of a file in the app's asset folder. */
  assetUrl(path: string): string;
}

export const RuntimeContext = createContext<HostRuntime | null>(null);

export function useRuntime(): HostRuntime {
  const runtime = useContext(RuntimeContext);
  if (!runtime) throw new Error('element rendered outside the screen runtime');
  return runtime;
}
