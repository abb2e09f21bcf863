import type { JsonMap } from '../json/json_codec.js';

/** The rank, weekly-top and history pages' configuration: nothing is read into it. */
export class RankPageConfigModel {
  readonly light: undefined = undefined;
  readonly dark: undefined = undefined;

  static fromJson(_extra: JsonMap): RankPageConfigModel {
    return new RankPageConfigModel();
  }

  toJson(): JsonMap {
    return { light: null, dark: null };
  }
}
