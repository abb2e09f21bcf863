import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** Where the app keeps its data; every folder lies below `dataDir`. */
export interface AppDirectories {
  /** The one data folder (setting `VOD_DATA_DIR`, default per user). */
  readonly dataDir: string;
  /** The app documents folder: downloads, caches, the document database. */
  readonly documentsDir: string;
  /** The key-value stores. */
  readonly storesDir: string;
  /** The keystore's key files (mode 0700). */
  readonly keystoreDir: string;
}

/** Resolves the data folder from an explicit setting, then `VOD_DATA_DIR`, then the user's XDG data home. */
export function resolveAppDirectories(options: { dataDir?: string; env?: NodeJS.ProcessEnv } = {}): AppDirectories {
  const env = options.env ?? process.env;
  const base = env.XDG_DATA_HOME ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  const dataDir = resolve(options.dataDir ?? (env.VOD_DATA_DIR || join(base, 'vod-client')));
  return {
    dataDir,
    documentsDir: join(dataDir, 'documents'),
    storesDir: join(dataDir, 'stores'),
    keystoreDir: join(dataDir, 'keystore'),
  };
}
