// The page's danmaku on the Node side: the episode's items from the cache, or from the service and
// one outside source, filed by second; the feeder that hands the layer each new second's items;
// the on/off switch; and the viewer's own danmaku.
import { reportError } from '@vod/platform';
import type { Clock } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec.js';
import type { DanmuApiModel } from '../../models/play/danmu_api_model.js';
import type { DanmuResponse } from '../../models/play/danmu_response.js';
import type { IVideoItem } from '../../models/video/i_video_item.js';
import { jsonExtra } from '../../utils/fun_public.js';
import { isWebAddress } from '../../utils/web_address.js';
import type { DanmakuLayerItem } from '../../widgets/danmaku/danmaku_controller.js';
import { addDmList, danmakuCacheKey, danmakuItemFromJson, danmakuItemToJson, startDanmakuFeeder } from './danmaku_items.js';
import { generateRandomDanmakuColor } from './danmaku_palette.js';
import { filterSubtitle } from './player_dm_subtitle.js';
import type { PlayerStates } from './player_states.js';

/** The outside platforms, as the program holds them. */
const outsidePlatforms = 'cXEsbWd0dixxaXlpLHlvdWt1LGJpbGliaWxp';
const cacheFrom = 10;
const winningSourceAbove = 10;
const maxEntries = 5000;
const maxTextLength = 100;
const white = 0xffffffff;
/** Material blue 500, the default colour of a viewer's own danmaku. */
export const ownDanmakuColor = 0xff2196f3;

/** The app's services the danmaku operations use beyond the list request; each is optional. */
export interface PlayerDmServices {
  /** Sends a viewer's danmaku; fails when the request fails. */
  sendDanmu?(text: string, timeSeconds: number, videoId: string): Promise<void>;
  /** Flips the stored danmaku switch (through the settings' in-place update); answers the new value. */
  toggleShowDanmu?(): boolean;
  cache?: {
    getList(key: string): Promise<JsonMap[] | undefined>;
    /** Stores the items for 30 days. */
    setList(key: string, items: JsonMap[]): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** The system configuration's outside danmaku sources. */
  danmuApis?(): readonly DanmuApiModel[];
  /** The player page's "barrage.colors_show" colours (ARGB); empty without an override. */
  colorsShow?(): readonly number[];
  /** A colour from a colour text (the app's lenient reader). */
  colorOf?(text: string): number;
  /** GETs an outside source's reply as JSON (http and https only, bounded); none when it is not JSON. */
  fetchJson?(url: string, signal: AbortSignal): Promise<unknown>;
  toastError?(text: string): void;
}

export interface PlayerDmDeps extends PlayerDmServices {
  state: PlayerStates;
  clock: Clock;
  /** The service's danmaku of an episode (index, video id). */
  getDanmu(episodeIndex: number, videoId: number): Promise<Pick<DanmuResponse, 'data'> & Partial<Pick<DanmuResponse, 'dm'>>>;
  isShowDanmu(): boolean;
  findEps?(item: IVideoItem, oldSource: string, newSource: string): IVideoItem | undefined;
}

/** Runs a layer command; a layer gone with its screen page fails quietly. */
export function onLayer(call: () => Promise<void> | void): void {
  Promise.resolve()
    .then(call)
    .catch((error: unknown) => reportError('danmaku layer command failed', error));
}

export class PlayerDm {
  /** Counts loads, so that a slow reply of an earlier episode is not filed under a later one. */
  private loads = 0;
  /** Outside requests of the running load; a new episode cancels them. */
  private readonly outsideTokens = new Set<AbortController>();

  constructor(private readonly deps: PlayerDmDeps) {}

  static filterSubtitle(title: string): string {
    return filterSubtitle(title);
  }

  private get state(): PlayerStates {
    return this.deps.state;
  }

  private cacheKey(): string {
    const s = this.state;
    return danmakuCacheKey(s.videoDetail.value.id, filterSubtitle(s.currentEpisode.value.subTitle));
  }

  /** Fills `danmakuBySecond` for the current episode from the cache, else from the service and an outside source. */
  async getDmData(): Promise<void> {
    const s = this.state;
    const load = ++this.loads;
    const isCurrent = (): boolean => load === this.loads;
    for (const token of this.outsideTokens) token.abort();
    this.outsideTokens.clear();
    s.danmakuBySecond.clear();
    const key = this.cacheKey();
    const cached = await this.readCache(key);
    if (!isCurrent()) return;
    if (cached && cached.length > 0) {
      addDmList(s.danmakuBySecond, cached);
      return;
    }
    const outside = this.findDmUrl();
    if (outside.length === 0) return;
    const items: DanmakuLayerItem[] = [];
    try {
      const reply = await this.deps.getDanmu(s.episodeIndex.value, s.videoDetail.value.id);
      for (const d of reply.data) {
        items.push({ text: d.content, time: d.time, color: d.color?.value ?? generateRandomDanmakuColor(undefined, this.deps.clock), type: 0, selfSend: false });
      }
      if (reply.dm && reply.dm.url !== '') items.push(...(await this._extendDm(reply.dm, undefined)));
      else {
        for (const source of this.deps.danmuApis?.() ?? []) {
          const found = await this._extendDm(source, outside[0]);
          if (found.length > winningSourceAbove) {
            items.push(...found);
            break;
          }
        }
      }
    } catch (error) {
      reportError('danmaku list not loaded', error);
    }
    // An answer for an episode that is no longer current is not filed under the new one.
    if (!isCurrent() || items.length === 0) return;
    if (items.length >= cacheFrom) this.deps.cache?.setList(key, items.map(danmakuItemToJson)).catch((error: unknown) => reportError('danmaku cache not written', error));
    addDmList(s.danmakuBySecond, items);
  }

  private async readCache(key: string): Promise<DanmakuLayerItem[] | undefined> {
    const cache = this.deps.cache;
    if (!cache) return undefined;
    try {
      return (await cache.getList(key))?.map(danmakuItemFromJson);
    } catch (error) {
      // An unreadable entry goes, so the next opening fetches again.
      reportError('unreadable danmaku cache entry', error);
      await cache.remove(key).catch(() => undefined);
      return undefined;
    }
  }

  /** The current episode in the video's first outside-platform source: one episode or none. */
  findDmUrl(): IVideoItem[] {
    const s = this.state;
    const platforms = Buffer.from(outsidePlatforms, 'base64').toString('utf8').split(',');
    const code = s.playSources.find((c) => platforms.includes(c));
    if (code === undefined) return [];
    try {
      const found = this.deps.findEps?.(s.currentEpisode.value, s.playSource.value, code);
      return found ? [found] : [];
    } catch {
      return [];
    }
  }

  /** One request to an outside source; never fails, answers the items read so far. */
  async _extendDm(source: DanmuApiModel, episode: IVideoItem | undefined): Promise<DanmakuLayerItem[]> {
    const { fetchJson } = this.deps;
    const items: DanmakuLayerItem[] = [];
    const url = source.url + (episode?.url ?? '');
    if (!fetchJson || !isWebAddress(url)) return items;
    const override = this.deps.colorsShow?.() ?? [];
    const token = new AbortController();
    const s = this.state;
    s.cancelTokens.get(source.url)?.abort();
    s.cancelTokens.set(source.url, token);
    this.outsideTokens.add(token);
    try {
      const body = await fetchJson(url, token.signal);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return items;
      const list = jsonExtra(body, 'list', { field: source.idxDmData });
      if (!Array.isArray(list) || list.length === 0) return items;
      for (const entry of list.slice(source.skinAd, source.skinAd + maxEntries)) {
        if (!Array.isArray(entry)) break;
        const colorText = entry[source.idxColor] ?? '#fff';
        const text = entry[source.idxText] ?? '';
        if (typeof colorText !== 'string' || typeof text !== 'string') break;
        const time = entry[source.idxTime];
        items.push({
          text: text.slice(0, maxTextLength),
          color: override.length > 0 ? generateRandomDanmakuColor(override, this.deps.clock) : this.colorOf(colorText),
          time: typeof time === 'number' && Number.isFinite(time) ? time : typeof time === 'string' ? Number.parseFloat(time) || 0 : time === undefined ? 0 : 0,
          type: 0,
          selfSend: false,
        });
      }
    } catch {
      // A failed, cut or cancelled reply gives what was read.
    } finally {
      if (s.cancelTokens.get(source.url) === token) s.cancelTokens.delete(source.url);
      this.outsideTokens.delete(token);
    }
    return items;
  }

  private colorOf(text: string): number {
    try {
      return this.deps.colorOf ? this.deps.colorOf(text) : white;
    } catch {
      return white;
    }
  }

  /**
   * Starts the feeder unless it runs already. It follows the video's position rather than a
   * one-second timer, which skipped seconds at any speed but 1.0 and fed on while the picture stood.
   */
  startDm(): void {
    const s = this.state;
    if (s.danmakuTimer) return;
    s.danmakuTimer = startDanmakuFeeder({
      bySecond: s.danmakuBySecond,
      position: s.position,
      isPlaying: s.isPlaying,
      isShowing: () => this.deps.isShowDanmu(),
      layer: () => {
        const layer = s.danmakuController;
        if (!layer?.add) return undefined;
        return {
          add: (items: readonly DanmakuLayerItem[]) => layer.add?.(items),
          pause: () => layer.pause?.(),
          resume: () => layer.resume?.(),
        };
      },
    });
  }

  /** Flips danmaku on or off; on, an empty page loads first. Answers the new value. */
  async toggleDanmaku(): Promise<boolean> {
    const s = this.state;
    const isOn = this.deps.toggleShowDanmu ? this.deps.toggleShowDanmu() : !this.deps.isShowDanmu();
    const layer = s.danmakuController;
    if (isOn) {
      if (s.danmakuBySecond.size === 0) await this.getDmData();
      if (layer) onLayer(() => layer.resume());
    } else if (layer) {
      onLayer(() => layer.pause());
      onLayer(() => layer.clear());
    }
    return isOn;
  }

  /** Shows the viewer's text at once and starts sending it; blanks send nothing. The field is left as it is. */
  async sendDanmu(typed: string, { color = ownDanmakuColor }: { color?: number } = {}): Promise<void> {
    const text = typed.trim();
    if (text === '') return;
    const layer = this.state.danmakuController;
    if (layer?.add) onLayer(() => layer.add?.([{ text, color, time: 0, type: 0, selfSend: false }]));
    this._sendDanmaku(text).catch((error: unknown) => reportError('danmaku send failed', error));
  }

  async _sendDanmaku(text: string): Promise<void> {
    const s = this.state;
    try {
      await this.deps.sendDanmu?.(text, Math.trunc(s.position.value / 1000), String(s.videoDetail.value.id));
      // The next opening fetches again and so shows the viewer's own text.
      await this.deps.cache?.remove(this.cacheKey());
    } catch {
      this.deps.toastError?.('发送弹幕失败');
    }
  }
}
