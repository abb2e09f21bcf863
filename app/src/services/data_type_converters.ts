// The reply converters of the actions: which model each reply becomes.
import type { JsonMap } from '../models/json/json_codec';
import type { ModelContext } from '../models/json/model_context';
import { BaseResponse } from '../models/sys/base_response_model';
import type { ReplyConverter } from './data_type_registry';
import { ApiActionType as A } from './wss/api_action_type';

const identity = (data: unknown): unknown => data;

/** The reply itself. */
const wholeReply: ReplyConverter = (reply) => reply;

/** An envelope whose data is the reply's "data" unchanged. */
export const plainEnvelope: ReplyConverter = (reply: JsonMap, ctx: ModelContext) => BaseResponse.fromJson(reply, ctx, identity);

function table(entries: [readonly A[], ReplyConverter][]): Map<A, ReplyConverter> {
  const out = new Map<A, ReplyConverter>();
  for (const [actions, converter] of entries) for (const a of actions) out.set(a, converter);
  return out;
}

/** Every converter that the records built so far allow. */
export function replyConverters(): Map<A, ReplyConverter> {
  return table([
    [[A.ping, A.invite, A.useCardpw, A.topSearch, A.theme_config, A.ratings, A.ulog], wholeReply],
    [[A.sendCode, A.userResetPassword, A.verifyCode, A.virifyInviteCode, A.feedBack, A.qiupian], plainEnvelope],
  ]);
}
