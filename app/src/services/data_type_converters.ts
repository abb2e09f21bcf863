// The reply converters of the actions: which model each reply becomes.
import { TabResponse } from '../models/apptab/tab_response';
import { CategoryVideos } from '../models/category/category_videos';
import { CommentListResponse } from '../models/comment/comment_list_response';
import { expectKind, readRecords } from '../models/json/field_rules';
import type { RecordReader } from '../models/json/field_rules';
import { isPlainMap, type JsonMap } from '../models/json/json_codec';
import type { ModelContext } from '../models/json/model_context';
import { DanmuResponse } from '../models/play/danmu_response';
import { ParserResponseModel } from '../models/play/parser_response_model';
import { BaseResponse } from '../models/sys/base_response_model';
import { CustomModuleModel } from '../models/sys/custom_module_model';
import { CustomPageModel } from '../models/sys/custom_page_model';
import { FavoriteResponse } from '../models/sys/favorite_response_model';
import { HistoryResponse } from '../models/sys/history_response_model';
import { PageResponse } from '../models/sys/page_response_model';
import { ShopProductModel } from '../models/sys/shop_product_model';
import { StarResponse } from '../models/sys/star_response_model';
import { SystemInitResponse } from '../models/sys/system_init_response';
import { TopicDetailResponse } from '../models/topic/topic_detail_response';
import { TopicListItem } from '../models/topic/topic_list_item';
import { FeedbackItemModel } from '../models/user/feedback_model';
import { InviteRecord } from '../models/user/user_invite_record_model';
import { UserResponse } from '../models/user/user_response';
import { UserVipLogResponse } from '../models/user/user_vip_log_response';
import { VideoDetailModel } from '../models/video/video_detail_model';
import { VideoLiteModel } from '../models/video/video_lite_model';
import { VideoWeekModel } from '../models/video/video_week_model';
import type { ReplyConverter } from './data_type_registry';
import { ApiActionType as A } from './wss/api_action_type';

const identity = (data: unknown): unknown => data;

/** The reply itself. */
const wholeReply: ReplyConverter = (reply) => reply;

/** An envelope whose data is the reply's "data" unchanged. */
export const plainEnvelope: ReplyConverter = (reply: JsonMap, ctx: ModelContext) => BaseResponse.fromJson(reply, ctx, identity);

/**
 * Shared by the account actions and by `invite_code`, which uses it when the reply carries a
 * "userinfo".
 */
const userResponse: ReplyConverter = (reply, ctx) => UserResponse.fromJson(reply, ctx);

/** A paged reply whose items are read by `reader`. */
function page<T>(reader: RecordReader<T>): ReplyConverter {
  // Calling `page` reads nothing yet. It binds the reader and returns the converter that runs on
  // each reply.
  return (reply, ctx) => PageResponse.fromJson(reply, ctx, reader);
}

/** The list "data" read through the envelope, each item by `reader`; a list that is not one fails. */
function envelopeList<T>(reply: JsonMap, ctx: ModelContext, reader: RecordReader<T>): T[] | undefined {
  // The reader runs inside the envelope, so a failure in it is left to the envelope's own
  // handling. The result can be undefined, and callers differ on that: `randVideo` turns it into
  // an empty list, `vodWeek` hands it on.
  return BaseResponse.fromJson(reply, ctx, (data) => {
    // `expectKind` looks a value up by holder and key, so the bare value is wrapped again under
    // its reply name.
    const holder = { data };
    expectKind(holder, 'data', 'list');
    // The cast checks nothing at run time and relies on the kind check just before it.
    return readRecords(data as unknown[], reader, ctx);
  }).data;
}

/** The list at `holder[key]`, each item by `reader`; anything but a list of objects fails. */
function listAt<T>(holder: JsonMap, key: string, reader: RecordReader<T>, ctx: ModelContext): T[] {
  // Must come first, as the cast on the next line would let any value through to `readRecords`.
  expectKind(holder, key, 'list');
  return readRecords(holder[key] as unknown[], reader, ctx);
}

/** `whenList` when the reply's "data" is a list, else a plain envelope. */
function listOrEnvelope(whenList: ReplyConverter): ReplyConverter {
  // Decided anew for each reply. An empty array still counts as a list and goes to `whenList`,
  // while null, an object or a missing "data" gives the plain envelope.
  return (reply, ctx) => (Array.isArray(reply['data']) ? whenList(reply, ctx) : plainEnvelope(reply, ctx));
}

/** The ranking groups: "tops" and "list" of data; both empty when anything in them fails. */
const vodTops: ReplyConverter = (reply, ctx) => {
  // One `try` spans both groups, so a bad item in "list" also discards a "tops" that was read
  // without trouble.
  try {
    const data = reply['data'];
    // Caught a few lines below: a reply without a data object ends as two empty groups, not as an
    // error for the caller.
    if (!isPlainMap(data)) throw new TypeError('no ranking data');
    // An empty map stays empty: the ranking page asks again for it.
    if (Object.keys(data).length === 0) return {};
    return { tops: listAt(data, 'tops', TopicListItem.fromJson, ctx), list: listAt(data, 'list', TopicListItem.fromJson, ctx) };
  } catch {
    // Unlike the `{}` returned for an empty map, this result has both keys, so a caller can tell a
    // failed reading from an empty answer.
    return { tops: [], list: [] };
  }
};

function table(entries: [readonly A[], ReplyConverter][]): Map<A, ReplyConverter> {
  const out = new Map<A, ReplyConverter>();
  // Several actions may share one converter. If an action stood in two rows, the later row would
  // replace the earlier one without notice.
  for (const [actions, converter] of entries) for (const a of actions) out.set(a, converter);
  return out;
}

/** The channel's content from the reply's "data" object; a reply without one fails. */
const appTabs: ReplyConverter = (reply, ctx) => {
  const tab = BaseResponse.fromJson(reply, ctx, (data) => {
    // Throwing here keeps `TabResponse.fromJson` from being given null, a list or a bare value.
    if (!isPlainMap(data)) throw new TypeError('appTabs reply data is not an object');
    return TabResponse.fromJson(data, ctx);
  }).data;
  // The envelope types its data as optional, so undefined is ruled out here. Callers then get
  // either a tab or an error, not an empty result.
  if (tab === undefined) throw new TypeError('appTabs reply has no data');
  return tab;
};

/** The converter of every action that has one; the others hand on the reply itself. */
export function replyConverters(): Map<A, ReplyConverter> {
  // Builds a new map on every call. Readers such as `VideoLiteModel.fromJson` are passed as bare
  // functions, so they must work without their class as `this`. Rows differ in how they take a
  // "data" that is not a list: `shopList` answers with an empty list, `invite_records` fails, and
  // `history`, `favorites` and the comment actions fall back to the plain envelope. An action
  // mapped to `wholeReply` gets the same result as one left out, but its row states that this is
  // intended.
  return table([
    [[A.userProfile, A.login, A.exchangeScore, A.userRegister, A.userUpdate, A.vipReward, A.device, A.userInfo], userResponse],
    [[A.systemInit], (reply, ctx) => SystemInitResponse.fromJson(reply, ctx)],
    [[A.ping, A.invite, A.useCardpw, A.topSearch, A.theme_config, A.ratings, A.ulog], wholeReply],
    [[A.sendCode, A.userResetPassword, A.verifyCode, A.virifyInviteCode, A.feedBack, A.qiupian], plainEnvelope],
    [[A.invite_code], (reply, ctx) => (reply['userinfo'] === undefined || reply['userinfo'] === null ? plainEnvelope(reply, ctx) : userResponse(reply, ctx))],
    [
      [A.vodDetail],
      (reply, ctx) => {
        // Read straight from the reply without the envelope, so the result is the detail model
        // alone and the reply's other fields are not passed on.
        const data = reply['data'];
        // A detail page has no useful empty form, so a reply without a data object fails here
        // instead of producing a blank model.
        if (!isPlainMap(data)) throw new TypeError('vodDetail reply data is not an object');
        return VideoDetailModel.fromJson(data, ctx);
      },
    ],
    [[A.vodList, A.vodSearch], page(VideoLiteModel.fromJson)],
    [[A.shortvideo], page(VideoDetailModel.fromJson)],
    [[A.randVideo], (reply, ctx) => envelopeList(reply, ctx, VideoLiteModel.fromJson) ?? []],
    [[A.vodWeek], (reply, ctx) => envelopeList(reply, ctx, VideoWeekModel.fromJson)],
    [[A.cateGoryList, A.vodCategory], (reply, ctx) => CategoryVideos.fromJson(reply, ctx)],
    [[A.vodParser], (reply, ctx) => ParserResponseModel.fromJson(reply, ctx)],
    [[A.danmu], (reply, ctx) => DanmuResponse.fromJson(reply, ctx)],
    [[A.invite_records], (reply, ctx) => listAt(reply, 'data', InviteRecord.fromJson, ctx)],
    [[A.vipLog], (reply, ctx) => UserVipLogResponse.fromJson(reply, ctx)],
    [[A.topicList], page(TopicListItem.fromJson)],
    [[A.feedBackList], page(FeedbackItemModel.fromJson)],
    [[A.vodTops], vodTops],
    [[A.shopList], (reply, ctx) => (Array.isArray(reply['data']) ? listAt(reply, 'data', ShopProductModel.fromJson, ctx) : [])],
    [[A.topicDetail], (reply, ctx) => TopicDetailResponse.fromJson(reply, ctx)],
    [[A.history], listOrEnvelope((reply, ctx) => HistoryResponse.fromJson(reply, ctx))],
    [[A.favorites], listOrEnvelope((reply, ctx) => FavoriteResponse.fromJson(reply, ctx))],
    [[A.comment, A.commentDetail], listOrEnvelope((reply, ctx) => CommentListResponse.fromJson(reply, ctx))],
    [[A.star], (reply, ctx) => StarResponse.fromJson(reply, ctx)],
    [[A.vodModule], (reply, ctx) => CustomModuleModel.fromJson(reply, ctx)],
    [[A.customPage], (reply, ctx) => CustomPageModel.fromJson(reply, ctx)],
    [[A.appTabs], appTabs],
  ]);
}
