// The action layer's contract with the transports (HTTPS with sealed bodies, the WSS channel).
import type { FaultSwitches } from '../transport/fault_switches';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ActionRequest {
  action: string;
  /** The opened body; over HTTP the query parameters are merged in. */
  body: Record<string, unknown>;
  /** The caller's token: the body's "token" over HTTP, the bound token over WSS. */
  token?: string;
  headers: Record<string, string | undefined>;
  transport: 'http' | 'wss';
}

export interface ActionReply {
  code: number;
  msg: string;
  data?: unknown;
  /**
   * Further top-level keys of the reply envelope. Many replies are read from the whole envelope
   * (system initialisation, paged lists, topic detail, comments, danmaku, user replies), so these
   * keys sit beside "code", "msg" and "data"; `toWireEnvelope` builds the object to send.
   */
  extra?: Record<string, unknown>;
  /** A renewed token for the "new-token" header; the old one stays valid until it expires. */
  newToken?: string;
  /** 401 for a bad or expired token where the action needs a user; 5xx for failures. */
  httpStatus?: number;
}

export interface ActionRoute {
  action: string;
  method: 'GET' | 'POST';
  path: string;
}

export interface ServiceApi {
  actions: readonly ActionRoute[];
  dispatch(req: ActionRequest): Promise<ActionReply>;
  /** Plain-HTTP peer routes: media, posters, parser endpoint, play pages, outside danmaku, ads, test controls. */
  peerHandler(req: IncomingMessage, res: ServerResponse): void;
  close(): void;
}

export interface ServiceApiOptions {
  dataDir: string;
  peerBaseUrl: string;
  apiBaseUrl: string;
  wssUrl: string;
  /** Wall clock in ms; tests pass their own. */
  now?: () => number;
  /** Keeps the settings and faults stored through the controls from the last run (they are reset by default). */
  keepRunTimeSettings?: boolean;
  /** The transports' own switches and acts, for the test controls; absent when no transport runs. */
  transport?: TransportControl;
}

/** What the test controls reach of the transports: the channel's fault switches, dropping sockets, pushes. */
export interface TransportControl {
  readonly faults: FaultSwitches;
  dropChannelSockets(): number;
  push(action: string, d: unknown): number;
}

/** The JSON object a transport sends for a reply: code, msg, data (null when none), then the extra keys. */
export function toWireEnvelope(reply: ActionReply): Record<string, unknown> {
  return { code: reply.code, msg: reply.msg, data: reply.data ?? null, ...(reply.extra ?? {}) };
}
