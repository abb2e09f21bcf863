import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, intOrNone, noneAsNull, rule, text, textOrNone } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { DownloadStatus, downloadStatusNamed } from '../enums/download_status.js';

/** A status name; null or a name that matches no member gives `none`. */
function chunkStatus(): FieldRule<DownloadStatus> {
  return rule((m, key) =>
    expectKind(m, key, 'none', 'text') === 'none' ? DownloadStatus.none : (downloadStatusNamed(m[key] as string) ?? DownloadStatus.none),
  );
}


const ChunkSpec = defineRecord('DownChunkInfo', {
  /** The task the chunk belongs to. */
  vid: field('vid', text()),
  id: field('id', text()),
  url: field('url', textOrNone(), noneAsNull),
  /** File name inside the task's folder. */
  fileName: field('fileName', textOrNone(), noneAsNull),
  start: field('start', intOrNone(), noneAsNull),
  end: field('end', intOrNone(), noneAsNull),
  size: field('size', intOrNone(), noneAsNull),
  downloadedSize: field('downloadedSize', int()),
  status: field('status', chunkStatus()),
  errorMessage: field('errorMessage', text()),
  retryCount: field('retryCount', int()),
  filetype: field('filetype', textOrNone(), noneAsNull),
});

/** One piece of a download task: a whole file, an HLS key file or one HLS segment. */
export class DownChunkInfo extends recordBase(ChunkSpec, { mutable: true }) {
  /** Cancels the chunk's running request; lives only in memory. */
  cancelToken: AbortController | undefined = undefined;

  static fromJson(map: JsonMap, ctx: ModelContext): DownChunkInfo {
    return new DownChunkInfo(ChunkSpec.read(map, ctx));
  }

  /** Every stored key; a missing value is written as null. */
  override toJson(): JsonMap {
    return ChunkSpec.write(this);
  }
}
