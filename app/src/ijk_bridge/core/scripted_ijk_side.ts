// A scripted native side of the ijk plugin for tests: answers the plugin and per-player calls over
// a real channel pair, records each call with the kinds of its numbers, and sends events on demand.
import { EventChannel, MethodChannel, MissingPluginException, kindOf, playerChannels, toNumber } from '@vod/platform';
import type { ChannelTransport, CodecValue, EventSink } from '@vod/platform';

export interface ScriptedIjkOptions {
  /** The id "createPlayer" answers; null answers nothing. */
  createAnswer?: CodecValue;
  /** Fails "prepareAsync" with this text instead of preparing. */
  prepareError?: string;
  /** Methods the side never answers (the page went away while they were pending). */
  silentMethods?: string[];
  /** A reset answers without reporting its change to idle. */
  quietReset?: boolean;
}

const described = (value: CodecValue): string => {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) return String(value);
  return Object.entries(value as Record<string, CodecValue>)
    .map(([k, v]) => `${k}=${typeof v === 'string' ? JSON.stringify(v) : `${String(toNumber(v) ?? v)}:${kindOf(v)}`}`)
    .join(' ');
};

export class ScriptedIjkSide {
  readonly calls: string[] = [];
  private sinks = new Map<number, EventSink>();
  private nextId: number;
  private readonly states = new Map<number, number>();
  private startOnPrepared = false;
  /** Answers of silent methods, held until `answerHeld`. */
  private readonly held: { method: string; answer: () => void }[] = [];

  constructor(
    private readonly transport: ChannelTransport,
    private readonly options: ScriptedIjkOptions = {},
  ) {
    this.nextId = 7;
    new MethodChannel(playerChannels.ijkPlugin, transport).setMethodCallHandler((method, args) => {
      this.calls.push(`plugin.${method}${args === null ? '' : ` ${described(args)}`}`);
      if (method === 'createPlayer') {
        if (Object.hasOwn(options, 'createAnswer')) return options.createAnswer ?? null;
        const id = this.nextId++;
        this.serve(id);
        return id;
      }
      if (method === 'volumeSet') return null;
      if (method === 'setBrightness') return null;
      throw new MissingPluginException(method);
    });
  }

  /** Sends an event of player `id`. */
  send(id: number, event: Record<string, CodecValue>): void {
    this.sinks.get(id)?.success(event);
  }

  sendError(id: number, code: string, message: string): void {
    this.sinks.get(id)?.error(code, message);
  }

  state(id: number, next: number): void {
    const old = this.states.get(id) ?? 0;
    this.states.set(id, next);
    this.send(id, { event: 'state_change', new: next, old });
  }

  /** Answers the held calls of `method`. */
  answerHeld(method: string): void {
    for (const call of this.held.filter((c) => c.method === method)) call.answer();
  }

  private serve(id: number): void {
    new EventChannel(`${playerChannels.ijkPlayer}event/${id}`, this.transport).setStreamHandler({
      onListen: (_args, sink) => this.sinks.set(id, sink),
      onCancel: () => this.sinks.delete(id),
    });
    new MethodChannel(`${playerChannels.ijkPlayer}${id}`, this.transport).setMethodCallHandler((method, args) => {
      this.calls.push(`${method}${args === null ? '' : ` ${described(args)}`}`);
      if (this.options.silentMethods?.includes(method)) return new Promise<null>((resolve) => this.held.push({ method, answer: () => resolve(null) }));
      switch (method) {
        case 'setDataSource':
          this.state(id, 1);
          return null;
        case 'setOption':
          if ((args as Record<string, CodecValue>).key === 'start-on-prepared') this.startOnPrepared = true;
          return null;
        case 'prepareAsync':
          this.state(id, 2);
          if (this.options.prepareError !== undefined) {
            this.state(id, 8);
            throw new Error(this.options.prepareError);
          }
          this.send(id, { event: 'prepared', duration: 12000 });
          this.state(id, 3);
          if (this.startOnPrepared) this.state(id, 4);
          return null;
        case 'start':
          this.state(id, 4);
          return null;
        case 'pause':
          this.state(id, 5);
          return null;
        case 'reset':
          this.startOnPrepared = false;
          if (this.options.quietReset) this.states.set(id, 0);
          else this.state(id, 0);
          return null;
        case 'seekTo':
        case 'setSpeed':
          return null;
        case 'setupSurface':
          return 11;
        default:
          throw new MissingPluginException(method);
      }
    });
  }
}
