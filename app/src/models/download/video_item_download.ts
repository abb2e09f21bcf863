import type { JsonMap } from '../json/json_codec.js';
import { text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { IVideoItem } from '../video/i_video_item.js';
import type { IVideoItemValues } from '../video/i_video_item.js';

/** The episode being downloaded and where its files go; equal to the plain episode it came from. */
export class VideoItemDownload extends IVideoItem {
  declare saveFilename: string;
  /** The task's folder. */
  declare savePath: string;

  constructor(episode: IVideoItemValues, saveFilename = '', savePath = '') {
    super(episode);
    this.saveFilename = saveFilename;
    this.savePath = savePath;
  }

  static override fromJson(map: JsonMap, ctx: ModelContext): VideoItemDownload {
    return new VideoItemDownload(IVideoItem.readValues(map, ctx), text().read(map, 'saveFilename', ctx), text().read(map, 'savePath', ctx));
  }

  override toJson(): JsonMap {
    const out = super.toJson();
    out.saveFilename = this.saveFilename;
    out.savePath = this.savePath;
    return out;
  }
}
