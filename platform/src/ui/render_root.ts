// One rendering target: a reconciler root whose commits leave as one batch each.
import type { ReactNode } from 'react';
import { ConcurrentRoot } from 'react-reconciler/constants';
import { isHandlerName } from '../protocol/element_events';
import type { CommandName } from '../protocol/element_events';
import type { NodeId, RenderOp, WireValue } from '../protocol/render_ops';
import { reportError } from '../log/logger';
import { ElementHandle, ScreenUnavailableError } from './element_handle';
import type { CommandTarget } from './element_handle';
import { reconciler } from './host_config';
import type { RenderContainer } from './host_config';
import type { UiNode } from './node_tree';
import { WireWriter } from './wire_writer';

/** Where a root's output goes: a screen connection, or the in-memory test host. */
export interface RenderSink {
  /** One batch per commit, in commit order. */
  sendBatch(ops: RenderOp[]): void;
  /** A command to one element; resolves with the screen's answer. */
  sendCommand(id: NodeId, name: CommandName, args: WireValue): Promise<WireValue>;
}

type FiberRoot = ReturnType<typeof reconciler.createContainer>;

export class RenderRoot implements RenderContainer, CommandTarget {
  readonly writer = new WireWriter((node) => this.handleFor(node));
  private readonly fiberRoot: FiberRoot;
  private isUnmounted = false;

  constructor(private sink: RenderSink | null) {
    const onError = (error: unknown): void => reportError('view failed', error);
    this.fiberRoot = reconciler.createContainer(
      this,
      ConcurrentRoot,
      null,
      false,
      null,
      '',
      onError,
      // A boundary that caught an error logs it itself.
      () => undefined,
      onError,
      () => undefined,
      null,
    );
  }

  /** Renders `element` as the whole tree; the commit has left when this returns. */
  render(element: ReactNode): void {
    if (this.isUnmounted) throw new Error('render after unmount');
    reconciler.updateContainerSync(element, this.fiberRoot, null, null);
    reconciler.flushSyncWork();
  }

  unmount(): void {
    if (this.isUnmounted) return;
    reconciler.updateContainerSync(null, this.fiberRoot, null, null);
    reconciler.flushSyncWork();
    this.isUnmounted = true;
    this.sink = null;
  }

  /** Replaces where batches go (a new screen); send `resyncBatch()` to it first. */
  setSink(sink: RenderSink | null): void {
    this.sink = sink;
  }

  /**
   * Calls the current handler prop `prop` of element `id` as a discrete update and flushes the commit
   * before returning, so that its batch leaves ahead of the next input. Returns the handler's result.
   */
  dispatchEvent(id: NodeId, prop: string, payload: WireValue): unknown {
    const node = this.writer.registry.get(id);
    // The name comes from the screen: only the element's own handler props may be called.
    if (!node || !isHandlerName(prop) || !Object.hasOwn(node.props, prop)) return undefined;
    const handler = node.props[prop];
    if (typeof handler !== 'function') return undefined;
    let result: unknown;
    reconciler.discreteUpdates(
      () => {
        try {
          result = handler(payload);
        } catch (error) {
          reportError(`handler ${prop} of element ${id} failed`, error);
        }
      },
      undefined,
      undefined,
      undefined,
      undefined,
    );
    reconciler.flushSyncWork();
    return result;
  }

  /** The whole tree for a screen that has just connected. */
  resyncBatch(): RenderOp[] {
    return this.writer.resyncBatch();
  }

  commitEnded(): void {
    const batch = this.writer.takeBatch();
    if (batch && this.sink) this.sink.sendBatch(batch);
  }

  handleFor(node: UiNode): ElementHandle {
    return new ElementHandle(node, this);
  }

  command(id: NodeId, name: CommandName, args: WireValue): Promise<WireValue> {
    if (!this.sink) return Promise.reject(new ScreenUnavailableError('no screen is connected'));
    return this.sink.sendCommand(id, name, args);
  }
}
