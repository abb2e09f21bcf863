// User levels (VIP tiers) with the ad switches of each level, sent as JSON text in "extra".

const PAGES = ['home', 'category', 'play', 'shortVideo', 'search', 'playFull', 'customSearch', 'topicList', 'topic', 'profile', 'vodWeek', 'rank', 'history', 'favorite', 'download', 'getVip'];
/**
 * Callers spread the result beside "enable", so a page added to PAGES turns on for the banner and
 * feedView ads of level 1 at once.
 */
const allOn = (): Record<string, boolean> => Object.fromEntries(PAGES.map((p) => [p, true]));

export function userLevelsWire(): unknown[] {
  // The other three ad kinds list their pages by hand, mixed with timings and counts, so a new
  // entry in PAGES does not reach them.
  const everyAd = {
    ad: {
      banner: { enable: true, ...allOn() },
      feedView: { enable: true, ...allOn() },
      interstitial: { enable: true, home: true, play: true, shortVideo: true, appBack: true, home_speed: 1800, play_speed: 3, short_video_speed: 5, app_back_num: 1 },
      reward_video: { enable: true, play: true, getVip: true, download: true, reward_download_num: 60, reward_video_error: 30, reward_download_error: 30, force_vip: false },
      splash: { enable: true, home: true, appBack: true, app_back_num: 1, splash_timeout: 5 },
    },
  };
  // "On" appears here as true, '1' and 1, so a reader of this level must accept a boolean, a
  // string and a number.
  const vip = {
    ad: {
      banner: { enable: true, profile: true },
      feedView: { enable: '1', profile: '1' },
      reward_video: { enable: 1, getVip: true, download: true },
    },
  };
  // Each "extra" is a string inside the reply and needs a JSON parse of its own. Level 3 still
  // carries an "ad" object, but with no ad kinds in it.
  return [
    { id: 1, name: '普通用户', level: 1, min_points: 0, description: '注册即可享受基础服务', icon_url: '{peer}/icons/level1.png', discount_rate: 1, monthly_fee: 0, annual_fee: 0, forever_fee: 0, extra: JSON.stringify(everyAd) },
    { id: 2, name: 'VIP会员', level: 2, min_points: 1000, description: '免大部分广告，高清线路', icon_url: '{peer}/icons/level2.png', discount_rate: 0.9, monthly_fee: 15, annual_fee: 158, forever_fee: 388, extra: JSON.stringify(vip) },
    { id: 3, name: '超级会员', level: 3, min_points: 5000, description: '全站免广告', icon_url: '{peer}/icons/level3.png', discount_rate: '0.8', monthly_fee: '25.5', annual_fee: 258, forever_fee: 588, extra: JSON.stringify({ ad: {} }) },
  ];
}
