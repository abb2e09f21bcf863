/*
 * Checks the functions that turn the app configuration, the service configuration and the user
 * into the links and texts of the invitation page. The app configuration is parsed from raw JSON
 * fields, so the cases start from field names as the service spells them. The tables concentrate
 * on absent values, query joining and placeholder filling.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/json/json_codec';
import { AppConfig } from '../../../models/sys/app_config_model';
import { testContext, user } from '../../../providers/provider_test_support';
import { systemInit } from '../../../services/app_service_test_support';
import { inviteDownloadUrl, inviteLink, invitePageConfig, invitePageTexts, inviteText } from './invite_texts';

/**
 * The fields of a case are spread last, so they win over the two defaults.
 */
const app = (fields: JsonMap) => AppConfig.fromJson({ android_update_force: 0, app_switch: { items: {} }, ...fields }, testContext);
/**
 * The extras travel as a JSON string inside the page entry, hence the stringify. A null page name
 * is passed on as it is, to reach the default title.
 */
const page = (code: string, extra: JsonMap = {}, pageName: string | null = '邀请') => ({ code, page_name: pageName, extra: JSON.stringify(extra) });

describe('invitation texts', () => {
  it.each([
    { name: 'site and code', website: 'https://v.example', code: 'ab12', link: 'https://v.example?action=invite&code=ab12' },
    { name: 'a trailing slash is kept', website: 'https://v.example/', code: 'ab12', link: 'https://v.example/?action=invite&code=ab12' },
    { name: 'a guest: empty code', website: 'https://v.example', code: undefined, link: 'https://v.example?action=invite&code=' },
    { name: 'no app configuration', website: undefined, code: 'ab12', link: '?action=invite&code=ab12' },
  ])('QR link: $name', ({ website, code, link }) => {
    // An undefined website means no configuration object at all, so the link begins directly at
    // "?action".
    const config = website === undefined ? undefined : app({ website });
    expect(inviteLink(config, code === undefined ? undefined : user({ invite_code: code }))).toBe(link);
  });

  it.each([
    { address: 'https://d.example/app.apk', url: 'https://d.example/app.apk?code=ab12' },
    { address: 'https://d.example/get?ch=3', url: 'https://d.example/get?ch=3&code=ab12' },
  ])('download url of "$address"', ({ address, url }) => {
    // Both address fields hold the same value, so the result does not depend on which one the
    // model picks.
    expect(inviteDownloadUrl(app({ android_download_url: address, download_app_url: address }), 'ab12')).toBe(url);
  });

  // The last two rows differ on purpose: without a system configuration the built-in template is
  // used, while a loaded one without a tip gives an empty text.
  it.each([
    {
      name: 'the service template, each placeholder every time',
      init: systemInit({ tips: { app_tips_share_app: '{appName}好看! {url} 码{code} 再说一次{code} {other}' } }),
      text: '影视$&好看! https://d.example/a?x=1&code=Z9 码Z9 再说一次Z9 {other}',
    },
    { name: 'no system configuration: the built-in template', init: undefined, text: '应用名称 影视$&，下载地址：https://d.example/a?x=1&code=Z9，邀请码 Z9' },
    { name: 'a configuration without a share tip', init: systemInit({ tips: {} }), text: '' },
  ])('invitation text: $name', ({ init, text }) => {
    // As a plain replacement string, "$&" would insert the matched text and turn the name into
    // "影视{appName}". The address already has a query, so the code is joined with "&".
    const config = app({ appName: '影视$&', android_download_url: 'https://d.example/a?x=1' });
    expect(inviteText(config, init, user({ invite_code: 'Z9' }))).toBe(text);
  });

  // Matching ignores letter case but does not trim: the trailing space in the last row is enough
  // to miss.
  it.each([
    { code: 'intviteuser', found: true },
    { code: 'IntViteUser', found: true },
    { code: 'inviteuser', found: false },
    { code: 'intviteuser ', found: false },
  ])('page configuration code "$code" found: $found', ({ code, found }) => {
    const init = systemInit({ c_p_d: [page('home'), page(code, { rewardDesc: '奖励说明' })] });
    expect(invitePageConfig(init)?.code).toBe(found ? code : undefined);
  });

  it('takes title and descriptions from the configuration; non-text extras and no configuration give the defaults', () => {
    expect(invitePageTexts(systemInit({ c_p_d: [page('intviteuser', { rewardDesc: '邀3人', activityDesc: '规则' }, '好友')] }))).toEqual({ title: '好友', rewardDesc: '邀3人', activityDesc: '规则' });
    // A number and an object are not text, so both extras count as absent. The reward text falls
    // to its default, the activity text first to the invite tip.
    const odd = invitePageTexts(systemInit({ c_p_d: [page('intviteuser', { rewardDesc: 3, activityDesc: { a: 1 } }, null)], tips: { app_tips_invite: '邀请规则' } }));
    expect(odd).toEqual({ title: '邀请好友免广告', rewardDesc: '累计邀请好友，好友使用后即可领取VIP', activityDesc: '邀请规则' });
    expect(invitePageTexts(undefined)).toEqual({ title: '邀请好友免广告', rewardDesc: '累计邀请好友，好友使用后即可领取VIP', activityDesc: '' });
  });
});
