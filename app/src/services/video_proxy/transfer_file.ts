// The temporary file one relayed transfer writes: its own name, so two transfers of one target
// never share it, and only a whole body becomes the cache file. A range writes in place into the
// file its resource is filled in. Written with direct calls (open, writev, close) rather than a
// write stream: a miss creates one per transfer, and the stream's set-up costs more than the
// player's first write.
import { EventEmitter } from 'node:events';
import { close, open, writev } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { RelayFile } from '@vod/platform/node';

/** Bytes queued before `write` asks the relay to wait for 'drain'. */
const HIGH_WATER = 256 * 1024;

export class TransferFile extends EventEmitter implements RelayFile {
  private fd: number | undefined;
  private queue: Uint8Array[] = [];
  /** Bytes given and not yet written (queued or in flight). */
  private pending = 0;
  private written = 0;
  private position: number;
  private writing = false;
  private wantsDrain = false;
  private failed: Error | undefined;
  /** Set once no more bytes may come: by `end` (closes when written) or a stop (closes at once). */
  private ending = false;
  private stopped = false;
  private isClosed = false;
  private readonly closed: Promise<void>;
  private markClosed!: () => void;

  /** With `start`, writes into the existing file from that byte on. */
  constructor(
    readonly path: string,
    start?: number,
  ) {
    super();
    this.position = start ?? 0;
    this.closed = new Promise<void>((resolve) => (this.markClosed = resolve));
    open(path, start === undefined ? 'wx' : 'r+', 0o600, (error, fd) => {
      if (error) return this.fail(error);
      this.fd = fd;
      if (this.stopped) return this.closeFd();
      this.flush();
    });
  }

  /** Bytes taken so far (written or queued). */
  get received(): number {
    return this.written + this.pending;
  }

  write(chunk: Uint8Array): boolean {
    if (this.failed !== undefined || this.ending) return false;
    this.queue.push(chunk);
    this.pending += chunk.length;
    this.flush();
    if (this.pending < HIGH_WATER) return true;
    this.wantsDrain = true;
    return false;
  }

  /** Closes the file once every byte given is written; true when all were. */
  async end(): Promise<boolean> {
    if (!this.ending) {
      this.ending = true;
      this.flush();
    }
    await this.closed;
    return this.failed === undefined && this.pending === 0;
  }

  /** Stops writing and removes the file. */
  async discard(): Promise<void> {
    await this.close();
    await rm(this.path, { force: true }).catch(() => undefined);
  }

  /** Stops writing and keeps the file. */
  async close(): Promise<void> {
    this.ending = true;
    this.stopped = true;
    this.queue = [];
    if (!this.writing) this.closeFd();
    await this.closed;
  }

  private flush(): void {
    if (this.writing || this.fd === undefined || this.isClosed) return;
    if (this.stopped || this.queue.length === 0) {
      if (this.ending) this.closeFd();
      return;
    }
    const chunks = this.queue;
    this.queue = [];
    let size = 0;
    for (const chunk of chunks) size += chunk.length;
    this.writing = true;
    writev(this.fd, chunks, this.position, (error, bytes) => {
      this.writing = false;
      if (!error && bytes !== size) error = new Error('short write to the transfer file');
      if (error) return this.fail(error);
      this.position += size;
      this.written += size;
      this.pending -= size;
      if (this.wantsDrain && this.pending < HIGH_WATER) {
        this.wantsDrain = false;
        this.emit('drain');
      }
      this.flush();
    });
  }

  private fail(error: Error): void {
    if (this.failed === undefined) {
      this.failed = error;
      this.queue = [];
      // Only a listener (the relay) hears of it; with none the failure shows in `end`.
      if (this.listenerCount('error') > 0) this.emit('error', error);
    }
    this.closeFd();
  }

  private closeFd(): void {
    if (this.isClosed || this.writing) return;
    if (this.fd === undefined) {
      // Still opening: its callback closes the file. An open that failed left nothing to close.
      if (this.failed === undefined) {
        this.stopped = true;
        return;
      }
      this.isClosed = true;
      this.markClosed();
      return;
    }
    this.isClosed = true;
    close(this.fd, () => this.markClosed());
  }
}
