// Actions under "/app/": system configuration, device report, log upload, custom pages, the shop list,
// the service's own parser and channel contents.
import { systemInitWire } from '../../seed/system_config';
import { FIND_PAGE_TAB } from '../../seed/content_seed';
import { tabById } from '../../seed/tabs';
import { Code, refuse } from '../errors';
import type { Handler } from '../handler';
import { callerToken, clientIp, launchUuid, ok } from '../handler';
import { int, object, text } from '../input';
import { randomInitialPassword, randomInviteCode, hashPassword, randomDigits } from '../security';
import { moduleWire, tabContentWire } from '../wire/content_wire';
import { emptyUserRecord, userRecord } from '../wire/user_wire';
import { videoLite } from '../wire/video_wire';
import { readPlayPage, streamFor } from '../peer/streams';

export const systemInit: Handler = ({ svc, body }) => {
  for (const key of ['v', 'n', 's', 'pl', 'apiVersion']) text(body, key, { max: 128 });
  const topSearch = svc.catalog.topByOrder('vod_hits_week', 10).map((v) => videoLite(v, (x) => x));
  return ok('success', null, svc.resolve(systemInitWire(svc.settings(), topSearch)));
};

/** The device report: with device accounts on, the device gets (or finds again) its own account. */
export const deviceReport: Handler = async (input) => {
  const { svc, body, caller, auth } = input;
  const did = text(body, 'did', { max: 128 });
  object(body, 'app', 8192);
  // The report is kept (with the uploaded logs, bounded), without the fields that carry the user's token.
  const { token: _token, timestamp: _timestamp, nonce: _nonce, ...report } = body;
  svc.state.addLog({
    type: 'device', action: 'deviceReport', msg: did, extend: JSON.stringify(report), code: 0,
    uuid: (input.req.headers.uuid ?? '').slice(0, 64), created_at: svc.now(),
  });
  if (caller.state === 'valid' && caller.user) return ok('success', userRecord(svc, caller.user, callerToken(input)));
  if (!svc.settings().deviceAccounts || did === '') return ok('success', emptyUserRecord());
  let user = svc.users.byDevice(did);
  if (!user) {
    const password = randomInitialPassword();
    const passwordHash = await hashPassword(password);
    // Looked up again after the wait, with nothing awaited before the insert: a report racing this
    // one for the same device has made the account or finds this one.
    user = svc.users.byDevice(did);
    if (!user) {
      let username = `guest_${randomDigits(8)}`;
      while (svc.users.byUsername(username)) username = `guest_${randomDigits(8)}`;
      let inviteCode = randomInviteCode();
      while (svc.users.byInviteCode(inviteCode)) inviteCode = randomInviteCode();
      user = svc.users.insert({
        username, email: null, nickname: `游客${username.slice(-4)}`, passwordHash,
        initialPasswordEnc: svc.secrets.seal(password), inviteCode, deviceId: did, level: 1, vipUntil: svc.nowSeconds(), points: 0,
        avatar: '1', now: svc.now(), joinIp: clientIp(input.req),
      });
    }
  }
  const token = auth.issue(user.id, launchUuid(input.req));
  return ok('success', userRecord(svc, user, token));
};

export const uploadLog: Handler = ({ svc, body, req }) => {
  const type = text(body, 'type', { max: 16 });
  const action = text(body, 'action', { max: 64, required: true });
  const msg = text(body, 'msg', { max: 4000 });
  const extend = object(body, 'extend', 32_768);
  const code = int(body, 'code', { min: -1_000_000, max: 1_000_000, fallback: 1 });
  svc.state.addLog({ type, action, msg, extend: JSON.stringify(extend), code, uuid: (req.headers.uuid ?? '').slice(0, 64), created_at: svc.now() });
  return ok('ok');
};

export const customPage: Handler = ({ svc, body }) => {
  const code = text(body, 'code', { max: 32, required: true });
  if (code !== 'find') refuse(Code.notFound, '页面不存在');
  const modules = svc.catalog.modulesOfTab(FIND_PAGE_TAB).map((m) => moduleWire(svc, m, 1, 24));
  return ok('success', modules, {
    id: 1, page_code: 'find', page_type: 'module', page_name: '发现', page_title: '发现好片', page_sub_title: null,
    module_ids: modules.map((m) => String(m.id)).join(','), enable_rand_btn: 0, pic_show_list_mode: 0, enable_appbar: 1,
    page_comment: '', page_html: null, page_url: '', extra: '', status: 1,
  });
};

export const shopList: Handler = ({ svc }) => ok('success', svc.resolve(svc.rewards.products()));

/** The service's own parser: a play page of this peer becomes its stream. */
export const vodParser: Handler = ({ svc, body }) => {
  const id = int(body, 'id', { min: 0, max: 1_000_000, fallback: 0 });
  const url = text(body, 'url', { max: 2048, required: true });
  svc.parserCalls.vodParser++;
  const fault = svc.faults().vodParserData;
  if (fault !== '') return ok('解析成功', fault, { id });
  const page = readPlayPage(url, svc.peerBase);
  if (!page || !svc.catalog.video(page.videoId)) return { code: Code.notFound, msg: '解析失败：不支持的地址', extra: { id } };
  return ok('解析成功', streamFor(page, svc.peerBase), { id });
};

export const appTabs: Handler = ({ svc, body }) => {
  const id = int(body, 'id', { min: 0, max: 1_000_000 });
  const tab = tabById(id);
  if (!tab) refuse(Code.notFound, '频道不存在');
  return ok('success', tabContentWire(svc, tab));
};
