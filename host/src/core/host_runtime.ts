// The screen runtime: applies batches, routes events and commands, carries the channels.
import type { CommandName, NodeId, ToScreenMessage, WireValue } from '@vod/platform/protocol';
import { rectOf } from '../elements/element_hooks';
import { HostChannels } from './host_channels';
import { NodeStore } from './node_store';
import type { CommandHandler, HostRuntime } from './runtime';
import { ScreenSocket } from './screen_socket';
import type { ScreenSocketHandlers } from './screen_socket';

interface Registered {
  element: Element;
  commands: Partial<Record<CommandName, CommandHandler>>;
}

export class ScreenRuntime implements HostRuntime {
  readonly store = new NodeStore();
  readonly channels: HostChannels;
  readonly socket: ScreenSocket;
  private readonly registered = new Map<NodeId, Registered>();
  private readonly waiting = new Map<number, { resolve(value: boolean | undefined): void; reject(error: Error): void }>();
  private nextReqId = 1;
  private readonly connectionListeners = new Set<(isConnected: boolean) => void>();

  constructor(facts: ScreenSocketHandlers['facts']) {
    this.socket = new ScreenSocket({
      facts,
      message: (message) => this.receive(message),
      connectionChanged: (isConnected) => {
        if (!isConnected) this.failWaiting();
        this.channels.peerChanged(isConnected);
        for (const listener of this.connectionListeners) listener(isConnected);
      },
    });
    this.channels = new HostChannels((message) => this.socket.sendChannel(message));
  }

  onConnectionChange(listener: (isConnected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  emit(id: NodeId, prop: string, payload: WireValue): void {
    this.socket.send({ kind: 'event', id, prop, payload });
  }

  /** Resolves with the handler's flag when it returned one. */
  emitAndWait(id: NodeId, prop: string, payload: WireValue): Promise<boolean | undefined> {
    const reqId = this.nextReqId++;
    return new Promise<boolean | undefined>((resolve, reject) => {
      this.waiting.set(reqId, { resolve, reject });
      this.socket.send({ kind: 'event', id, prop, payload, reqId });
    });
  }

  register(id: NodeId, element: Element | null, commands: Partial<Record<CommandName, CommandHandler>> = {}): () => void {
    if (!element) return () => undefined;
    const entry = { element, commands };
    this.registered.set(id, entry);
    return () => {
      if (this.registered.get(id) === entry) this.registered.delete(id);
    };
  }

  // The app names an asset by its path in the app ("assets/images/logo.png"); the server's asset
  // root is that "assets" folder.
  assetUrl(path: string): string {
    const parts = path.split('/').filter((part) => part && part !== '.' && part !== '..');
    if (parts[0] === 'assets') parts.shift();
    return `asset/${parts.map(encodeURIComponent).join('/')}`;
  }

  private receive(message: ToScreenMessage): void {
    switch (message.kind) {
      case 'batch':
        this.store.apply(message.ops);
        return;
      case 'command':
        void this.runCommand(message.id, message.name, message.args, message.reqId);
        return;
      case 'eventDone': {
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

  private async runCommand(id: NodeId, name: CommandName, args: WireValue, reqId: number): Promise<void> {
    const entry = this.registered.get(id);
    try {
      if (!entry) throw new Error(`element ${id} is not on the screen`);
      let result: WireValue = null;
      if (name === 'measure') result = rectOf(entry.element);
      else {
        const handler = entry.commands[name];
        if (!handler) throw new Error(`${name} is not supported by element ${id}`);
        result = (await handler(args)) ?? null;
      }
      this.socket.send({ kind: 'commandDone', reqId, result });
    } catch (error) {
      this.socket.send({ kind: 'commandDone', reqId, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private failWaiting(): void {
    for (const waiter of this.waiting.values()) waiter.reject(new Error('screen disconnected'));
    this.waiting.clear();
  }
}
