import { decodeJson, isPlainMap } from '../json/json_codec.js';
import { rule } from '../json/field_rules.js';
import type { FieldRule } from '../json/field_rules.js';
import { AppVerSionModel } from '../sys/app_version_model.js';

/**
 * The enciphered version notices ("v") of video and history records. Every element must be a
 * text that deciphers under the notice key into a JSON object; if any element fails, the whole
 * list is empty and the rest of the record still reads. Written in plain under "versions".
 */
export function versionNotices(): FieldRule<AppVerSionModel[]> {
  return rule(
    (map, key, ctx) => {
      const value = map[key];
      if (!Array.isArray(value) || value.length === 0) return [];
      try {
        return value.map((item: unknown) => {
          if (typeof item !== 'string') throw new TypeError('notice is not a text');
          const plain = decodeJson(ctx.decipherNotice(item));
          if (!isPlainMap(plain)) throw new TypeError('notice is not a JSON object');
          return AppVerSionModel.fromJson(plain, ctx);
        });
      } catch {
        // A notice that does not open is not the record's failure: the prompt just has nothing to show.
        return [];
      }
    },
    (out, key, value) => {
      out[key] = value.map((notice) => notice.toJson());
    },
  );
}
