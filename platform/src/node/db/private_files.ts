import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

/**
 * A database file and its journals readable by the user alone: created so before SQLite opens it
 * (its "-wal" and "-shm" take the file's mode), and set so when an older run left them wider.
 */
export function restrictDatabaseFiles(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(path + suffix)) chmodSync(path + suffix, 0o600);
}
