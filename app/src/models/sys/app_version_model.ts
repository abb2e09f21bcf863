import type { JsonMap } from '../json/json_codec.js';
import { flag, int, text } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

const AppVersionSpec = defineRecord('AppVerSionModel', {
  n: field('n', text()),
  l: field('l', flag()),
  pl: field('pl', int()),
  f: field('f', flag()),
  t: field('t', flag()),
});

/**
 * One deciphered version notice of a video or history record: a version name `n`, the entry
 * offered when the installed version is not listed (`l`), the platform code `pl` (1 here), the
 * force flag `f` and whether the offered entry shows the prompt (`t`).
 */
export class AppVerSionModel extends recordBase(AppVersionSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): AppVerSionModel {
    return new AppVerSionModel(AppVersionSpec.read(map, ctx));
  }
}

/**
 * The entry whose prompt should open for the installed version `installed`, or none: nothing when
 * an entry of platform 1 names the installed version; otherwise the first platform-1 entry marked
 * `l`, when its `t` is set.
 */
export function versionToOffer(entries: readonly AppVerSionModel[], installed: string): AppVerSionModel | undefined {
  if (entries.some((entry) => entry.pl === 1 && entry.n === installed)) return undefined;
  const offered = entries.find((entry) => entry.pl === 1 && entry.l);
  return offered?.t ? offered : undefined;
}
