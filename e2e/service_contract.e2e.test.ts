// Every sample action of the reference service sent through the app's own client stack, over HTTPS
// and over the bound channel: each reply must come back with its action's type and read, without a
// conversion failure, into the record the reply registry names for that action.
import { setLogger } from '@vod/platform';
import type { Logger } from '@vod/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfig } from '../app/src/config/api_config';
import { BaseResponse } from '../app/src/models/sys/base_response_model';
import { PageResponse } from '../app/src/models/sys/page_response_model';
import { ApiProvider } from '../app/src/providers/api_provider';
import { UserProvider } from '../app/src/providers/user_provider';
import { AppService } from '../app/src/services/app_service';
import { CacheStrategy } from '../app/src/services/cache_strategy';
import { UnifiedApiService } from '../app/src/services/unified_api_service';
import { UserService } from '../app/src/services/user_service';
import { ApiActionType, parseApiActionType } from '../app/src/services/wss/api_action_type';
import { WssConnectionState } from '../app/src/services/wss/wss_connection_state';
import { WssService } from '../app/src/services/wss/wss_service';
import { resolvePeer } from '../service/src/api/context';
import { createServiceApi, SERVICE_ACTIONS } from '../service/src/api/index';
import type { ActionRequest, ServiceApiHandle } from '../service/src/api/index';
import { ACTION_SAMPLES } from '../service/src/api/samples';
import { startReferenceService } from '../service/src/server';
import type { ReferenceService } from '../service/src/server';
import { appDataFolder, pointAt, startCore, waitFor } from './core_support';
import type { CoreApp } from './core_support';

/**
 * Sends each sample through one running app to one running service, first over HTTPS and then over
 * the bound channel. A case goes from `CASES` through `check` and `send` to the app's request
 * service. A wrapper around the service's dispatch notes what arrived, and the converted reply is
 * reduced to a text by `shapeOf` and compared with `READS` and `HOLDS`. The tests share the app,
 * the sign-in flag, the request record and the log, so they depend on running in order, and each
 * one looks only at entries added since its own start index.
 */
type Body = Record<string, unknown>;

/** What each action's reply reads into (see `shapeOf`); "Reply" is the reply map itself. */
const READS: Record<string, string | ((body: Body) => string)> = {
  systemInit: 'SystemInitResponse',
  userInfo: 'UserResponse',
  ulog: 'Reply',
  customPage: 'CustomPageModel',
  shopList: '[ShopProductModel]',
  vodParser: 'ParserResponseModel',
  appTabs: 'TabResponse',
  vodSearch: 'PageResponse[VideoLiteModel]',
  vodTops: '{tops: [TopicListItem], list: [TopicListItem]}',
  topicList: 'PageResponse[TopicListItem]',
  topicDetail: 'TopicDetailResponse',
  vodModule: 'CustomModuleModel',
  vodWeek: '[VideoWeekModel]',
  vodDetail: 'VideoDetailModel',
  danmu: 'DanmuResponse',
  randVideo: '[VideoLiteModel]',
  login: 'UserResponse',
  userRegister: 'UserResponse',
  userLogout: 'Reply',
  sendCode: 'BaseResponse',
  verifyCode: 'BaseResponse',
  userResetPassword: 'BaseResponse',
  userProfile: 'UserResponse',
  userUpdate: 'UserResponse',
  // One action answers with different records depending on `a`: a body with `a: 'list'` must read
  // into FavoriteResponse, while another value of `a` gives a plain BaseResponse.
  favorites: (b) => (b.a === 'list' ? 'FavoriteResponse' : 'BaseResponse'),
  star: 'StarResponse',
  history: (b) => (b.a === 'list' ? 'HistoryResponse' : 'BaseResponse'),
  feedBack: 'BaseResponse',
  feedBackList: 'PageResponse[FeedbackItemModel]',
  virifyInviteCode: 'BaseResponse',
  invite_code: 'UserResponse',
  invite_records: '[InviteRecord]',
  vipLog: 'UserVipLogResponse',
  useCardpw: 'Reply',
  exchangeScore: 'UserResponse',
  vipReward: 'UserResponse',
  comment: (b) => (b.a === 'list' || b.a === 'child' ? 'CommentListResponse' : 'BaseResponse'),
};

/** Fields that show the reply's content arrived rather than the readers' defaults. */
const demo = { userInfo: { username: 'demo' } };
/**
 * Each function receives the sample's body as written and returns a partial object, so fields it
 * leaves out are not compared. An action without an entry is checked by shape alone.
 */
const HOLDS: Record<string, (body: Body) => object> = {
  customPage: (b) => ({ pageCode: b.code }),
  // The port is matched as digits because it belongs to the running service and is not known here.
  vodParser: () => ({ data: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//) }),
  appTabs: (b) => ({ id: b.id }),
  // The match does not treat the text "7" and the number 7 as equal, so the id sent is turned into
  // a number before it is compared with the model's.
  topicDetail: (b) => ({ topic: { id: Number(b.id) } }),
  vodModule: (b) => ({ id: b.id }),
  vodDetail: (b) => ({ id: Number(b.id) }),
  login: () => demo,
  userRegister: (b) => ({ userInfo: { username: b.username } }),
  userProfile: () => demo,
  userUpdate: () => demo,
  exchangeScore: () => demo,
  vipReward: () => demo,
  // The empty object matches whatever object comes back, so only the list reply has its count
  // checked.
  favorites: (b) => (b.a === 'list' ? { count: 5 } : {}),
};

/** Sent over HTTPS even with the channel bound, as the app's providers do. */
const HTTP_ONLY = new Set(['vodParser', 'feedBack']);

/**
 * The value must not be null or undefined, since reading `constructor` from either throws. An
 * object without a prototype has no constructor and falls back to "object".
 */
const nameOf = (value: unknown): string => (value as object).constructor?.name ?? typeof value;

/** A short description of a converted reply, to compare with `READS`; empty lists show as "[]". */
function shapeOf(value: unknown): string {
  if (value === undefined || value === null) return 'nothing';
  // The set folds equal names together: three VideoLiteModel items give "[VideoLiteModel]", while
  // a list of mixed records gives "[A|B]" and fails the comparison.
  if (Array.isArray(value)) return `[${[...new Set(value.map(nameOf))].join('|')}]`;
  // This has to come before the final return, which would give "PageResponse" without telling what
  // its items were read into.
  if (value instanceof PageResponse) return `PageResponse${shapeOf(value.data)}`;
  if (nameOf(value) === 'Object') {
    const map = value as Body;
    // A plain map with a `code` key is the reply itself, handed on without conversion to a record.
    if ('code' in map) return 'Reply';
    // Keys appear in the order the map holds them, and the result is compared as text, so `{tops:
    // …, list: …}` in `READS` depends on that order too.
    return `{${Object.entries(map).map(([k, v]) => `${k}: ${shapeOf(v)}`).join(', ')}}`;
  }
  return nameOf(value);
}

/** Lines the app logged; the process-wide logger is replaced for the run. */
const logged: string[] = [];
const capture: Logger = {
  debug: (m) => void logged.push(m),
  info: (m) => void logged.push(m),
  warn: (m) => void logged.push(m),
  // The error's own text is joined to the message so that `conversionFailures` finds its phrase in
  // either of them.
  error: (m, e) => void logged.push(e === undefined ? m : `${m} ${String(e)}`),
};
const conversionFailures = (from: number) => logged.slice(from).filter((line) => line.includes('数据类型转换失败'));

/**
 * Built while the module loads because `it.each` needs its rows before `beforeAll` runs. A route
 * with two samples gives two cases, and one without samples gives none.
 */
const CASES = SERVICE_ACTIONS.flatMap((route) =>
  (ACTION_SAMPLES[route.action] ?? []).map((sample) => ({ ...route, sample, label: `${route.action}: ${sample.note}` })),
);

describe('the reference service answers every action in the form the app reads', () => {
  let dataDir: { dir: string; remove(): Promise<void> };
  let appDir: { dir: string; remove(): Promise<void> };
  let service: ReferenceService;
  let handle: ServiceApiHandle;
  let app: CoreApp;
  let unified: UnifiedApiService;
  let api: ApiProvider;
  let wss: WssService;
  let previousLogger: Logger;
  let signedIn = false;
  const dispatched: Pick<ActionRequest, 'action' | 'token' | 'transport'>[] = [];
  let unauthorizedCalls = 0;

  beforeAll(async () => {
    // Replaced before the app starts so that its start-up lines are captured too; the old logger
    // is kept for `afterAll`.
    previousLogger = setLogger(capture);
    dataDir = await appDataFolder();
    appDir = await appDataFolder();
    service = await startReferenceService({
      dataDir: dataDir.dir,
      log: () => undefined,
      createApi: (opts) => {
        // The inner handle is kept because the tests use its `reset` and `context` directly.
        handle = createServiceApi(opts);
        return {
          ...handle,
          dispatch: (req) => {
            // Noted before the service handles the request, so refused requests are counted as
            // well.
            dispatched.push({ action: req.action, token: req.token, transport: req.transport });
            return handle.dispatch(req);
          },
        };
      },
    });
    pointAt(service, { withChannel: true });
    app = await startCore(service, appDir.dir, { onUnauthorized: () => void unauthorizedCalls++ });
    await app.find(AppService).ready;
    unified = app.find(UnifiedApiService);
    api = app.find(ApiProvider);
    wss = app.find(WssService);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when the set-up stopped halfway. The app closes
    // before the service it talks to, and the folders go once both have stopped using them.
    await app?.close();
    await service?.close();
    await dataDir?.remove();
    await appDir?.remove();
    ApiConfig.reset();
    setLogger(previousLogger);
  });

  /** Signs the seeded "demo" account in through the app, and binds the channel to it when it is open. */
  async function signIn(): Promise<void> {
    const reply = await app.find(UserProvider).login('demo', 'demo123456');
    expect(reply.code).toBe(0);
    const token = (reply.data as { userInfo: { token?: string } }).userInfo.token ?? '';
    // The client may receive the token after the login reply, and a request sent too early would
    // go out without it.
    await waitFor(() => api.token.value === token, 'the token handed to the client');
    if (wss.isBound.value) {
      await wss.sendUuid();
      await waitFor(() => service.channelPeers().some((p) => p.token === token), 'the channel bound to the user');
    }
    signedIn = true;
  }

  async function signOut(): Promise<void> {
    await app.find(UserService).logout();
    await waitFor(() => api.token.value === '', 'the token dropped');
    // With no channel open the peer list is empty and `every` is true at once, so this also works
    // in the HTTPS run.
    await waitFor(() => service.channelPeers().every((p) => p.token === ''), 'the channel unbound');
    signedIn = false;
  }

  /** Sends a sample as the providers do: GET and body-less requests carry it as parameters. */
  function send(route: (typeof CASES)[number]) {
    const body = resolvePeer(route.sample.body, service.endpoints.peerBaseUrl) as Body;
    // A GET with `{ id: 1 }` and a POST with `{}` both travel as parameters; a POST with `{ a:
    // 'list' }` travels as data.
    const asParams = route.method === 'GET' || Object.keys(body).length === 0;
    return unified.request(parseApiActionType(route.action), new CacheStrategy(), route.method, route.path, {
      ...(asParams ? { params: body } : { data: body }),
      onlyHttp: HTTP_ONLY.has(route.action),
    });
  }

  async function check(route: (typeof CASES)[number], transport: 'http' | 'wss'): Promise<void> {
    const { sample } = route;
    if (route.action === 'userRegister') handle.context.updateSettings({ regVerify: 'none' });
    if (sample.user && !signedIn) await signIn();
    // A sign-in sample leaves its launch bound to a user: samples meant for nobody end that first.
    if (!sample.user && sample.code === 401) await signOut();
    // Both marks are taken after any sign-in or sign-out above, so that traffic and its log lines
    // do not count towards this sample.
    const from = logged.length;
    const sentBefore = dispatched.length;
    const reply = await send(route);

    const sentOver = dispatched.slice(sentBefore).find((d) => d.action === route.action)?.transport;
    expect(sentOver).toBe(HTTP_ONLY.has(route.action) ? 'http' : transport);
    // `msg` is absent from the expected side, so its wording is not compared.
    expect({ code: reply.code, msg: reply.msg, type: reply.type }).toMatchObject({ code: sample.code, type: route.action });
    expect(reply).toBeInstanceOf(BaseResponse);
    if (sample.code === 0) {
      const reads = READS[route.action];
      const expected = typeof reads === 'function' ? reads(sample.body) : reads;
      // Over the channel the app answers a log record at once, without data.
      expect(shapeOf(reply.data)).toBe(transport === 'wss' && route.action === ApiActionType.ulog ? 'nothing' : expected);
      const holds = HOLDS[route.action];
      if (holds) expect(reply.data).toMatchObject(holds(sample.body));
    }
    expect(conversionFailures(from)).toEqual([]);
    // The sample was sent as a bare action, which leaves `signedIn` untouched; `signOut` brings
    // the app and the flag into line for the next case.
    if (route.action === 'userLogout') await signOut();
  }

  describe.each(['http', 'wss'] as const)('over %s', (transport) => {
    beforeAll(async () => {
      await handle.reset();
      // The first run can end signed in. Signing out before connecting lets the channel start
      // without a user, and `signIn` binds it later.
      if (signedIn) await signOut();
      if (transport === 'wss') {
        await wss.connect();
        await waitFor(() => wss.isBound.value && wss.connectionState.value === WssConnectionState.connected, 'the channel to bind');
      }
    });

    it.each(CASES)('$label', async (route) => {
      await check(route, transport);
    });
  });

  it('has a reader for every action the service answers', () => {
    // The filter keeps the offending names, so a failure lists the actions that lack a type or a
    // `READS` entry.
    expect(SERVICE_ACTIONS.map((r) => r.action).filter((a) => parseApiActionType(a) === ApiActionType.unknown || !(a in READS))).toEqual([]);
  });

  it('sends a user whose token expired to the 401 hook and never sends that token again', async () => {
    await wss.disconnect();
    await handle.reset();
    signedIn = false;
    await signIn();
    const rejected = api.token.value;
    const hooked = unauthorizedCalls;
    // Moves the service's clock 31 × 86,400,000 = 2,678,400,000 ms ahead, past the life of the
    // token just issued.
    handle.context.clockOffsetMs += 31 * 86_400_000;
    try {
      const from = dispatched.length;
      // The rejection is turned into a value to be checked; a list that arrived normally would
      // fail the Error check below.
      const refusal = await app.find(UserProvider).getFavoriteList().catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(Error);
      // Exact equality also shows that the refused request was not repeated.
      expect(dispatched.slice(from).map((d) => d.token)).toEqual([rejected]);
      await waitFor(() => unauthorizedCalls > hooked, 'the 401 hook');
      expect(api.token.value).toBe('');

      // Without a token the service no longer knows the user: a refusal, not another 401.
      const next = dispatched.length;
      await app.find(UserProvider).getFavoriteList().catch(() => undefined);
      expect(dispatched.slice(next).map((d) => d.action)).toEqual(['favorites']);
      expect(dispatched.slice(next).map((d) => d.token)).not.toContain(rejected);
      // Counted over both calls: the first triggers the hook once and the second adds nothing.
      expect(unauthorizedCalls - hooked).toBe(1);
    } finally {
      handle.context.clockOffsetMs = 0;
    }
  });
});
