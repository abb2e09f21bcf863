// Page configurations ("c_p_d") for every page code the app looks up; "extra" travels as JSON text.

interface PageSeed {
  code: string;
  name: string;
  /**
   * Optional: `pageConfigsWire` falls back to `name`, so a page needs this only when its heading
   * differs from its name, as with 邀请好友 for 邀请好友免广告.
   */
  title?: string;
  /**
   * Must survive `JSON.stringify`, which drops undefined values and functions. A "{peer}" inside
   * it is still plain text at this stage.
   */
  extra: Record<string, unknown>;
}

/** What a completed rewarded ad grants, as the service's reward settings decide. */
export interface RewardTerms {
  /**
   * Compared exactly with "score"; every other value, the default "time" included, selects the VIP
   * wording.
   */
  adRewardType: string;
  rewardScore: number;
  /**
   * Read only when the reward is not points; settings keep it an integer from 0 to 525600.
   */
  rewardVipMinutes: number;
}

// The reward card says what watching gives: points or VIP time, whichever the service grants.
function rewardCard(terms: RewardTerms): Record<string, unknown> {
  if (terms.adRewardType === 'score') {
    // Both branches return the same two keys, `card_reward` and `ad_tips`, so the exchange page
    // can spread either result without checking which reward applies.
    return {
      card_reward: { tips_main: '看广告视频获取积分', tips_sec: `每看完一次广告即可获得${terms.rewardScore}积分`, title_btn: '获取积分' },
      ad_tips: '观看完整广告视频后即可获得积分奖励，中途退出不计。',
    };
  }
  const minutes = terms.rewardVipMinutes;
  // Whole hours are shown as hours, all else stays in minutes: 120 gives 2小时, 90 gives 90分钟, and 0
  // gives 0小时 because 0 % 60 is 0.
  const time = minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
  return {
    card_reward: { tips_main: '看广告视频领取VIP', tips_sec: `每看完一次广告即可获得${time}VIP`, title_btn: '领取VIP' },
    ad_tips: `观看完整广告视频后即可获得${time}VIP，中途退出不计。`,
  };
}

/**
 * A function and not a constant, because the exchange page's texts depend on `terms`; each call
 * builds a fresh list, so changed reward settings show up the next time it is called.
 */
const PAGES = (terms: RewardTerms): PageSeed[] => [
  {
    code: 'home', name: '首页',
    extra: { enable_float_btn: 1, enable_invite: true, invite_tips: '填写好友的邀请码，双方都可获得免广告时长奖励。' },
  },
  { code: 'rank', name: '排行榜', extra: { tips: '根据本周热度整理，每日更新' } },
  {
    code: 'search', name: '搜索',
    extra: { searchTips: '支持片名、演员、导演搜索\n热门影片每日更新\n找不到想看的？去反馈求片吧', vod_order_by: 'vod_hits_week', vod_sort: 'desc' },
  },
  {
    code: 'profile', name: '我的',
    extra: {
      card_user: { box: { img_url: '{peer}/poster/bg/1.png' } },
      card_tips: {
        title: { text: '开通会员', style: { size: '16', color: '#FFFFFF' } },
        sub_title: { text: '免广告 · 高清 · 抢先看', style: { size: '12', color: '#FFE0B2' } },
        btn: { text: '立即开通', style: { size: '12', color: '#FF5722' } },
        socre: { text: '积分', style: { size: '12' } },
        box: { color: '#FF7043', border_radius: '12', gradient: { colors: '#FF7043,#FF9800', begin: '1', end: '9' }, enable_gradient: 1 },
      },
      card_btns: { box: { color: '#FFFFFF', border: { width: '1', color: '#EEEEEE' } } },
      dark: { card_tips: { box: { color: '#333333' } } },
    },
  },
  {
    code: 'player', name: '播放页',
    extra: {
      enable_video_desc: 1, enable_video_desc_week: 1, enable_marquee: 1,
      barrage: { colors_user: '#FFFFFF,#FF4444,#44FF44,#4444FF,#FFFF44', colors_show: '' },
      player: { priority: 'ijk,exo,tx', core_map_name: '标准,系统,腾讯', error_switch_source: true },
      eps: { title: '选集', tips: '点击切换剧集' },
      source: { title: '来源', tips: '切换线路' },
    },
  },
  { code: 'weektop', name: '周榜', extra: { light: {}, dark: {} } },
  { code: 'history', name: '观看历史', extra: {} },
  {
    code: 'exchange', name: '积分兑换',
    extra: {
      ...rewardCard(terms),
      card_score: { color_score: '#D32F2F', font_size_title: '16', font_size_desc: '10', font_size_score: '28', bg_color: '#FFFFFF' },
      dark: { card_score: { bg_color: '#000000', color_score: '#FF8A80' } },
    },
  },
  {
    code: 'intviteUser', name: '邀请好友免广告', title: '邀请好友',
    extra: { rewardDesc: '每成功邀请1位好友可获得3天VIP，累计邀请10人永久免广告', activityDesc: '好友通过你的邀请码注册或填写邀请码即算邀请成功。' },
  },
];

/**
 * Wraps each seed in the same fixed fields; only the code, name, title and extra differ between
 * pages. A page with nothing extra, such as history, still sends the text "{}", so a reader can
 * parse `extra` for every page.
 */
export function pageConfigsWire(terms: RewardTerms): unknown[] {
  return PAGES(terms).map((p) => ({
    code: p.code,
    msg: '',
    page_type: 'page',
    page_name: p.name,
    page_title: p.title ?? p.name,
    page_sub_title: null,
    enable_rand_btn: 0,
    pic_show_list_mode: '0',
    enable_appbar: 1,
    page_comment: null,
    page_url: null,
    page_html: null,
    extra: JSON.stringify(p.extra),
    status: 1,
  }));
}
