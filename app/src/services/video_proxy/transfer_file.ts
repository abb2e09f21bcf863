// The temporary file one relayed transfer writes: its own name, so two transfers of one target
// never share it, and only a whole body becomes the cache file. A range writes in place into the
// file its resource is filled in.
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { RelayFile } from '@vod/platform/node';

export class TransferFile implements RelayFile {
  private readonly stream: WriteStream;
  private readonly closed: Promise<void>;

  /** With `start`, writes into the existing file from that byte on. */
  constructor(
    readonly path: string,
    start?: number,
  ) {
    const flags = start === undefined ? 'wx' : 'r+';
    this.stream = createWriteStream(path, { flags, start, mode: 0o600, highWaterMark: 256 * 1024 });
    this.closed = new Promise<void>((resolve) => this.stream.once('close', () => resolve()));
    this.stream.on('error', () => undefined);
  }

  /** Bytes taken so far (written or queued). */
  get received(): number {
    return this.stream.bytesWritten + this.stream.writableLength;
  }

  write(chunk: Uint8Array): boolean {
    return this.stream.write(chunk);
  }

  once(event: 'drain' | 'error', listener: (error: Error) => void): this {
    this.stream.once(event, listener);
    return this;
  }

  off(event: 'error', listener: (error: Error) => void): this {
    this.stream.off(event, listener);
    return this;
  }

  /** Closes the file; true when every byte given was written. */
  async end(): Promise<boolean> {
    this.stream.end();
    await this.closed;
    return !this.stream.errored;
  }

  /** Stops writing and removes the file. */
  async discard(): Promise<void> {
    await this.close();
    await rm(this.path, { force: true }).catch(() => undefined);
  }

  /** Stops writing and keeps the file. */
  async close(): Promise<void> {
    this.stream.destroy();
    await this.closed;
  }
}
