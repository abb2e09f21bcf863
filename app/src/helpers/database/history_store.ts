/*
 * Saves, finds and clears watch history under integer video ids, with each save stamped from the
 * clock of the DatabaseHelper context, which lets tests set the time.
 */
import { HistoryModel } from '../../models/sys/history_model.js';
import { formatIso8601 } from '../../utils/date_time_util.js';
import { DatabaseHelper } from '../database_helper.js';

export const HISTORY_STORE = 'historyStore';

const store = () => DatabaseHelper.store<number>(HISTORY_STORE, 'int');

/** The watch history kept on the device, one record per video. */
export class HistoryStore {
  /** Stamps "time_at" with the local time of the save and replaces the video's record. */
  static async saveHistory(history: HistoryModel): Promise<void> {
    const s = store();
    const map = history.toJson();
    // Set on the map after toJson, so it replaces whatever time the model carried.
    map.time_at = formatIso8601(new Date(DatabaseHelper.context.clock.now()), false);
    await s.put(history.id, map);
  }

  static async getHistory(videoId: number): Promise<HistoryModel | undefined> {
    const value = await store().get(videoId);
    return value === undefined ? undefined : DatabaseHelper.readRecord(HISTORY_STORE, videoId, value, HistoryModel.fromJson);
  }

  static async getLatestHistory(): Promise<HistoryModel | undefined> {
    // ISO text starts with the year, so descending text order puts the newest first:
    // "…07:08:11.010" comes before "…07:08:10.010".
    const [latest] = await store().find({ sortOrders: [{ field: 'time_at', descending: true }], limit: 1 });
    return latest === undefined ? undefined : DatabaseHelper.readRecord(HISTORY_STORE, latest.key, latest.value, HistoryModel.fromJson);
  }

  static async clearAllHistories(): Promise<number> {
    // Called without a filter it deletes every record, and its count feeds both the log and the
    // result.
    const count = await store().deleteWhere();
    console.log(`所有历史记录已清除，共 ${count} 条`);
    return count;
  }
}
