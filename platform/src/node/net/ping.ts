// ICMP echo through the system `ping` (iputils), spawned with an argument list, never a shell.
import { spawn } from 'node:child_process';

export interface PingOptions {
  /** Echo requests to send. Default 1. */
  count?: number;
  /** Seconds between requests. Default 1. */
  intervalS?: number;
  /** Seconds to wait for a reply. Default 3. */
  waitS?: number;
  /** Time to live. Default 255. */
  ttl?: number;
  /** IPv4 only. Default true. */
  ipv4?: boolean;
  /** Numeric output, no reverse look-ups. Default true. */
  numeric?: boolean;
}

export interface PingReply {
  /** Address the reply came from. */
  from: string;
  timeMs: number;
}

export interface PingReport {
  host: string;
  replies: PingReply[];
  /** Exit code of `ping`; 1 when no reply came, 2 on other failures. */
  exitCode: number | null;
  /** The tool's error output, for diagnostics. */
  errorText: string;
}

// Host names and IPv4/IPv6 literals only: nothing that `ping` could read as an option.
const hostPattern = /^[A-Za-z0-9_][A-Za-z0-9._:-]*$/;
const replyPattern = /\bfrom (\S+?)(?: \(([^)]+)\))?: .*\btime[=<]([0-9.]+) ?ms/i;

/** Reads the replies out of the tool's standard output. */
export function parsePingOutput(text: string): PingReply[] {
  const replies: PingReply[] = [];
  for (const line of text.split('\n')) {
    const m = replyPattern.exec(line);
    if (m) replies.push({ from: m[2] ?? m[1], timeMs: Number(m[3]) });
  }
  return replies;
}

export function pingArguments(host: string, options: PingOptions = {}): string[] {
  if (!hostPattern.test(host)) throw new Error(`not a host name or address: ${JSON.stringify(host)}`);
  const args: string[] = [];
  if (options.ipv4 ?? true) args.push('-4');
  if (options.numeric ?? true) args.push('-n');
  args.push('-c', String(options.count ?? 1), '-i', String(options.intervalS ?? 1));
  args.push('-W', String(options.waitS ?? 3), '-t', String(options.ttl ?? 255), '--', host);
  return args;
}

/** Pings `host`; rejects only when the tool cannot run or the host text is refused. */
export function pingHost(host: string, options: PingOptions = {}): Promise<PingReport> {
  const args = pingArguments(host, options);
  const count = options.count ?? 1;
  const limitMs = ((options.waitS ?? 3) + (count - 1) * (options.intervalS ?? 1) + 2) * 1000;
  return new Promise((resolve, reject) => {
    const child = spawn('ping', args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: limitMs, killSignal: 'SIGKILL' });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.stdout.on('error', () => undefined);
    child.stderr.on('error', () => undefined);
    child.once('error', reject);
    child.once('close', (code) => resolve({ host, replies: parsePingOutput(out), exitCode: code, errorText: err.trim() }));
  });
}
