// API actions. A member's value is its wire name: "a" of channel frames and "type" of reply envelopes.
// Spellings ("invate", "virifyInviteCode", "cateGoryList") are the service's own.

export enum ApiActionType {
  vipLog = 'vipLog',
  ping = 'ping',
  ulog = 'ulog',
  error = 'error',
  systemInit = 'systemInit',
  invite = 'invite',
  device = 'device',
  topSearch = 'topSearch',
  theme_config = 'theme_config',
  invate = 'invate',
  invite_records = 'invite_records',
  useCardpw = 'useCardpw',
  invite_code = 'invite_code',
  login = 'login',
  userProfile = 'userProfile',
  userUpdate = 'userUpdate',
  userLogout = 'userLogout',
  userRegister = 'userRegister',
  userResetPassword = 'userResetPassword',
  sendCode = 'sendCode',
  virifyInviteCode = 'virifyInviteCode',
  appTabs = 'appTabs',
  vodList = 'vodList',
  vodDetail = 'vodDetail',
  topicList = 'topicList',
  topicDetail = 'topicDetail',
  comment = 'comment',
  commentDetail = 'commentDetail',
  commentReply = 'commentReply',
  commentAction = 'commentAction',
  favorites = 'favorites',
  star = 'star',
  cateGoryList = 'cateGoryList',
  shortvideo = 'shortvideo',
  randVideo = 'randVideo',
  vodCategory = 'vodCategory',
  vodTops = 'vodTops',
  history = 'history',
  ratings = 'ratings',
  danmu = 'danmu',
  qiupian = 'qiupian',
  feedBack = 'feedBack',
  feedBackList = 'feedBackList',
  vodSearch = 'vodSearch',
  vodWeek = 'vodWeek',
  vipReward = 'vipReward',
  vodModule = 'vodModule',
  customPage = 'customPage',
  exchangeScore = 'exchangeScore',
  shopList = 'shopList',
  vodParser = 'vodParser',
  userInfo = 'userInfo',
  userSignDay = 'userSignDay',
  userSignList = 'userSignList',
  verifyCode = 'verifyCode',
  unknown = 'unknown',
}

const byWireName = new Map<string, ApiActionType>(
  Object.values(ApiActionType)
    .filter((a) => a !== ApiActionType.commentAction)
    .map((a) => [a, a]),
);
// The service names this action differently on the way in; nothing is ever sent with it.
byWireName.set('commentAcion', ApiActionType.commentAction);

/** The member whose wire name is exactly `name`; anything else is `unknown`. */
export function parseApiActionType(name: string): ApiActionType {
  return byWireName.get(name) ?? ApiActionType.unknown;
}

/** "ApiActionType." followed by the member's name. */
export function apiActionTypeText(action: ApiActionType): string {
  return `ApiActionType.${action}`;
}
