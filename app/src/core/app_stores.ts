import { join } from 'node:path';
import { EncryptedKeyValueStore, FileKeystore, resolveAppDirectories } from '@vod/platform/node';
import type { AppDirectories, KeyValueStore } from '@vod/platform/node';

/**
 * The app's data folder and its encrypted key-value store, opened once for the process. The
 * cache service and the device id share the store, as the app's one keystore-backed store.
 */
export class AppStores {
  private static dirs: AppDirectories | undefined;
  private static secureStore: Promise<KeyValueStore> | undefined;

  /** Points the app at a data folder (tests, or the `--data-dir` of a launcher); call before first use. */
  static configure(options: { dataDir?: string; secure?: KeyValueStore } = {}): void {
    AppStores.dirs = resolveAppDirectories({ dataDir: options.dataDir });
    AppStores.secureStore = options.secure ? Promise.resolve(options.secure) : undefined;
  }

  static directories(): AppDirectories {
    AppStores.dirs ??= resolveAppDirectories();
    return AppStores.dirs;
  }

  static secure(): Promise<KeyValueStore> {
    if (!AppStores.secureStore) {
      const dirs = AppStores.directories();
      const opening = EncryptedKeyValueStore.open(join(dirs.storesDir, 'secure'), new FileKeystore(dirs.keystoreDir));
      AppStores.secureStore = opening;
      opening.catch(() => {
        if (AppStores.secureStore === opening) AppStores.secureStore = undefined;
      });
    }
    return AppStores.secureStore;
  }
}
