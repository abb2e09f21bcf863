import { Filter } from '@vod/platform/node';
import type { DocumentFilter, SortOrder } from '@vod/platform/node';
import { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import { DatabaseHelper } from '../database_helper.js';

export const CHUNK_INFO_STORE = 'chunkInfoStore';

const store = () => DatabaseHelper.store<string>(CHUNK_INFO_STORE, 'text');
const hasUrl = (chunk: DownChunkInfo): boolean => chunk.url !== undefined && chunk.url !== '';

/** The item records of downloads, keyed by item id. */
export class DatabaseDownChunkInfo {
  static async saveDownChunkInfo(chunk: DownChunkInfo): Promise<void> {
    if (!hasUrl(chunk)) return;
    await store().put(chunk.id, chunk.toJson());
  }

  /** Puts every item that has a url, in one transaction. */
  static async batchSaveDownChunkInfos(chunks: readonly DownChunkInfo[]): Promise<void> {
    if (chunks.length === 0) return;
    await DatabaseHelper.instance.transaction((tx) => {
      const s = tx.store<string>(CHUNK_INFO_STORE, 'text');
      for (const chunk of chunks) if (hasUrl(chunk)) s.put(chunk.id, chunk.toJson());
    });
  }

  /** Rewrites the items that already have a record, in one transaction; never inserts. */
  static async batchUpdateDownChunkInfos(chunks: readonly DownChunkInfo[]): Promise<void> {
    if (chunks.length === 0) return;
    await DatabaseHelper.instance.transaction((tx) => {
      const s = tx.store<string>(CHUNK_INFO_STORE, 'text');
      for (const chunk of chunks) if (hasUrl(chunk) && s.get(chunk.id) !== undefined) s.put(chunk.id, chunk.toJson());
    });
  }

  static async queryDownChunkInfos(filters: readonly DocumentFilter[], options: { sortOrders?: readonly SortOrder[] } = {}): Promise<DownChunkInfo[]> {
    const found = await store().find({ filter: Filter.and(filters), sortOrders: options.sortOrders });
    return found.map((r) => DatabaseHelper.readRecord(CHUNK_INFO_STORE, r.key, r.value, DownChunkInfo.fromJson));
  }

  /** The deleted key, or "0" when none had it. */
  static async deleteDownChunkInfo(id: string): Promise<string> {
    return (await store().delete(id)) ? id : '0';
  }

  /** Drops every item record. */
  static async clearAll(): Promise<void> {
    await store().drop();
  }

  static async deleteDownChunkInfosByVid(vid: string): Promise<number> {
    if (vid === '') return 0;
    return store().deleteWhere(Filter.equals('vid', vid));
  }
}
