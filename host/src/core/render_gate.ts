// Messages from the app in order, except that render batches may wait behind an answer: while a
// native side waits for the app's answer to a call that starts a picture (a source's opening), a
// batch that comes in waits, and so does everything after it, until that answer has been taken up.
// Otherwise the answer queues behind the batch's commit and the frame that lays it out, and the
// picture starts that much later; the batch's changes show a moment later instead.
import type { ChannelMessage, ToScreenMessage } from '@vod/platform/protocol';

/** The longest a batch waits for an answer, so that a slow app still shows its changes. */
export const maxRenderHoldMs = 50;

const isAnswer = (message: ChannelMessage): boolean => message.type === 'result' || message.type === 'error' || message.type === 'notImplemented';

export class RenderGate {
  private holds = 0;
  private readonly held: ToScreenMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isFlushDue = false;
  /** The limit passed while the answers were still awaited: batches go on until they came. */
  private isHoldSpent = false;

  constructor(private readonly handle: (message: ToScreenMessage) => void) {}

  /** Batches that come while `pending` runs wait until it settles; gives `pending` back. */
  holdWhile<T>(pending: Promise<T>): Promise<T> {
    this.holds++;
    const end = (): void => {
      this.holds--;
      if (this.holds === 0) this.isHoldSpent = false;
      // A task later: the answer's own continuation (the stack's requests) goes first.
      if (this.holds === 0 && this.held.length > 0) this.schedule(0);
    };
    pending.then(end, end);
    return pending;
  }

  receive(message: ToScreenMessage): void {
    const isHeld = this.held.length > 0 || (this.holds > 0 && !this.isHoldSpent && message.kind === 'batch');
    // Answers pass: they are what the batches wait for, and no batch of the app waits for them.
    if (!isHeld || (message.kind === 'channel' && isAnswer(message.message))) {
      this.handle(message);
      return;
    }
    this.held.push(message);
    this.schedule(this.holds === 0 ? 0 : maxRenderHoldMs);
  }

  /** The connection ended: what waits belongs to it (a new one sends the whole tree again). */
  drop(): void {
    this.held.length = 0;
    if (this.holds > 0) this.isHoldSpent = true;
    this.clearTimer();
  }

  private schedule(ms: number): void {
    if (this.timer !== undefined && (ms > 0 || this.isFlushDue)) return;
    this.clearTimer();
    this.isFlushDue = ms === 0;
    this.timer = setTimeout(() => this.flush(), ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.isFlushDue = false;
  }

  private flush(): void {
    if (this.holds > 0) this.isHoldSpent = true;
    this.timer = undefined;
    this.isFlushDue = false;
    for (const message of this.held.splice(0)) {
      try {
        this.handle(message);
      } catch (error) {
        console.error('a held message failed', error);
      }
    }
  }
}
