import type { JsonMap } from '../json/json_codec.js';
import { int, records, text, textOrNone } from '../json/field_rules.js';
import type { ModelContext } from '../json/model_context.js';
import { defineRecord, field, recordBase } from '../json/record_builder.js';
import { CustomModuleModel } from './custom_module_model.js';

// Every key is strict: an id sent as text or "extra" sent as an object fails the read.
const CustomPageSpec = defineRecord('CustomPageModel', {
  id: field('id', int()),
  pageCode: field('page_code', text(), { as: 'code' }),
  pageType: field('page_type', text('module')),
  pageName: field('page_name', text()),
  pageTitle: field('page_title', textOrNone()),
  pageSubTitle: field('page_sub_title', textOrNone()),
  moduleIds: field('module_ids', text()),
  enableRandBtn: field('enable_rand_btn', int(1)),
  picShowListMode: field('pic_show_list_mode', int(0)),
  enableAppbar: field('enable_appbar', int(1)),
  pageComment: field('page_comment', text()),
  pageHtml: field('page_html', textOrNone()),
  pageUrl: field('page_url', text()),
  extra: field('extra', text()),
  status: field('status', int(1)),
  data: field('data', records(CustomModuleModel.fromJson)),
});

/** A server-defined page: its settings and its modules in the order sent. */
export class CustomPageModel extends recordBase(CustomPageSpec) {
  static fromJson(map: JsonMap, ctx: ModelContext): CustomPageModel {
    return new CustomPageModel(CustomPageSpec.read(map, ctx));
  }
}
