import type { JsonMap } from '../json/json_codec.js';
import { JsonFormatError } from '../json/json_errors.js';
import { expectKind } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { DownloadStatus, downloadStatusNamed } from '../enums/download_status.js';
import { VideoDetailModel } from '../video/video_detail_model.js';

/** One video with downloads, as the video store keeps it, keyed by video id. */
export class DownloadCacheItem {
  constructor(
    readonly video: VideoDetailModel,
    /** Downloading when a task of the video starts, completed when one completes. */
    readonly status: DownloadStatus,
  ) {}

  /** The video's id; not stored by itself. */
  get videoId(): number {
    return this.video.id;
  }

  /** The status must name a member exactly (null counts as waiting); the video must be an object. */
  static fromJson(map: JsonMap, ctx: ModelContext): DownloadCacheItem {
    let status = DownloadStatus.waiting;
    if (expectKind(map, 'status', 'none', 'text') === 'text') {
      const named = downloadStatusNamed(map.status as string);
      if (named === undefined) throw new JsonFormatError('status', map.status as string, 'a download status');
      status = named;
    }
    expectKind(map, 'video', 'map');
    return new DownloadCacheItem(VideoDetailModel.fromJson(map.video as JsonMap, ctx), status);
  }

  toJson(): JsonMap {
    return { video: this.video.toJson(), status: this.status };
  }
}
