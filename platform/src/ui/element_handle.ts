// What a ref on a host element receives: commands to the element as the screen shows it.
import type { CommandName, ElementCommands, LayoutEvent } from '../protocol/element_events';
import type { NodeId, WireValue } from '../protocol/render_ops';
import type { UiNode } from './node_tree';

/** The command could not reach a screen: the element is not shown or no screen is connected. */
export class ScreenUnavailableError extends Error {
  override readonly name = 'ScreenUnavailableError';
}

export interface CommandTarget {
  command(id: NodeId, name: CommandName, args: WireValue): Promise<WireValue>;
}

export class ElementHandle {
  constructor(
    private readonly node: UiNode,
    private readonly target: CommandTarget,
  ) {}

  get id(): NodeId {
    return this.node.id;
  }

  /** Sends one command; rejects when the element is not on the screen. */
  command<K extends CommandName>(name: K, args: ElementCommands[K]['args']): Promise<ElementCommands[K]['result']> {
    if (!this.node.isAttached) return Promise.reject(new ScreenUnavailableError(`element ${this.node.id} is not on the screen`));
    return this.target.command(this.node.id, name, args as unknown as WireValue) as Promise<
      ElementCommands[K]['result']
    >;
  }

  /** The element's rectangle on the screen. */
  measure(): Promise<LayoutEvent> {
    return this.command('measure', null);
  }

  scrollTo(offset: number, durationMs?: number): Promise<null> {
    return this.command('scrollTo', { offset, durationMs });
  }

  scrollToIndex(index: number, durationMs?: number, alignment?: number): Promise<null> {
    return this.command('scrollToIndex', { index, durationMs, alignment });
  }

  scrollToEnd(durationMs?: number): Promise<null> {
    return this.command('scrollToEnd', { durationMs });
  }

  animateToPage(page: number, durationMs?: number): Promise<null> {
    return this.command('animateToPage', { page, durationMs });
  }

  jumpToPage(page: number): Promise<null> {
    return this.command('jumpToPage', { page });
  }

  focus(): Promise<null> {
    return this.command('focus', null);
  }

  blur(): Promise<null> {
    return this.command('blur', null);
  }

  clear(): Promise<null> {
    return this.command('clear', null);
  }
}
