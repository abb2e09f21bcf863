// The screen runtime: applies batches, routes events and commands, carries the channels.
import type { CommandName, NodeId, ToScreenMessage, WireValue } from '@vod/platform/protocol';
import { rectOf } from '../elements/element_hooks';
import { HostChannels } from './host_channels';
import { NodeStore } from './node_store';
import { RenderGate } from './render_gate';
import type { CommandHandler, HostRuntime } from './runtime';
import { ScreenSocket } from './screen_socket';
import type { LinkState, ScreenSocketHandlers } from './screen_socket';

/**
 * Sits between the socket to the app and the views on screen. Incoming messages pass through the
 * gate to `handle`, which changes the store, runs a command, settles a waiting event or feeds the
 * channels. Views register their elements here and send their events out through `emit` and
 * `emitAndWait`.
 */
export class ScreenRuntime implements HostRuntime {
  readonly store = new NodeStore();
  readonly channels: HostChannels;
  readonly socket: ScreenSocket;
  /** Every element on screen by node id, for measure; command handlers only for views that have them. */
  private readonly elements = new Map<NodeId, Element>();
  private readonly commands = new Map<NodeId, Partial<Record<CommandName, CommandHandler>>>();
  /**
   * Events awaiting an answer, by request id. An entry leaves when its `eventDone` arrives or when
   * the connection is lost.
   */
  private readonly waiting = new Map<number, { resolve(value: boolean | undefined): void; reject(error: Error): void }>();
  /**
   * Not reset on a new connection, so a late answer cannot match a newer request.
   */
  private nextReqId = 1;
  private readonly connectionListeners = new Set<(isConnected: boolean) => void>();
  private readonly linkListeners = new Set<(state: LinkState) => void>();
  private readonly gate = new RenderGate((message) => this.handle(message));

  /**
   * The socket's callbacks use `channels`, which is assigned after the socket is created, so a
   * connection change must not be reported from within the socket's constructor.
   */
  constructor(facts: ScreenSocketHandlers['facts']) {
    this.socket = new ScreenSocket({
      facts,
      message: (message) => this.gate.receive(message),
      connectionChanged: (isConnected) => {
        // On a loss, waiting events are rejected and channel peers told before the connection
        // listeners run, so those listeners find the old calls already failed.
        if (!isConnected) {
          this.gate.drop();
          this.failWaiting();
        }
        this.channels.peerChanged(isConnected);
        for (const listener of this.connectionListeners) listener(isConnected);
      },
      linkStateChanged: (state) => {
        // Stored before the listeners are told, so one that reads `linkState` sees the new value.
        this.linkState = state;
        for (const listener of this.linkListeners) listener(state);
      },
    });
    this.channels = new HostChannels((message) => this.socket.sendChannel(message), (pending) => this.gate.holdWhile(pending));
  }

  onConnectionChange(listener: (isConnected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** The latest state of the link; a listener added later is told it at once. */
  linkState: LinkState = 'connecting';

  onLinkState(listener: (state: LinkState) => void): () => void {
    this.linkListeners.add(listener);
    // The socket may have opened before the listener's view mounted.
    listener(this.linkState);
    return () => this.linkListeners.delete(listener);
  }

  emit(id: NodeId, prop: string, payload: WireValue): void {
    this.socket.send({ kind: 'event', id, prop, payload });
  }

  /** Resolves with the handler's flag when it returned one. */
  emitAndWait(id: NodeId, prop: string, payload: WireValue): Promise<boolean | undefined> {
    const reqId = this.nextReqId++;
    return new Promise<boolean | undefined>((resolve, reject) => {
      // Stored before sending, so the answer finds its entry.
      this.waiting.set(reqId, { resolve, reject });
      this.socket.send({ kind: 'event', id, prop, payload, reqId });
    });
  }

  register(id: NodeId, element: Element | null, commands?: Partial<Record<CommandName, CommandHandler>>): () => void {
    if (!element) return () => undefined;
    this.elements.set(id, element);
    // Registering an id again without commands removes the handlers it had before.
    if (commands) this.commands.set(id, commands);
    else this.commands.delete(id);
    return () => {
      // A newer element may have registered under the same id before the old one cleans up; the
      // old cleanup must then leave the new entry alone.
      if (this.elements.get(id) !== element) return;
      this.elements.delete(id);
      this.commands.delete(id);
    };
  }

  // The app names an asset by its path in the app ("assets/images/logo.png"); the server's asset
  // root is that "assets" folder.
  assetUrl(path: string): string {
    // Empty, `.` and `..` segments are dropped and the rest encoded one by one, so the slashes
    // survive: `assets/../my logo.png` becomes `asset/my%20logo.png`.
    const parts = path.split('/').filter((part) => part && part !== '.' && part !== '..');
    if (parts[0] === 'assets') parts.shift();
    return `asset/${parts.map(encodeURIComponent).join('/')}`;
  }

  private handle(message: ToScreenMessage): void {
    switch (message.kind) {
      case 'batch':
        // A piece with more to follow is taken into the store without a redraw; the last piece
        // goes through `apply`, which notifies the views.
        if (message.more === true) this.store.take(message.ops);
        else this.store.apply(message.ops);
        return;
      case 'command':
        void this.runCommand(message.id, message.name, message.args, message.reqId);
        return;
      case 'eventDone': {
        // An unknown id, such as one already failed by a disconnect, has no waiter and is ignored.
        const waiter = this.waiting.get(message.reqId);
        this.waiting.delete(message.reqId);
        if (message.error !== undefined) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.result);
        return;
      }
      case 'channel':
        this.channels.receive(message.message);
        return;
    }
  }

  /**
   * Failures are caught and sent back as the error text, so the app gets a `commandDone` for a
   * missing element or an unsupported command too.
   */
  private async runCommand(id: NodeId, name: CommandName, args: WireValue, reqId: number): Promise<void> {
    const element = this.elements.get(id);
    try {
      if (!element) throw new Error(`element ${id} is not on the screen`);
      let result: WireValue = null;
      if (name === 'measure') result = rectOf(element);
      else {
        const own = this.commands.get(id);
        // The own-property check keeps inherited names such as `toString` from passing as
        // handlers.
        const handler = own && Object.hasOwn(own, name) ? own[name] : undefined;
        if (!handler) throw new Error(`${name} is not supported by element ${id}`);
        result = (await handler(args)) ?? null;
      }
      this.socket.send({ kind: 'commandDone', reqId, result });
    } catch (error) {
      this.socket.send({ kind: 'commandDone', reqId, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private failWaiting(): void {
    // Promise reactions run later, so no caller can add a new entry between these rejections and
    // the clearing.
    for (const waiter of this.waiting.values()) waiter.reject(new Error('screen disconnected'));
    this.waiting.clear();
  }
}
