// Stored settings, fault switches and the log records the app uploads.
import type { Db } from './database';
import { parseJsonColumn } from './database';

export interface LogRow { id: number; type: string; action: string; msg: string; extend: string; code: number; uuid: string; created_at: number }

export class StateRepo {
  constructor(private readonly db: Db) {}

  /**
   * The fallback covers both a missing key and stored text that is empty or does not parse. A
   * stored JSON null does parse, so it comes back as null and not as the fallback. T is only
   * asserted; the shape of the value is not checked.
   */
  read<T>(key: string, fallback: T): T {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? parseJsonColumn(row.value, fallback) : fallback;
  }

  /**
   * Replaces the whole value under the key. To change one property of a stored object, read it,
   * alter it and write all of it back.
   */
  write(key: string, value: unknown): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
  }

  /**
   * Each insert is followed by a prune by id: when the highest id is 5200, ids up to 200 go and
   * 201 to 5200 stay, at most 5000 rows.
   */
  addLog(row: Omit<LogRow, 'id'>): void {
    this.db.prepare('INSERT INTO logs (type, action, msg, extend, code, uuid, created_at) VALUES (@type, @action, @msg, @extend, @code, @uuid, @created_at)').run(row);
    // Keep the table bounded: the app logs a lot and nothing reads old records.
    this.db.prepare('DELETE FROM logs WHERE id <= (SELECT MAX(id) FROM logs) - 5000').run();
  }

  /**
   * The action filter is an exact, case-sensitive match, and an empty string counts as a filter;
   * only undefined lists all actions.
   */
  logs(limit: number, action?: string): LogRow[] {
    if (action !== undefined) return this.db.prepare('SELECT * FROM logs WHERE action = ? ORDER BY id DESC LIMIT ?').all(action, limit) as LogRow[];
    return this.db.prepare('SELECT * FROM logs ORDER BY id DESC LIMIT ?').all(limit) as LogRow[];
  }
}
