// Paged video replies for tests.
import { fakeModelContext } from '../json/fake_model_context.js';
import type { JsonMap } from '../json/json_codec.js';
import { VideoLiteModel } from '../video/video_lite_model.js';
import { PageResponse } from './page_response_model.js';

const ctx = fakeModelContext();

/** A video with `id` and the fields given (name "v<id>" unless given). */
export function liteVideo(id: number, fields: JsonMap = {}): VideoLiteModel {
  return VideoLiteModel.fromJson({ id, name: `v${id}`, ...fields }, ctx);
}

/** A page of videos with these ids. */
export function videoPage(ids: readonly number[], { page = 1, pageCount = 1, total = ids.length, pid = '' }: { page?: number; pageCount?: number; total?: number; pid?: string } = {}): PageResponse<VideoLiteModel> {
  return new PageResponse<VideoLiteModel>({
    code: 0, msg: 'ok', kw: '', pid, typeId: '', page, limit: 21, pageCount, totalCount: total,
    data: ids.map((id) => liteVideo(id)),
  });
}
