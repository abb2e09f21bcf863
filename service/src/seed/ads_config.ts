// The ads configuration ("ad" of the app settings): placement ids, one slot per format and way of
// showing (sdk, pic, web), the per-format tuning numbers and the page switches of "ext".

export const AD_TYPES = ['splash', 'chaping', 'banner', 'feedView', 'reward_video', 'info', 'feed'] as const;
/**
 * Derived from the list, so a new format is added in one place. The list's order is also the order
 * in which `adConfigWire` sends the formats.
 */
export type AdType = (typeof AD_TYPES)[number];
export type AdShowType = 'sdk' | 'pic' | 'web';

/**
 * What `adId` and `href` hold depends on `show`: an sdk slot has a placement id and no `href`, a
 * pic slot has the picture's address and a landing page, and a web slot has an empty `adId` and
 * its page in `href`.
 */
interface SlotSeed {
  type: AdType;
  show: AdShowType;
  name: string;
  adId: string;
  href: string;
  width: number;
  height: number;
  speed: number;
}

/**
 * Within one format the order matters: its first row leads unless `showTypes` picks another way of
 * showing. The order between formats has no effect, as `adConfigWire` regroups the rows by
 * `AD_TYPES`. The `{peer}` prefix is sent on from here as it stands.
 */
const SLOTS: SlotSeed[] = [
  { type: 'splash', show: 'sdk', name: '开屏广告', adId: 'splash-1001', href: '', width: 360, height: 690, speed: 0 },
  { type: 'splash', show: 'pic', name: '开屏图片', adId: '{peer}/poster/ad/splash.png', href: '{peer}/site/ad-landing.html', width: 360, height: 690, speed: 0 },
  { type: 'chaping', show: 'sdk', name: '插屏广告', adId: 'interstitial-2001', href: '', width: 300, height: 400, speed: 30 },
  { type: 'chaping', show: 'web', name: '插屏网页', adId: '', href: '{peer}/ads/web/interstitial.html', width: 300, height: 400, speed: 30 },
  { type: 'banner', show: 'sdk', name: '横幅广告', adId: 'banner-3001', href: '', width: 360, height: 60, speed: 20 },
  { type: 'banner', show: 'pic', name: '横幅图片', adId: '{peer}/poster/ad/banner.png', href: '{peer}/site/ad-landing.html', width: 360, height: 60, speed: 20 },
  { type: 'banner', show: 'web', name: '横幅网页', adId: '', href: '{peer}/ads/web/banner.html', width: 360, height: 60, speed: 20 },
  { type: 'feedView', show: 'sdk', name: '信息流广告', adId: 'feed-4001', href: '', width: 360, height: 230, speed: 15 },
  { type: 'feedView', show: 'pic', name: '信息流图片', adId: '{peer}/poster/ad/feed.png', href: '{peer}/site/ad-landing.html', width: 360, height: 230, speed: 15 },
  { type: 'info', show: 'pic', name: '信息流图片位', adId: '{peer}/poster/ad/feed.png', href: '{peer}/site/ad-landing.html', width: 360, height: 230, speed: 15 },
  { type: 'feed', show: 'web', name: '信息流网页位', adId: '', href: '{peer}/ads/web/feed.html', width: 360, height: 200, speed: 15 },
  { type: 'reward_video', show: 'sdk', name: '激励视频', adId: 'reward-5001', href: '', width: 360, height: 690, speed: 5 },
  { type: 'reward_video', show: 'web', name: '激励网页', adId: '', href: '{peer}/ads/web/reward.html', width: 360, height: 690, speed: 5 },
];

/**
 * One object serves several formats: `banner` and `feedView` refer to it directly, while `chaping`
 * spreads it into a copy with more fields. Changing it in a returned configuration would therefore
 * change both formats, and later calls too.
 */
const ALL_PAGES = { home: true, player: true, category: true, search: true, rank: true, topic: true, topicList: true, profile: true, shortVideo: true, playFull: true, customSearch: true, download: true };

/**
 * With `{ showTypes: {}, disabled: [] }` all slots go out in their seed order with status 1.
 */
export interface AdChoices {
  /** Per format, the way of showing whose slot comes first (the app takes the first slot of a format). */
  showTypes: Partial<Record<AdType, AdShowType>>;
  /** Formats whose slots are switched off (status 0). */
  disabled: AdType[];
}

/**
 * `choices` only reorders slots and sets their status; no slot is dropped and `SLOTS` itself is
 * not changed.
 */
export function adConfigWire(choices: AdChoices): Record<string, unknown> {
  // Walking `AD_TYPES` instead of `SLOTS` keeps each format's slots together: the `reward_video`
  // rows, last in the seed, come out before `info` and `feed`.
  const ordered = AD_TYPES.flatMap((type) => {
    const slots = SLOTS.filter((s) => s.type === type);
    const first = choices.showTypes[type];
    // The chosen way moves to the front and the rest keep their order: banner with 'web' gives
    // web, sdk, pic. A way the format has no slot for, such as 'sdk' for `info`, leaves the order
    // as it was.
    return first ? [...slots.filter((s) => s.show === first), ...slots.filter((s) => s.show !== first)] : slots;
  });
  // Item ids are numbered after the reordering, so an id names a place and not a slot: id 5 is the
  // banner's sdk slot by default, but its web slot when 'web' is chosen. A disabled slot stays in
  // the list with status 0, so the ids behind it do not shift.
  return {
    init_id: 'app-7001', app_key: 'sample-app-key', splash_id: 'splash-1001', chaping_id: 'interstitial-2001',
    chaping_half_id: 'interstitial-half-2002', banner_id: 'banner-3001', reward_video_id: 'reward-5001', feed_view_id: 'feed-4001',
    info_id: 'feed-4001', video_id: 'video-6001', play_id: 'play-6002', ios_enable_ad: 0,
    web_urls: { home: '{peer}/ads/web/banner.html', play: '{peer}/ads/web/feed.html' },
    items: ordered.map((s, index) => ({
      id: index + 1, appid: 7001, name: s.name, ad_type: s.type, ad_show_type: s.show, ad_id: s.adId, ad_herf: s.href,
      ad_width: s.width, ad_height: s.height, start_time: '2024-01-01 00:00:00', end_time: '2099-12-31 23:59:59',
      ad_expire: '2099-12-31 23:59:59', speed: s.speed, max_request: 100, note: { source: 'seed' }, platform: 'android',
      status: choices.disabled.includes(s.type) ? 0 : 1, created_at: '2024-01-01 00:00:00', updated_at: '2024-06-01T08:00:00',
      show_time: '5', user_level: '',
    })),
    ext: {
      chaping: { ...ALL_PAGES, home_speed: 1800, play_speed: 3, short_video_speed: 5, appBack: 30 },
      reward_video: { play: true, download: true, reward_download_num: 60, reward_video_error: 30, reward_download_error: 30 },
      splash: { home: true, appBack: 30, spalsh_timeout: 5 },
      banner: ALL_PAGES,
      feedView: ALL_PAGES,
    },
  };
}
