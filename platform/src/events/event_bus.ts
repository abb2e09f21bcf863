import { reportError } from '../log/logger';

/** An event's class; subscribers receive instances of it (subclasses included). */
export type EventType<E> = abstract new (...args: never[]) => E;

export type BusListener<E> = (event: E) => void | Promise<void>;

/** Handle of one subscription. */
export interface EventSubscription {
  cancel(): void;
}

interface Subscriber {
  readonly type: EventType<unknown>;
  readonly listener: BusListener<unknown>;
  /** Sequence number of the last event fired before it subscribed. */
  readonly afterSeq: number;
  isActive: boolean;
}

// A macrotask: the poster's synchronous code and its already-settled promise chains run first.
const scheduleDelivery: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0);

interface Queued {
  readonly event: object;
  readonly seq: number;
}

/**
 * Broadcast bus of event objects. `fire` returns at once; subscribers get the event after the
 * poster's current work, in firing order, and only events fired after they subscribed.
 * A listener that throws is reported and the others still get the event.
 */
export class EventBus {
  private readonly subscribers = new Set<Subscriber>();
  private readonly queue: Queued[] = [];
  private seq = 0;
  private isDrainScheduled = false;

  fire(event: object): void {
    this.queue.push({ event, seq: ++this.seq });
    if (this.isDrainScheduled) return;
    this.isDrainScheduled = true;
    scheduleDelivery(() => this.drain());
  }

  on<E>(type: EventType<E>, listener: BusListener<E>): EventSubscription {
    const subscriber: Subscriber = {
      type,
      listener: listener as BusListener<unknown>,
      afterSeq: this.seq,
      isActive: true,
    };
    this.subscribers.add(subscriber);
    return {
      cancel: () => {
        subscriber.isActive = false;
        this.subscribers.delete(subscriber);
      },
    };
  }

  /** Resolves with the next event of `type` fired from now on. */
  next<E>(type: EventType<E>): Promise<E> {
    return new Promise((resolve) => {
      const subscription = this.on(type, (event) => {
        subscription.cancel();
        resolve(event);
      });
    });
  }

  /** Cancels every subscription and drops undelivered events. */
  destroy(): void {
    for (const subscriber of this.subscribers) subscriber.isActive = false;
    this.subscribers.clear();
    this.queue.length = 0;
  }

  private drain(): void {
    this.isDrainScheduled = false;
    // Events fired by listeners join the end of the queue and go out in this same pass.
    for (let item = this.queue.shift(); item; item = this.queue.shift()) {
      for (const subscriber of [...this.subscribers]) {
        if (!subscriber.isActive || subscriber.afterSeq >= item.seq) continue;
        if (!(item.event instanceof subscriber.type)) continue;
        this.deliver(subscriber, item.event);
      }
    }
  }

  private deliver(subscriber: Subscriber, event: object): void {
    const name = event.constructor.name;
    try {
      const result = subscriber.listener(event);
      if (result instanceof Promise) result.catch((error: unknown) => reportError(`Listener of ${name} failed`, error));
    } catch (error) {
      reportError(`Listener of ${name} failed`, error);
    }
  }
}
