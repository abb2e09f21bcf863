// The system configuration reply ("/app/systemInit"), built from the settings at each request so that
// a test's change of a switch shows at the next initialisation.
import type { ServiceSettings } from './settings';
import { SWITCH_NAMES } from './settings';
import { adConfigWire } from './ads_config';
import type { AdShowType, AdType } from './ads_config';
import { categoryConfigWire } from './categories';
import { navItemsWire } from './nav_items';
import { pageConfigsWire } from './page_configs';
import { danmakuSourcesWire, parserListWire, playerMapWire } from './playback';
import { tabsWire } from './tabs';
import { userLevelsWire } from './user_levels';

/**
 * Doubles as the highest avatar number, since avatarText counts from 1 up to it: at 8 the last
 * image named is 8.png, and raising it to 9 would also name 9.png.
 */
export const AVATAR_COUNT = 8;

/**
 * Placeholders such as {appName}, {url}, {code} and {peer} stand in ordinary quoted strings, so
 * they leave here as literal text and nothing in this function fills them. The function takes no
 * settings; a changed text gets in through systemOverrides, where a "tips" key replaces this whole
 * object.
 */
export function tipsWire(): Record<string, unknown> {
  return {
    app_tips_reg: '当前账号为系统自动创建，请及时设置用户名和密码，以免丢失观看记录。',
    app_tips_share_video: '我正在{appName}看《{name}》，{content} 点击观看：{url} 邀请码：{code}',
    app_tips_share_video_f: '推荐一部好剧给你',
    app_tips_share_video_s: '快来一起看吧',
    app_tips_share_app: '{appName} 海量高清影视免费看，下载地址：{url} 我的邀请码：{code}',
    app_tip_reward_video: '观看一段完整的激励视频广告，即可获得2小时免广告VIP时长。\n每日次数不限，时长可累计。',
    app_tips_invite: '好友通过你的分享地址下载并安装即可免广告！\n邀请1个人免广告3天 2个人31天 可累计\n累计邀请10人永久免广告\n多设备同IP同网络是不计算在邀请内！！！',
    app_tips_vod_load: '视频加载中，请稍候',
    app_tips_vod_load_text: '正在为您连接最快的线路',
    app_tips_reward_video: '看完广告即可免费观看\n广告时长约30秒\n中途关闭将无法获得奖励',
    app_tips_marquee: '本站所有资源均来自互联网，仅供学习交流，请勿相信视频中的任何广告。',
    app_page_loading_pic: '',
    app_page_loading_text: '努力加载中...',
    app_tips_vod_colors: '#FF5722,#FF9800',
    app_page_loading_colors: '#2196F3,#03A9F4',
    app_first_show_ad_tips: '观看广告后即可继续播放，感谢支持！',
    app_first_down_show_ad_tips: '观看一段广告即可下载本集',
    app_show_ad_cancel_tips: '广告未看完，无法获得奖励',
    app_global_comment: '请文明发言，理性讨论，共建良好社区氛围。',
    pic_loading: '',
    app_bg_profile: '{peer}/poster/bg/1.png',
    app_light_color: '#d0011b',
    app_dark_color: '#2BA245',
  };
}

/**
 * Packs the list into one string of "number,address" lines, from "1,{peer}/poster/a/1.png" to
 * "8,{peer}/poster/a/8.png", with no newline after the last. In the template only the parts with a
 * dollar sign are filled in; {peer} stays as written.
 */
export function avatarText(): string {
  return Array.from({ length: AVATAR_COUNT }, (_, i) => `${i + 1},{peer}/poster/a/${i + 1}.png`).join('\n');
}

/**
 * SWITCH_NAMES decides what is sent: a switch in the settings that the list does not name is left
 * out, and a listed name without an entry in the settings throws when its state is read.
 */
function switchesWire(settings: ServiceSettings): Record<string, unknown> {
  return Object.fromEntries(SWITCH_NAMES.map((name) => {
    const s = settings.switches[name];
    return [name, { state: s.state ? 1 : 0, tips: s.tips, level: s.level }];
  }));
}

/**
 * An adConfig in the settings wins as a whole, even an empty object; adShowTypes and adDisabled
 * count only when it is null or undefined. Among the notices, isForce becomes 1 or 0 while isTop
 * goes out in the form the settings hold.
 */
export function appSettingsWire(settings: ServiceSettings, topSearch: unknown[]): Record<string, unknown> {
  const app: Record<string, unknown> = {
    id: 1,
    appName: '光影视频',
    appkey: 'vod-sample-app',
    website: '{peer}/site/',
    android_version: settings.appVersion,
    android_update_info: settings.updateInfo,
    android_update_force: settings.updateForce,
    tabs: '',
    pic_splash: '{peer}/poster/splash.png',
    sort: 0,
    ad: settings.adConfig ?? adConfigWire({
      showTypes: settings.adShowTypes as Partial<Record<AdType, AdShowType>>,
      disabled: settings.adDisabled as AdType[],
    }),
    android_download_url: '{peer}/site/download.html',
    download_app_url: '{peer}/site/download.html',
    app_miss_domain: '{peer}/site/',
    app_nav: navItemsWire(),
    top_search: topSearch,
    default_player: 'ijk',
    tips_play: '如遇卡顿请切换线路',
    tips_app_bar: '',
    tips_slider2: '',
    tips_slider3: '',
    android_notices: settings.notices.map((n) => ({
      id: n.id, title: n.title, intro: n.intro, content: n.content, is_top: n.isTop, is_force: n.isForce ? 1 : 0, sort: n.sort,
    })),
    ad_reward_type: settings.adRewardType,
    today_update_count: '12',
    app_switch: {
      items: switchesWire(settings),
      vod_slider_num: 8,
      vod_topic_num: 6,
      vod_new_num: 6,
      vod_like_num: 9,
      playCache_state: 1,
      play_cache_size: 2048,
      play_cache_time: 72,
      play_speed_press: 3,
      play_speed: '0.5,0.75,1,1.25,1.5,2',
      play_skip: 1,
      play_default: 'dyttm3u8',
      reg_verify: settings.regVerify,
      reg_reward: 'time',
      reg_reward_num: 8,
      diary_reward: 'score',
      diary_reward_num: 10,
      reg_ipon: '',
      reg_inon: '',
      login_check_in: '',
      login_check_t: 0,
      login_num: 1,
      login_way: 'email',
    },
  };
  // The overrides come last so that they win, but the merge is one level deep: overriding
  // app_switch with { login_num: 3 } drops its items and every other field of that block.
  return { ...app, ...settings.appOverrides };
}

/** Every top-level key of the reply beside "code" and "msg". */
export function systemInitWire(settings: ServiceSettings, topSearch: unknown[]): Record<string, unknown> {
  // systemOverrides is spread after the built keys and also replaces whole values, so an "app" key
  // in it discards the result of appSettingsWire, appOverrides included.
  return {
    action: 'systemInit',
    player: playerMapWire(),
    app: appSettingsWire(settings, topSearch),
    categorys: categoryConfigWire(),
    feedbackType: ['播放问题', '内容问题', '求片', '功能建议', '其他'],
    danmu: danmakuSourcesWire(),
    parser_api: parserListWire(),
    filterNotProxyDomain: '/media/live/,/media/mp4/',
    user_avatar: avatarText(),
    tips: tipsWire(),
    tabs: tabsWire(),
    c_p_d: pageConfigsWire(settings),
    user_level: userLevelsWire(),
    ...settings.systemOverrides,
  };
}
