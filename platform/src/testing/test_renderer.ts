// Views rendered by the real reconciler into an in-memory screen: find, fire, await, all in Node.
import type { ReactNode } from 'react';
import type { CommandName } from '../protocol/element_events';
import type { NodeType } from '../protocol/element_types';
import type { NodeId, RenderOp, WireValue } from '../protocol/render_ops';
import type { Style } from '../protocol/style';
import { TreeMirror } from '../protocol/tree_mirror';
import type { MirrorNode } from '../protocol/tree_mirror';
import { RenderRoot } from '../ui/render_root';
import type { RenderSink } from '../ui/render_root';

/** One element as the screen would hold it. */
export class TestNode {
  constructor(
    private readonly mirror: TreeMirror,
    private readonly node: MirrorNode,
  ) {}

  get id(): NodeId {
    return this.node.id;
  }

  get type(): NodeType | 'root' {
    return this.node.type;
  }

  /** Props as they arrived: handlers are `true`, styles are ids (see `style`). */
  get props(): Readonly<Record<string, WireValue>> {
    return this.node.props;
  }

  /** The element's `style` as defined on the screen. */
  get style(): Style {
    return this.mirror.style(this.node.props.style) ?? {};
  }

  /** A style prop other than `style` (e.g. "contentStyle"). */
  styleOf(prop: string): Style {
    return this.mirror.style(this.node.props[prop]) ?? {};
  }

  get parent(): TestNode | null {
    const parent = this.node.parent === null ? undefined : this.mirror.get(this.node.parent);
    return parent ? new TestNode(this.mirror, parent) : null;
  }

  get children(): TestNode[] {
    const out: TestNode[] = [];
    for (const id of this.node.children) {
      const child = this.mirror.get(id);
      if (child) out.push(new TestNode(this.mirror, child));
    }
    return out;
  }

  /** All text inside, in order, as a person would read it. */
  get text(): string {
    const own = this.node.props.text;
    const parts: string[] = typeof own === 'string' ? [own] : [];
    for (const child of this.children) parts.push(child.text);
    return parts.join('');
  }

  hasHandler(prop: string): boolean {
    return this.node.props[prop] === true;
  }

  /** Every node below this one, depth first, itself included. */
  descendants(): TestNode[] {
    const out: TestNode[] = [this];
    for (const child of this.children) out.push(...child.descendants());
    return out;
  }
}

export interface TestRenderOptions {
  /** Answers commands (measure, scrollTo, focus…); the default answers a zero rectangle or null. */
  onCommand?: (id: NodeId, name: CommandName, args: WireValue) => WireValue | Promise<WireValue>;
}

export interface WaitOptions {
  timeoutMs?: number;
}

const textTypes: ReadonlySet<string> = new Set(['text', 'marquee']);

export class TestRenderer {
  readonly mirror = new TreeMirror();
  /** Every batch received, oldest first. */
  readonly batches: RenderOp[][] = [];
  /** Every command received, oldest first. */
  readonly commands: { id: NodeId; name: CommandName; args: WireValue }[] = [];
  private readonly renderRoot: RenderRoot;

  constructor(
    element: ReactNode,
    private readonly options: TestRenderOptions = {},
  ) {
    const sink: RenderSink = {
      sendBatch: (ops) => {
        // The wire is JSON: a round trip catches props that would not survive it.
        const copy = JSON.parse(JSON.stringify(ops)) as RenderOp[];
        this.batches.push(copy);
        this.mirror.apply(copy);
      },
      sendCommand: async (id, name, args) => {
        this.commands.push({ id, name, args });
        if (this.options.onCommand) return this.options.onCommand(id, name, args);
        return name === 'measure' ? { x: 0, y: 0, width: 0, height: 0 } : null;
      },
    };
    this.renderRoot = new RenderRoot(sink);
    this.renderRoot.render(element);
  }

  get root(): TestNode {
    return new TestNode(this.mirror, this.mirror.root);
  }

  update(element: ReactNode): void {
    this.renderRoot.render(element);
  }

  unmount(): void {
    this.renderRoot.unmount();
  }

  /** The whole tree as the screen would receive it after a reconnect. */
  resyncBatch(): RenderOp[] {
    return this.renderRoot.resyncBatch();
  }

  queryAllByText(text: string | RegExp): TestNode[] {
    const matches = (value: string): boolean => (typeof text === 'string' ? value === text : text.test(value));
    return this.root.descendants().filter((n) => textTypes.has(n.type) && matches(n.text));
  }

  queryByText(text: string | RegExp): TestNode | null {
    return this.queryAllByText(text)[0] ?? null;
  }

  findByText(text: string | RegExp): TestNode {
    const found = this.queryByText(text);
    if (!found) throw new Error(`no text ${String(text)} on screen; texts: ${JSON.stringify(this.texts())}`);
    return found;
  }

  findAllByType(type: NodeType): TestNode[] {
    return this.root.descendants().filter((n) => n.type === type);
  }

  findByType(type: NodeType): TestNode {
    const found = this.findAllByType(type)[0];
    if (!found) throw new Error(`no ${type} element on screen`);
    return found;
  }

  findByTestId(testId: string): TestNode {
    const found = this.root.descendants().find((n) => n.props.testId === testId);
    if (!found) throw new Error(`no element with testId "${testId}"`);
    return found;
  }

  /** The texts on screen, in order. */
  texts(): string[] {
    return this.root
      .descendants()
      .filter((n) => textTypes.has(n.type))
      .map((n) => n.text);
  }

  /**
   * Calls handler `prop` of `node` or of its nearest ancestor that has one (a tap on a label reaches
   * its button), as the screen would; waits for the handler and the updates it causes.
   */
  async fire(node: TestNode, prop: string, payload: WireValue = null): Promise<unknown> {
    let target: TestNode | null = node;
    while (target && !target.hasHandler(prop)) target = target.parent;
    if (!target) throw new Error(`no ${prop} handler at or above ${node.type} ${node.id}`);
    const result = await this.renderRoot.dispatchEvent(target.id, prop, payload);
    await this.settle();
    return result;
  }

  /** Lets scheduled renders, effects and microtasks run until nothing more commits. */
  async settle(): Promise<void> {
    let seen = -1;
    for (let round = 0; round < 100 && seen !== this.batches.length; round++) {
      seen = this.batches.length;
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Retries `assertion` after each turn of the event loop until it passes or the time is up. */
  async waitFor<T>(assertion: () => T, { timeoutMs = 2_000 }: WaitOptions = {}): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        return assertion();
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

/** Renders `element` with the app's reconciler into an in-memory screen. */
export function renderForTest(element: ReactNode, options?: TestRenderOptions): TestRenderer {
  return new TestRenderer(element, options);
}
