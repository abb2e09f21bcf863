import { decodeJson, isPlainMap, kindOf, textForm } from '../json/json_codec.js';
import type { JsonMap } from '../json/json_codec.js';
import { JsonTypeError } from '../json/json_errors.js';
import { asText, asTextOrNone, flag, intFromText, rule } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';

/** "extra" only from JSON text of an object; an object sent as such (or anything else) reads as empty. */
const extraFromText = rule<JsonMap>((map, key) => {
  const value = map[key];
  if (typeof value !== 'string' || !value.trim().startsWith('{')) return {};
  const decoded = decodeJson(value.trim());
  if (!isPlainMap(decoded)) throw new JsonTypeError(key, 'JSON text of an object', kindOf(decoded));
  return decoded;
});

const AppPageConfigSpec = defineRecord(
  'AppPageConfig',
  {
    code: field('code', asText()),
    msg: field('msg', asText()),
    pageType: field('page_type', asText()),
    pageName: field('page_name', asTextOrNone()),
    pageTitle: field('page_title', asTextOrNone()),
    pageSubTitle: field('page_sub_title', asTextOrNone()),
    enableRandBtn: field('enable_rand_btn', flag(false)),
    picShowListMode: field('pic_show_list_mode', intFromText(0)),
    enableAppbar: field('enable_appbar', flag(true)),
    pageComment: field('page_comment', asTextOrNone()),
    pageUrl: field('page_url', asTextOrNone()),
    pageHtml: field('page_html', asTextOrNone()),
    extra: field('extra', extraFromText),
    status: field('status', flag(true)),
  },
  {
    // `msg` and `pageType` do not take part; `extra` compares as the same map instance.
    equality: [
      'code',
      'pageName',
      'pageTitle',
      'pageSubTitle',
      'pageComment',
      'pageUrl',
      'pageHtml',
      'enableRandBtn',
      'picShowListMode',
      'enableAppbar',
      'status',
      'extra',
    ],
  },
);

/** A page's server configuration, found by page code; pages read their own settings from `extra`. */
export class AppPageConfig extends recordBase(AppPageConfigSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): AppPageConfig {
    return new AppPageConfig(AppPageConfigSpec.read(map, ctx));
  }

  override toString(): string {
    return `AppCustomPage(code: ${this.code}, pageName: ${textForm(this.pageName)}, pageType: ${this.pageType} extra ${textForm(this.extra)})`;
  }
}
