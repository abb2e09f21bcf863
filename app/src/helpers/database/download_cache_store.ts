/*
 * Keeps the state of downloads in two document stores, episodes under text keys and videos under
 * integer keys. Models go in as the maps their toJson gives and come back through
 * DatabaseHelper.readRecord, which turns a failed read into a StoredRecordError. The store is
 * looked up again at each call, so DatabaseHelper.init must have finished first, and a database
 * that was closed and reopened is picked up. The end of a task spans these two stores and the item
 * store, in a single transaction.
 */
import { Filter } from '@vod/platform/node';
import type { DocumentFilter } from '@vod/platform/node';
import { DownloadCacheEps } from '../../models/download/download_cache_eps.js';
import { DownloadCacheItem } from '../../models/download/download_cache_item.js';
import type { JsonMap } from '../../models/json/json_codec.js';
import type { ModelContext } from '../../models/json/model_context.js';
import { DownloadState } from '../download/download_state.js';
import { DatabaseHelper } from '../database_helper.js';
import { CHUNK_INFO_STORE } from './chunk_info_store.js';

export const EPISODE_STORE = 'downloadCacheEpsStore';
export const VIDEO_STORE = 'downloadCacheItemStore';

export type StoredEpisode = DownloadCacheEps<DownloadState>;

/**
 * Functions, not constants: DatabaseHelper.store throws before init, so a store taken at import
 * time would fail the loading of this module.
 */
const episodes = () => DatabaseHelper.store<string>(EPISODE_STORE, 'text');
const videos = () => DatabaseHelper.store<number>(VIDEO_STORE, 'int');
/**
 * The episode model is generic over its state and has to be told how to read it; this fixes that
 * choice and leaves the two arguments that readRecord passes.
 */
const readEpisode = (map: JsonMap, ctx: ModelContext): StoredEpisode => DownloadCacheEps.fromJson(map, ctx, DownloadState.fromJson);

/** The episode records (by task id) and video records (by video id) of downloads. */
export class DownloadCacheStore {
  static async saveDownloadCacheEps(eps: StoredEpisode): Promise<void> {
    // The call still resolves, so a caller gets no sign that nothing was written.
    if (eps.id === '') return;
    await episodes().put(eps.id, eps.toJson());
  }

  static async getDownloadCacheEps(id: string): Promise<StoredEpisode | undefined> {
    const value = await episodes().get(id);
    return value === undefined ? undefined : DatabaseHelper.readRecord(EPISODE_STORE, id, value, readEpisode);
  }

  static async getAllDownloadCacheEps(): Promise<StoredEpisode[]> {
    return DownloadCacheStore.queryDownloadCacheEps([]);
  }

  /** Records of a video; the id is compared as text. */
  static async getDownloadCacheEpsByVid(vid: string): Promise<StoredEpisode[]> {
    return DownloadCacheStore.queryDownloadCacheEps([Filter.equals('vid', vid)]);
  }

  /**
   * An empty filter list selects every record. One unreadable record rejects the whole query,
   * because the error leaves the map call.
   */
  static async queryDownloadCacheEps(filters: readonly DocumentFilter[]): Promise<StoredEpisode[]> {
    const found = await episodes().find({ filter: Filter.and(filters) });
    return found.map((r) => DatabaseHelper.readRecord(EPISODE_STORE, r.key, r.value, readEpisode));
  }

  /** Like `queryDownloadCacheEps`, but a record that cannot be read is handed to `onUnreadable` and passed over. */
  static async queryReadableDownloadCacheEps(filters: readonly DocumentFilter[], onUnreadable: (key: string, error: unknown) => void): Promise<StoredEpisode[]> {
    const found = await episodes().find({ filter: Filter.and(filters) });
    const out: StoredEpisode[] = [];
    for (const r of found) {
      // The try sits inside the loop so that a bad record costs itself alone. A failing find above
      // still rejects, and so does an error thrown by `onUnreadable`.
      try {
        out.push(DatabaseHelper.readRecord(EPISODE_STORE, r.key, r.value, readEpisode));
      } catch (error) {
        onUnreadable(r.key, error);
      }
    }
    return out;
  }

  /**
   * Gives back "0" when no record had the key, so deleting "7_a" twice yields "7_a" and then "0".
   */
  static async deleteDownloadCacheEps(id: string): Promise<string> {
    return (await episodes().delete(id)) ? id : '0';
  }

  static async deleteDownloadCacheEpsByVideoId(vid: string): Promise<boolean> {
    return (await episodes().deleteWhere(Filter.equals('vid', vid))) > 0;
  }

  static async clearAllDownloadCacheEps(): Promise<void> {
    await episodes().drop();
  }

  static async saveDownloadCacheItem(item: DownloadCacheItem): Promise<void> {
    await videos().put(item.videoId, item.toJson());
  }

  /** The record of one video, by its id. */
  static async getDownloadCacheItem(videoId: number): Promise<DownloadCacheItem | undefined> {
    const value = await videos().get(videoId);
    return value === undefined ? undefined : DatabaseHelper.readRecord(VIDEO_STORE, videoId, value, DownloadCacheItem.fromJson);
  }

  static async getAllDownloadCacheItems(): Promise<DownloadCacheItem[]> {
    return DownloadCacheStore.queryDownloadCacheItems([]);
  }

  static async queryDownloadCacheItems(filters: readonly DocumentFilter[]): Promise<DownloadCacheItem[]> {
    const found = await videos().find({ filter: Filter.and(filters) });
    return found.map((r) => DatabaseHelper.readRecord(VIDEO_STORE, r.key, r.value, DownloadCacheItem.fromJson));
  }

  /** The deleted video id, or 0 when none had it. */
  static async deleteDownloadCacheItem(videoId: number): Promise<number> {
    return (await videos().delete(videoId)) ? videoId : 0;
  }

  /** A task's end in one transaction: its episode record, its item records gone, its video record. */
  static async saveCompletion(eps: StoredEpisode, video: DownloadCacheItem): Promise<void> {
    // Both maps are built before the transaction opens, so a toJson that throws leaves no write
    // begun.
    const episodeJson = eps.toJson();
    const videoJson = video.toJson();
    await DatabaseHelper.instance.transaction((tx) => {
      tx.store<string>(EPISODE_STORE, 'text').put(eps.id, episodeJson);
      // Item records hold the task id in their "vid", hence the match on eps.id; the "vid" of an
      // episode record is the video's id.
      tx.store<string>(CHUNK_INFO_STORE, 'text').deleteWhere(Filter.equals('vid', eps.id));
      tx.store<number>(VIDEO_STORE, 'int').put(video.videoId, videoJson);
    });
  }

  static async clearAllDownloadCacheItems(): Promise<void> {
    await videos().drop();
  }
}
