import { textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { expectKind, int, nested } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { hashOf, listHash, sameList } from '../json/value_equality.js';
import { DanmuApiModel } from './danmu_api_model.js';
import { DanmuModel } from './danmu_model.js';

/** The service's danmaku of an episode, with an extra source for the video in "dm". */
export class DanmuResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: readonly DanmuModel[],
    /** The extra source; its `url` is "" when there is none. */
    readonly dm: DanmuApiModel,
  ) {}

  static empty(): DanmuResponse {
    return new DanmuResponse(0, 'success', [], DanmuApiModel.empty());
  }

  /** Reads the whole reply object; none gives the empty reply. */
  static fromJson(map: JsonMap | undefined, ctx: ModelContext): DanmuResponse {
    if (map === undefined) return DanmuResponse.empty();
    const code = int().read(map, 'code', ctx);
    const msg = map.msg === undefined || map.msg === null ? 'success' : textForm(map.msg, map, 'msg');
    const data = expectKind(map, 'data', 'none', 'list') === 'none' ? [] : (map.data as unknown[]).map((item) => DanmuModel.fromJson(item, ctx));
    return new DanmuResponse(code, msg, data, nested(DanmuApiModel.fromJson).read(map, 'dm', ctx));
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data.map((item) => item.toJson()), dm: this.dm.toJson() };
  }

  /** Items compare position by position. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof DanmuResponse &&
        other.code === this.code &&
        other.msg === this.msg &&
        sameList(other.data, this.data) &&
        other.dm.equals(this.dm))
    );
  }

  get hashCode(): number {
    return hashOf(this.code) ^ hashOf(this.msg) ^ listHash(this.data) ^ this.dm.hashCode;
  }

  toString(): string {
    return `DanmuResponse(code: ${this.code}, msg: ${this.msg}, data: ${this.data.length} items, dm: ${this.dm.toString()})`;
  }
}
