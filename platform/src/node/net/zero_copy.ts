// File bodies that go from the page cache to the socket in the kernel (sendfile), as nginx sends
// them, instead of being read into JavaScript and written out again. The helper is built on set-up
// (scripts/build_native.sh); where it is missing, or VOD_ZERO_COPY=0, callers stream as before.
import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface ZeroCopyNative {
  sendfile(out: number, fd: number, offset: number, length: number): number;
  sendfileAsync(out: number, fd: number, offset: number, length: number, done: (error: Error | null, sent?: number) => void): void;
  whenWritable(fd: number, done: (isOk: boolean) => void): void;
  cancelWritable(fd: number): void;
  dup(fd: number): number;
  close(fd: number): void;
  cork(fd: number, isOn: boolean): void;
}

function load(): ZeroCopyNative | undefined {
  if (process.platform !== 'linux' || process.env.VOD_ZERO_COPY === '0') return undefined;
  try {
    return createRequire(import.meta.url)('../../../native/build/zero_copy.node') as ZeroCopyNative;
  } catch {
    return undefined;
  }
}

const native = load();

/** True when bodies can leave by sendfile. */
export const hasZeroCopy = native !== undefined;

// A body this small is copied on the loop: from the page cache that costs less than a trip through
// the thread pool. Larger ones are copied off the loop, so that a file not yet in memory never
// holds the loop while the disk reads it.
const ON_LOOP_BYTES = 64 * 1024;

/** The socket's descriptor when the response owns a plain, idle TCP socket. */
function socketFd(res: ServerResponse): number | undefined {
  const socket = res.socket as (Socket & { _handle?: { fd?: unknown } }) | null;
  if (!socket || socket.destroyed || socket.writableCorked > 0) return undefined;
  const fd = socket._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : undefined;
}

/** True when `res`'s body can leave by sendfile now (the caller may then prepare for it). */
export function canSendFileBody(res: ServerResponse): boolean {
  return native !== undefined && socketFd(res) !== undefined;
}

function copyOffLoop(z: ZeroCopyNative, out: number, fd: number, offset: number, length: number): Promise<number> {
  return new Promise((resolve, reject) => z.sendfileAsync(out, fd, offset, length, (error, sent) => (error ? reject(error) : resolve(sent ?? 0))));
}

function flushed(socket: Socket): Promise<boolean> {
  if (socket.writableLength === 0) return Promise.resolve(!socket.destroyed);
  return new Promise((resolve) => {
    const done = (): void => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve(!socket.destroyed && socket.writableLength === 0);
    };
    socket.on('drain', done);
    socket.on('close', done);
  });
}

/**
 * Sends the head already set on `res` and then bytes `start`..`start + length - 1` of `fd` as its
 * body, and ends it. False, with nothing sent, when bodies cannot leave this way here (the caller
 * streams instead). A file that ends early or a reader that goes away destroys the response.
 */
export async function sendFileBody(res: ServerResponse, fd: number, start: number, length: number): Promise<boolean> {
  const z = native;
  const socketFdNow = z ? socketFd(res) : undefined;
  if (!z || socketFdNow === undefined) return false;
  const socket = res.socket as Socket;
  // Our own descriptor of the socket: the runtime may close its own while a copy is under way.
  const out = z.dup(socketFdNow);
  let isGone = false;
  const onClose = (): void => {
    isGone = true;
    z.cancelWritable(out);
  };
  res.once('close', onClose);
  let left = length;
  try {
    // The head leaves with the body's first bytes.
    z.cork(out, true);
    res.flushHeaders();
    if (!(await flushed(socket))) isGone = true;
    let position = start;
    const onLoop = length <= ON_LOOP_BYTES;
    while (left > 0 && !isGone) {
      const sent = onLoop ? z.sendfile(out, fd, position, left) : await copyOffLoop(z, out, fd, position, left);
      position += sent;
      left -= sent;
      if (left > 0 && !isGone && !(await new Promise<boolean>((resolve) => z.whenWritable(out, resolve)))) isGone = true;
    }
  } catch {
    isGone = true;
  } finally {
    res.off('close', onClose);
    z.cancelWritable(out);
    z.cork(out, false);
    z.close(out);
  }
  if (left > 0) res.destroy();
  else res.end();
  return true;
}
