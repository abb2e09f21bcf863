import type { JsonMap } from '../json/json_codec.js';
import { expectKind, text } from '../json/field_rules.js';
import type { RecordReader } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { DownConfig } from './down_config.js';
import { VideoItemDownload } from './video_item_download.js';

/** A task's persisted progress, as the downloader defines it. */
export interface StoredDownloadState {
  toJson(): JsonMap;
}

function requiredMap(map: JsonMap, key: string): JsonMap {
  expectKind(map, key, 'map');
  return map[key] as JsonMap;
}

/** One task as the episode store keeps it, keyed by task id. */
export class DownloadCacheEps<S extends StoredDownloadState = StoredDownloadState> {
  constructor(
    /** The task id. */
    readonly id: string,
    /** The video id in decimal. */
    readonly vid: string,
    readonly itemDownload: VideoItemDownload,
    readonly state: S,
    readonly downConfig: DownConfig,
  ) {}

  /** Reads a stored task; its settings, episode and progress must be objects. `readState` reads the progress. */
  static fromJson<S extends StoredDownloadState>(map: JsonMap, ctx: ModelContext, readState: RecordReader<S>): DownloadCacheEps<S> {
    const id = text().read(map, 'id', ctx);
    const vid = text().read(map, 'vid', ctx);
    const downConfig = DownConfig.fromJson(requiredMap(map, 'downConfig'), ctx);
    const itemDownload = VideoItemDownload.fromJson(requiredMap(map, 'itemDownload'), ctx);
    const state = readState(requiredMap(map, 'state'), ctx);
    return new DownloadCacheEps(id, vid, itemDownload, state, downConfig);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      vid: this.vid,
      downConfig: this.downConfig.toJson(),
      itemDownload: this.itemDownload.toJson(),
      state: this.state.toJson(),
    };
  }
}
