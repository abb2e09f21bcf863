// Test support: a client that sends a request head one byte at a time and never ends it, as a slowloris does:
// tells what the server answered and how long it kept the connection.
import { connect } from 'node:net';
import { connect as connectTls } from 'node:tls';
import type { Socket } from 'node:net';

export interface TrickledHead {
  /** What the server sent before it closed. */
  readonly answer: string;
  readonly heldMs: number;
}

export interface TrickleOptions {
  readonly host?: string;
  /** Pause between bytes; 200 ms by default. */
  readonly everyMs?: number;
  /** Give up (and fail) after this long; 60 s by default. */
  readonly giveUpMs?: number;
  /** Speak TLS (the server's certificate is not checked: only its timing is). */
  readonly tls?: boolean;
}

export function trickleHead(port: number, options: TrickleOptions = {}): Promise<TrickledHead> {
  const host = options.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let text = '';
    let drip: ReturnType<typeof setInterval> | undefined;
    const begin = (socket: Socket): void => {
      socket.write(`GET / HTTP/1.1\r\nHost: ${host}:${port}\r\n`);
      drip = setInterval(() => socket.writable && socket.write('X'), options.everyMs ?? 200);
    };
    const socket: Socket = options.tls
      ? connectTls({ port, host, rejectUnauthorized: false }, () => begin(socket))
      : connect(port, host, () => begin(socket));
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server held a trickled head for over ${options.giveUpMs ?? 60_000} ms`));
    }, options.giveUpMs ?? 60_000);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({ answer: text, heldMs: Date.now() - started });
    });
  });
}
