// Sample request bodies per action, in the forms the app's providers send, for tests that drive every
// action through a client. Ids name seeded rows (see the seed); `user` marks bodies that need a
// signed-in caller (the seeded "demo" account unless a test signs in someone else).

export interface ActionSample {
  /**
   * Sent as it stands, except that "{peer}" in an address is literal text the sender must replace
   * with the peer's base address first; left in, it does not parse as a URL. The mix of types is
   * deliberate test material: an id is the number 3 in one body and the string "2001" in another,
   * and a page comes as 1 or as "2". Making them uniform would drop forms the service has to
   * accept.
   */
  body: Record<string, unknown>;
  /** The action needs a signed-in user. */
  user: boolean;
  /** What a correct service answers: 0, or the refusal code this body must get. */
  code: number;
  /**
   * A label for people reading test output, not a key: "wrong or missing code" stands under two
   * actions, so only the action and the note together name a sample. The note of the registration
   * sample also carries a precondition, which a runner has to meet before it can expect code 0.
   */
  note: string;
}

/**
 * Builds one sample from positional arguments, with defaults for the common case of an anonymous
 * request that succeeds. To expect a refusal without a user, the third argument has to be written
 * out: s({ code: 'nope' }, 'unknown page', false, 404) expects 404 from anyone, while s({},
 * 'profile', true) expects 0 from a signed-in caller. The body object is stored as passed and not
 * copied, and the readonly types do not freeze it, so a test that wants to change a body should
 * copy it first, or later tests see the change.
 */
const s = (body: Record<string, unknown>, note: string, user = false, code = 0): ActionSample => ({ body, user, code, note });

/**
 * Keys must match the action names letter for letter, "virifyInviteCode" included. Order inside a
 * list matters where samples build on each other: favourite 1004 is added before it is deleted,
 * and so is history entry 1003. Some samples answer 0 only once on the same data: the card
 * VIP30-TEST-0005 and the order sample-order-1 give 409 when repeated, so a second run needs a
 * reset. The exchange of product 1 also needs a caller with at least 100 points, otherwise it is
 * refused with 400 instead of the 0 listed here.
 */
export const ACTION_SAMPLES: Readonly<Record<string, readonly ActionSample[]>> = {
  systemInit: [s({ v: '1.1.2', n: '光影视频', s: 'sig', pl: '1', apiVersion: 'v2' }, 'system configuration')],
  userInfo: [s({ os: 'android', name: 'device', version: '14', did: 'device-sample-1', apiVersion: 'v2', channel: '', app: { version: '1.1.2', name: '光影视频', package: 'com.example.vod' } }, 'device report')],
  ulog: [s({ type: 'app', action: 'error', msg: '数据类型转换失败', extend: { actionType: 'vodDetail' }, code: 1 }, 'log record')],
  customPage: [s({ code: 'find' }, 'find page'), s({ code: 'nope' }, 'unknown page', false, 404)],
  shopList: [s({}, 'points shop')],
  vodParser: [s({ id: 3, url: '{peer}/play/mgtv/2001/1.html' }, 'server parse of a play page'), s({ id: 3, url: 'http://elsewhere.invalid/x.html' }, 'foreign page', false, 404)],
  appTabs: [s({ type: 'tab', id: 1 }, 'recommend channel'), s({ type: 'tab', id: 7 }, 'short dramas channel'), s({ type: 'tab', id: 999 }, 'unknown channel', false, 404)],
  vodSearch: [
    s({ kw: '长安', page: 1, limit: 21, orderBy: 'vod_hits_week', sort: 'desc' }, 'keyword search'),
    s({ kw: '', page: '2', limit: 21, pid: '1', isCategory: 1, orderBy: 'time' }, 'category page 2'),
    s({ kw: '动作', page: '1', limit: 21, id: '6', type: 'class', year: '2024', isCategory: 1 }, 'genre filter'),
    s({ kw: 'x', page: 'abc', limit: 21 }, 'bad page', false, 400),
  ],
  vodTops: [s({ type: 'vod_hits_week' }, 'weekly ranking')],
  topicList: [s({ page: 1, limit: 10 }, 'topic list')],
  topicDetail: [s({ id: '1', page: 1 }, 'topic with 23 videos'), s({ id: '0', page: 1 }, 'no such topic', false, 404)],
  vodModule: [s({ id: 106, page: 2, limit: 9 }, 'paged module'), s({ id: 1, page: 2, limit: 24 }, 'the module page\'s default module, page 2'), s({ id: 9999, page: 1, limit: 24 }, 'no such module', false, 404)],
  vodWeek: [s({}, 'weekly schedule')],
  vodDetail: [
    s({ id: '2001', eps: '1', v: '1.1.2', pl: 1 }, 'series of 130 episodes'),
    s({ id: '1001', eps: '1', v: '1.1.2', pl: 1, isSearch: '1' }, 'film from search'),
    s({ id: '3001', eps: '1', v: '1.1.2', pl: 1 }, 'live channel'),
    s({ id: '999999', eps: '1', v: '1.1.2', pl: 1 }, 'no such video', false, 404),
  ],
  danmu: [
    s({ id: '1002', a: 'list', fj: 0 }, 'danmaku of an episode'),
    s({ a: 'add', id: '1002', text: '好看', time: 12, color: '#ffffff', mode: '0', fontSize: 25 }, 'send danmaku'),
    s({ a: 'add', id: '1002', text: '', time: 12, color: '#ffffff', mode: '0', fontSize: 25 }, 'empty danmaku', false, 400),
  ],
  randVideo: [s({ id: 1, type: 'tid', limit: 6, time: 0, vid: 1001 }, 'random videos')],
  login: [s({ username: 'demo', password: 'demo123456' }, 'sign in'), s({ username: 'demo', password: 'wrong-pass' }, 'wrong password', false, 403)],
  userRegister: [s({ username: 'newviewer', password: 'secret123', number: 'newviewer@example.com' }, 'registration (set regVerify "none" first, or add "code")')],
  userLogout: [s({}, 'sign out', true)],
  sendCode: [s({ number: 'demo@example.com', type: 'email', ac: 'resetPassword' }, 'reset code'), s({ number: 'not-an-email', type: 'email', ac: 'register' }, 'bad address', false, 400)],
  verifyCode: [s({ code: '000000', token: null, email: 'demo@example.com' }, 'wrong or missing code', false, 400)],
  userResetPassword: [s({ email: 'demo@example.com', new_password: 'demo123456', code: '000000' }, 'wrong or missing code', false, 400)],
  userProfile: [s({}, 'profile', true), s({}, 'profile without a user', false, 401)],
  userUpdate: [s({ nickname: '新昵称' }, 'nickname', true), s({ avatar: '3' }, 'avatar', true), s({ avatar: '99' }, 'unknown avatar', true, 400)],
  favorites: [
    s({ a: 'list', page: 1, page_size: 20 }, 'favourites', true),
    s({ a: 'add', id: '1004' }, 'add favourite', true),
    s({ a: 'del', id: '1004,1005' }, 'remove favourites', true),
  ],
  star: [s({ id: '1001', a: 'add' }, 'like', true), s({ id: '1001', a: 'del' }, 'unlike', true)],
  history: [
    s({ a: 'list', v: '1.1.2', pl: 1, page: 1, pageSize: 20 }, 'history', true),
    s({ id: 1003, a: 'add', fj: 0, seek: 42, sub_title: '正片', total: 7200, source: 'dyttm3u8' }, 'save position', true),
    s({ a: 'del', ids: ['1003'] }, 'delete entries', true),
  ],
  feedBack: [s({ a: 'add', content: '第2集没有声音', rid: '2001', type: '播放问题', extra: { title: 'x', player_code: 'null', player_name: 'null' } }, 'feedback')],
  feedBackList: [s({}, 'feedback list', true)],
  virifyInviteCode: [s({ code: 'BOB66666', token: null }, 'known code'), s({ code: 'NOPE0000', token: null }, 'unknown code', false, 404)],
  invite_code: [s({ invite_code: 'BOB66666', token: '739' }, 'use a code without a user', false, 401)],
  invite_records: [s({ id: 1, token: null }, 'invitation records', true)],
  vipLog: [s({}, 'VIP log', true)],
  useCardpw: [s({ code: 'VIP30-TEST-0005', token: null }, 'card code (once)', true), s({ code: 'NO-SUCH-CARD', token: null }, 'unknown card', true, 404)],
  exchangeScore: [s({ shop_id: 1 }, 'exchange 100 points', true), s({ shop_id: 999 }, 'unknown product', true, 404)],
  vipReward: [s({ type: 'ad', action: 'reward_video', msg: 'ok', code: 0, extend: { time: 1, click: false, showTime: 0, eCpm: 0, error: '', orderNo: 'sample-order-1', isReward: true } }, 'reward report', true)],
  comment: [
    s({ a: 'list', rid: '1001', page: 1, page_size: 20, sort_by: 'time' }, 'comments'),
    s({ a: 'child', comment_id: '1', page: 1, limit: 10, sort_by: 'time' }, 'replies'),
    s({ a: 'add', rid: '1001', content: '好看！' }, 'post', true),
    s({ a: 'reply', comment_id: '1', content: '同意' }, 'reply', true),
    s({ a: 'action', id: '2', a_type: 'up' }, 'vote', true),
  ],
};
