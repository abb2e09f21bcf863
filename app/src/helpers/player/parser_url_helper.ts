// Turns play pages into stream URLs: through the service's parser, a JSON parser endpoint, or a
// sniff of the page in the hidden web view that catches the first video it requests.
import { reportError } from '@vod/platform';
import type { Clock, TimerHandle } from '@vod/platform';
import { CancelToken, HttpClient, isAllowedWebUrl } from '@vod/platform/node';
import type { WebUrlPolicy } from '@vod/platform/node';
import type { PlayerInfo } from '../../models/play/player_info.js';
import type { ParserResponseModel } from '../../models/play/parser_response_model.js';
import type { VideoParserApi } from '../../models/play/video_parser_api.js';
import type { BaseResponse } from '../../models/sys/base_response_model.js';
import type { IVideoItem } from '../../models/video/i_video_item.js';
import { NetworkException, RequestCancelledException, ServerException, TimeoutException } from '../../providers/api_provider_exceptions.js';
import { ProviderException } from '../../providers/provider_exception.js';
import { BroadcastStream } from '../../utils/broadcast_stream.js';
import { jsonExtra } from '../../utils/fun_public.js';
import { md5Value } from '../../utils/string_extensions.js';
import type { PlayerStates } from './player_states.js';

/** The JSON parsers' User-Agent, as their endpoints expect it. */
export const parserUserAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6299.95 Safari/537.36';
const serverTries = 3;
const pollMs = 200;
const maxBodyBytes = 1024 * 1024;
/** Tries of a waiting caller that another sniff overtook again. */
const maxTurnRounds = 3;

/** The hidden web view as the resolver uses it. */
export interface SniffingWebView {
  readonly headlessWebView: unknown;
  readonly videoUrls: { readonly length: number; clear(): void; [index: number]: string; slice(): string[] };
  init(): Promise<unknown>;
  loadUrlWithCustomHeaders(url: string, headers: Record<string, string> | undefined, patterns: readonly string[]): Promise<void>;
}

export interface ParserVideoHelperDeps {
  state: PlayerStates;
  webView: SniffingWebView;
  parserApis(): readonly VideoParserApi[];
  players(): ReadonlyMap<string, PlayerInfo>;
  vodParser(id: number, url: string): Promise<BaseResponse<ParserResponseModel>>;
  clock: Clock;
  /** Which resolved addresses may be played; loopback and link-local only when it allows. */
  policy?: WebUrlPolicy;
  /** The JSON parsers' client; its own, never the API client's. */
  http?: HttpClient;
}

/** A parser id of "parseUrl" that is not a whole number. */
export class ParserIdError extends Error {
  override name = 'ParserIdError';
}

const typedMisses = [NetworkException, ServerException, TimeoutException, RequestCancelledException, ProviderException];

export class ParserVideoHelper {
  readonly onResult = new BroadcastStream<string>();
  private isBusy = false;
  /** Settles when the sniff under way ends. */
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => undefined;
  /** Sniffs answered "" because another ran. */
  private busyRefusals = 0;
  private currentApi: VideoParserApi | undefined;
  private timeoutTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  /** Counts sniffs, so that a late match of an older one never finishes a newer one. */
  private generation = 0;
  private readonly http: HttpClient;

  constructor(private readonly deps: ParserVideoHelperDeps) {
    this.http = deps.http ?? new HttpClient({ connectTimeoutMs: 3_000, receiveTimeoutMs: 8_000, maxBodyBytes });
  }

  private get state(): PlayerStates {
    return this.deps.state;
  }

  /** A stream address that may be played: http(s), and not local unless the policy allows. */
  private playable(url: string | undefined): string | undefined {
    if (!url) return url;
    return isAllowedWebUrl(url, this.deps.policy) ? url : undefined;
  }

  async parseUrl(info: PlayerInfo, item: IVideoItem): Promise<string | undefined> {
    // Blanks and control characters would reach a parser's request line or a page load.
    if (hasBlankOrControl(item.url)) return undefined;
    const spec = info.parseUrl;
    if (spec !== '') {
      if (spec.includes(',')) {
        let last: string | undefined;
        for (const part of spec.split(',')) {
          last = await this.findAndParseById(parserId(part), item, info);
          if (last) return last;
        }
        return last;
      }
      if (spec.startsWith('http')) return this.playable(spec + item.url);
      return this.findAndParseById(parserId(spec), item, info);
    }
    let answer = '';
    for (const parser of this.deps.parserApis()) {
      this.state.parserApi = parser;
      if (parser.apiType !== info.type) continue;
      const found = await this.findAndParseById(parser.id, item, info);
      // A later parser that finds nothing does not drop a URL an earlier one found.
      if (found) answer = found;
    }
    return answer;
  }

  /**
   * parseUrl for a caller beside the player (the download panel): the hidden web view sniffs one page
   * at a time, so a sniff under way (the player's own, as after a switch to a sniffed source) is
   * waited out instead of answering "" for this episode. Each sniff ends by its time-out at the latest.
   */
  async parseUrlInTurn(info: PlayerInfo, item: IVideoItem): Promise<string | undefined> {
    for (let round = 0; ; round++) {
      while (this.isBusy) await this.idle;
      const refusals = this.busyRefusals;
      const url = await this.parseUrl(info, item);
      if (url || this.busyRefusals === refusals || round >= maxTurnRounds) return url;
    }
  }

  async findAndParseById(id: number, item: IVideoItem, info: PlayerInfo): Promise<string | undefined> {
    let last: string | undefined = '';
    for (const parser of this.deps.parserApis()) {
      if (parser.id !== id) continue;
      this.state.parserApi = parser;
      if (parser.isServerParser) {
        const found = await this.serverParse(parser, item);
        if (found) return found;
        continue;
      }
      if (parser.apiType === 'json') {
        last = await this.jsonParse(parser, item);
        if (last) return last;
        continue;
      }
      last = await this.parseUrlByWebview(item.url, parser, info);
      if (last) return last;
    }
    return last;
  }

  private async serverParse(parser: VideoParserApi, item: IVideoItem): Promise<string | undefined> {
    for (let attempt = 0; attempt < serverTries; attempt++) {
      try {
        const reply = await this.deps.vodParser(parser.id, item.url);
        const text = reply.data?.data ?? '';
        if (text.startsWith('http')) {
          const url = this.playable(text);
          if (url) return url;
        }
      } catch (error) {
        if (!typedMisses.some((kind) => error instanceof kind)) throw error;
      }
    }
    return undefined;
  }

  private async jsonParse(parser: VideoParserApi, item: IVideoItem): Promise<string | undefined> {
    const url = parser.apiUrl + item.url;
    // The parser's headers go with its own request only; other parsers' hosts never see them.
    const headers: Record<string, string> = { 'User-Agent': parserUserAgent };
    for (const [name, value] of Object.entries(parser.apiHeaders ?? {})) if (typeof value === 'string') headers[name] = value;
    const token = new CancelToken();
    const key = md5Value(url);
    this.state.cancelTokens.set(key, token);
    try {
      const reply = await this.http.get(url, { headers, signal: token.signal, responseType: 'text' });
      if (reply.status !== 200 || typeof reply.body !== 'string' || reply.body === '' || reply.body.length > maxBodyBytes) return undefined;
      let value: unknown;
      try {
        value = jsonExtra(reply.body, 'text', { field: parser.idxPlayUrl });
      } catch {
        return undefined;
      }
      return typeof value === 'string' && value !== '' && value.startsWith('http') ? this.playable(value) : undefined;
    } catch {
      return undefined;
    } finally {
      if (this.state.cancelTokens.get(key) === token) this.state.cancelTokens.delete(key);
    }
  }

  async parseUrlByWebview(url: string, parser: VideoParserApi, info: PlayerInfo): Promise<string> {
    if (this.isBusy) {
      this.busyRefusals += 1;
      return '';
    }
    this.isBusy = true;
    this.idle = new Promise((resolve) => {
      this.markIdle = resolve;
    });
    this.currentApi = parser;
    const generation = ++this.generation;
    const { clock, webView } = this.deps;
    let finish: (result: string) => void = () => undefined;
    const done = new Promise<string>((resolve) => {
      finish = resolve;
    });
    this.timeoutTimer = clock.setTimeout(() => finish(''), parser.apiTimeOut * 1000);
    const listening = this.onResult.listen((result) => finish(result));
    try {
      // The first sniff starts the hidden web view.
      if (!webView.headlessWebView) await webView.init();
      if (!webView.headlessWebView) return '';
      webView.videoUrls.clear();
      const filters = parser.playUrlContain.split('|').filter((part) => part !== '');
      const headers = parser.apiHeaders ?? info.headers;
      this.pollTimer = clock.setInterval(() => {
        if (generation !== this.generation || webView.videoUrls.length === 0) return;
        const found = webView.videoUrls.slice().find((caught) => this.matches(caught) && this.playable(caught) !== undefined);
        if (found === undefined) return;
        this.stopPoll();
        this.onResult.add(found);
      }, pollMs);
      webView.loadUrlWithCustomHeaders(url, headers, filters).catch((error: unknown) => {
        reportError('sniff page load failed', error);
        finish('');
      });
      return await done;
    } catch (error) {
      reportError('sniff failed', error);
      return '';
    } finally {
      listening.cancel();
      if (generation === this.generation) this.cleanUp();
    }
  }

  /** Ends a running sniff with "" (the page closes). */
  cancelSniff(): void {
    this.onResult.add('');
  }

  private matches(url: string): boolean {
    const api = this.currentApi;
    if (!api) return false;
    const contains = api.playUrlContain.split('|').filter((p) => p !== '');
    const exts = api.playUrlExt.split('|').filter((p) => p !== '');
    const containMatch = api.playUrlContain === '' || contains.some((part) => url.includes(part));
    const extMatch = api.playUrlExt === '' || exts.some((ext) => url.endsWith(`.${ext}`));
    return containMatch || extMatch;
  }

  private stopPoll(): void {
    if (this.pollTimer) this.deps.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cleanUp(): void {
    if (this.timeoutTimer) this.deps.clock.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = undefined;
    this.stopPoll();
    this.currentApi = undefined;
    this.isBusy = false;
    this.markIdle();
  }

  getPlayerInfoByUrl(url: string): PlayerInfo | undefined {
    for (const info of this.deps.players().values()) {
      const contain = info.extend?.contain;
      if (!info.extend || contain === undefined) return undefined;
      if (contain === '') continue;
      if (url.includes(contain)) return info;
      if (contain.includes('|') && contain.split('|').some((part) => url.includes(part))) return info;
    }
    return undefined;
  }
}

const WHITESPACE = /\s/;

function hasBlankOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return WHITESPACE.test(text);
}

function parserId(part: string): number {
  const text = part.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new ParserIdError(`parser id "${part}" of "parseUrl" is not a whole number`);
  return Number(text);
}
