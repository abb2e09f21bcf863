// The app's side of its screen: the render root, the connected page, facts, channels and back.
import type { ReactNode } from 'react';
import type WebSocket from 'ws';
import type { ChannelMessage, ChannelTransport } from '../../protocol/channel_messages';
import type { CommandName } from '../../protocol/element_events';
import type { NodeId, RenderOp, WireValue } from '../../protocol/render_ops';
import { screenProtocolVersion } from '../../protocol/screen_messages';
import type { FromScreenMessage, ScreenFacts, ToScreenMessage } from '../../protocol/screen_messages';
import { getLogger, reportError } from '../../log/logger';
import { ScreenUnavailableError } from '../../ui/element_handle';
import { RenderRoot } from '../../ui/render_root';
import type { RenderSink } from '../../ui/render_root';
import { screen as processScreen } from '../../ui/screen';
import type { ScreenState } from '../../ui/screen';
import { appLifecycle } from '../../state/app_lifecycle';
import type { AppLifecycle } from '../../state/app_lifecycle';
import { batchPieces } from './batch_pieces';
import { parseFromScreen } from './screen_messages_check';

/**
 * One unanswered command. Its entry leaves the map before the promise is settled, so the answer,
 * the timeout and a lost connection cannot settle it twice.
 */
interface PendingCommand {
  resolve(value: WireValue): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Nodes per piece of a large commit (about 40 kB of JSON). */
const batchPieceNodes = 1_000;

/** How long a command to an element waits for the screen's answer. */
const commandTimeoutMs = 30_000;

// Channel messages sent before a screen connects wait for it, up to this many.
const maxQueuedChannelMessages = 1_000;

export interface ScreenSessionOptions {
  /** Receives the facts of every screen (the process-wide `screen` by default). */
  screenState?: ScreenState;
  /** The system back action; the router's back handling in the app's wiring. */
  onBack?: () => unknown;
  /** Follows the screen's visibility (the process-wide `appLifecycle` by default). */
  lifecycle?: AppLifecycle;
}

/** One connected page; replaced when another page connects. */
class ScreenConnection implements RenderSink {
  private readonly pending = new Map<number, PendingCommand>();
  /**
   * Counts from 1 for each connection, so an id has meaning just within the page that was asked.
   */
  private nextReqId = 1;
  /** Said hello and holds the whole tree. */
  isReady = false;

  constructor(readonly socket: WebSocket) {}

  /**
   * Drops the message silently when the socket is not open; the caller is not told. A command lost
   * this way still ends, through its timer or failAll.
   */
  send(message: ToScreenMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message), (error) => {
      if (error) getLogger().warn(`screen send failed: ${error.message}`);
    });
  }

  /**
   * Splits a commit into ordered pieces. Three pieces go out as more, more, then one without the
   * flag, which marks the end of the commit. batchPieces has to return at least one piece, since
   * the last one is sent unconditionally.
   */
  sendBatch(ops: RenderOp[]): void {
    const pieces = batchPieces(ops, batchPieceNodes);
    const last = pieces.length - 1;
    for (let i = 0; i < last; i++) this.send({ kind: 'batch', ops: pieces[i], more: true });
    this.send({ kind: 'batch', ops: pieces[last] });
  }

  /**
   * The entry is stored before the message goes out. The promise then ends through settleCommand,
   * the timer or failAll, whichever takes the entry first.
   */
  sendCommand(id: NodeId, name: CommandName, args: WireValue): Promise<WireValue> {
    const reqId = this.nextReqId++;
    return new Promise<WireValue>((resolve, reject) => {
      const timer = setTimeout(() => this.take(reqId)?.reject(new ScreenUnavailableError(`${name} of element ${id} got no answer in ${commandTimeoutMs} ms`)), commandTimeoutMs);
      this.pending.set(reqId, { resolve, reject, timer });
      this.send({ kind: 'command', id, name, args, reqId });
    });
  }

  /**
   * An id that is unknown or already timed out is ignored. Any defined error rejects, even an
   * empty string, and a missing result resolves as null.
   */
  settleCommand(reqId: number, result: WireValue | undefined, error: string | undefined): void {
    const pending = this.take(reqId);
    if (!pending) return;
    if (error !== undefined) pending.reject(new Error(error));
    else pending.resolve(result ?? null);
  }

  /**
   * Going through take also clears the timers. A second call finds the map empty and does nothing,
   * so a replaced or closed connection may be failed again by its close event.
   */
  failAll(reason: string): void {
    for (const reqId of [...this.pending.keys()]) this.take(reqId)?.reject(new ScreenUnavailableError(reason));
  }

  /**
   * Removes the entry and stops its timer in one step; whoever gets the entry back owns settling
   * it.
   */
  private take(reqId: number): PendingCommand | undefined {
    const pending = this.pending.get(reqId);
    if (!pending) return undefined;
    this.pending.delete(reqId);
    clearTimeout(pending.timer);
    return pending;
  }
}

/**
 * Outlives the pages that come and go. A connection is first attached, then becomes ready with its
 * hello; tree updates and channel messages reach it from then on. The root, the listeners, the
 * waiters and the channel queue stay with the session when a page is replaced.
 */
export class ScreenSession {
  readonly root = new RenderRoot(null);
  /** Channel messages to and from the screen's native sides. */
  readonly channels: ChannelTransport;
  /**
   * Set as soon as a page attaches, before its hello, so non-null does not yet mean connected;
   * isConnected also checks isReady.
   */
  private connection: ScreenConnection | null = null;
  /**
   * Keeps the last reported value after a disconnect.
   */
  private currentFacts: ScreenFacts | null = null;
  private readonly factsListeners = new Set<(facts: ScreenFacts) => void>();
  private readonly connectionListeners = new Set<(isConnected: boolean) => void>();
  private readonly channelListeners = new Set<(message: ChannelMessage) => void>();
  /**
   * Filled while no screen is ready and emptied by the next hello, oldest message first.
   */
  private readonly channelQueue: ChannelMessage[] = [];
  /**
   * Settled by the next hello or by close. A disconnect leaves them waiting for another page.
   */
  private readonly waiters: { resolve(facts: ScreenFacts): void; reject(error: Error): void }[] = [];
  private isClosed = false;

  constructor(private readonly options: ScreenSessionOptions = {}) {
    this.channels = {
      send: (message) => this.sendChannel(message),
      onMessage: (listener) => {
        this.channelListeners.add(listener);
        return () => this.channelListeners.delete(listener);
      },
      // A page that left or reloaded answers nothing of what the last one was asked.
      onPeerChange: (listener) => this.onConnectionChange(listener),
    };
  }

  get facts(): ScreenFacts | null {
    return this.currentFacts;
  }

  get isConnected(): boolean {
    return this.connection?.isReady === true;
  }

  /** Resolves with the facts once a screen has connected and reported them. */
  whenConnected(): Promise<ScreenFacts> {
    if (this.isClosed) return Promise.reject(new Error('screen closed'));
    if (this.isConnected && this.currentFacts) return Promise.resolve(this.currentFacts);
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  onFacts(listener: (facts: ScreenFacts) => void): () => void {
    this.factsListeners.add(listener);
    // The listeners form a set: the same function added twice is called once, and either
    // unsubscribe removes it.
    return () => this.factsListeners.delete(listener);
  }

  onConnectionChange(listener: (isConnected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  render(element: ReactNode): void {
    this.root.render(element);
  }

  /** A page authenticated: it replaces any earlier one and gets the whole tree on its hello. */
  attach(socket: WebSocket): void {
    const previous = this.connection;
    const connection = new ScreenConnection(socket);
    // Has to happen before the old socket closes: detach compares against this field, so the old
    // page's close event cannot clear the new connection.
    this.connection = connection;
    // No updates flow until the new page's hello, when it gets the whole tree first.
    this.root.setSink(null);
    if (previous) {
      previous.failAll('screen replaced');
      previous.socket.close(4001, 'replaced by a newer screen');
      // Listeners see false now and true at the new page's hello, so a reload shows up as a change
      // of peer.
      if (previous.isReady) this.announceConnection(false);
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.receive(connection, data.toString());
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', (error) => getLogger().warn(`screen socket error: ${error.message}`));
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    try {
      // A component that throws while unmounting must not keep the socket open or the waiters
      // pending.
      this.root.unmount();
    } catch (error) {
      reportError('unmount on close failed', error);
    }
    const connection = this.connection;
    // Cleared before the socket closes, so the close event stops at the check in detach and does
    // not announce the disconnect a second time.
    this.connection = null;
    connection?.failAll('screen closed');
    connection?.socket.close(1001, 'app closing');
    if (connection?.isReady) this.announceConnection(false);
    for (const waiter of this.waiters.splice(0)) waiter.reject(new Error('screen closed'));
  }

  private detach(connection: ScreenConnection): void {
    // Runs before the check below, so commands of a connection that is no longer current are
    // rejected too.
    connection.failAll('screen disconnected');
    if (this.connection !== connection) return;
    this.connection = null;
    this.root.setSink(null);
    this.announceConnection(false);
  }

  private receive(connection: ScreenConnection, text: string): void {
    // A replaced page may still deliver messages until its socket has closed; they must not reach
    // the tree or the facts.
    if (this.connection !== connection) return;
    const message = parseFromScreen(text);
    if (!message) {
      getLogger().warn('screen sent a malformed message');
      return;
    }
    // Catches what is thrown synchronously; the back and event cases attach their own handlers for
    // rejected promises.
    try {
      this.handle(connection, message);
    } catch (error) {
      reportError(`screen message ${message.kind} failed`, error);
    }
  }

  private handle(connection: ScreenConnection, message: FromScreenMessage): void {
    switch (message.kind) {
      case 'hello':
        // Refused before anything changes: facts, tree and waiters stay as they were, and the
        // socket's close event then detaches the connection.
        if (message.protocol !== screenProtocolVersion) {
          connection.socket.close(4002, `protocol ${screenProtocolVersion} expected`);
          return;
        }
        // The order matters. Channel messages sent by facts listeners are still queued here, as
        // the connection is not ready.
        this.updateFacts(message.facts);
        // The whole tree goes out before the sink is set, so later commits build on nodes the page
        // already has.
        connection.sendBatch(this.root.resyncBatch());
        this.root.setSink(connection);
        connection.isReady = true;
        // Flushed before the announcement, so messages that connection listeners send in response
        // come after the older queued ones.
        for (const queued of this.channelQueue.splice(0)) connection.send({ kind: 'channel', message: queued });
        this.announceConnection(true);
        for (const waiter of this.waiters.splice(0)) waiter.resolve(message.facts);
        return;
      case 'facts':
        this.updateFacts(message.facts);
        return;
      case 'event':
        this.dispatchEvent(connection, message.id, message.prop, message.payload, message.reqId);
        return;
      case 'commandDone':
        connection.settleCommand(message.reqId, message.result, message.error);
        return;
      case 'back':
        // Takes a plain or a promised result and ignores its value; a rejection is reported.
        Promise.resolve(this.options.onBack?.()).catch((error) => reportError('back handling failed', error));
        return;
      case 'channel':
        // Iterates over a copy: a listener added during delivery does not get this message.
        for (const listener of [...this.channelListeners]) {
          try {
            listener(message.message);
          } catch (error) {
            reportError('channel listener failed', error);
          }
        }
        return;
    }
  }

  /**
   * Without a reqId the page expects no answer, and a rejected handler is just reported. With one,
   * eventDone follows once the handler's result has settled.
   */
  private dispatchEvent(connection: ScreenConnection, id: NodeId, prop: string, payload: WireValue, reqId?: number): void {
    const result = this.root.dispatchEvent(id, prop, payload);
    if (reqId === undefined) {
      if (result instanceof Promise) result.catch((error) => reportError(`handler ${prop} failed`, error));
      return;
    }
    // Wraps plain and promised results alike. A boolean is passed back as result; any other value,
    // such as a string or undefined, yields an eventDone with the reqId alone.
    Promise.resolve(result).then(
      (value: unknown) => connection.send(typeof value === 'boolean' ? { kind: 'eventDone', reqId, result: value } : { kind: 'eventDone', reqId }),
      (error: unknown) => {
        reportError(`handler ${prop} failed`, error);
        connection.send({ kind: 'eventDone', reqId, error: String(error) });
      },
    );
  }

  /**
   * The stored facts, the screen state and the lifecycle are updated before the listeners run, so
   * a listener reads current values from all three.
   */
  private updateFacts(facts: ScreenFacts): void {
    this.currentFacts = facts;
    (this.options.screenState ?? processScreen).update(facts);
    (this.options.lifecycle ?? appLifecycle).setVisible(facts.isVisible);
    for (const listener of [...this.factsListeners]) {
      try {
        listener(facts);
      } catch (error) {
        reportError('screen facts listener failed', error);
      }
    }
  }

  private announceConnection(isConnected: boolean): void {
    for (const listener of [...this.connectionListeners]) {
      try {
        listener(isConnected);
      } catch (error) {
        reportError('screen connection listener failed', error);
      }
    }
  }

  private sendChannel(message: ChannelMessage): void {
    // An attached page that has not said hello counts as absent, so its messages are queued.
    if (this.connection?.isReady) {
      this.connection.send({ kind: 'channel', message });
      return;
    }
    // With 1000 messages waiting, the oldest is dropped before the new one is added, so the length
    // stays at 1000.
    if (this.channelQueue.length >= maxQueuedChannelMessages) {
      this.channelQueue.shift();
      getLogger().warn('screen not connected: oldest queued channel message dropped');
    }
    this.channelQueue.push(message);
  }
}
