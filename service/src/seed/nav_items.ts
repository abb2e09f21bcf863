// Navigation items of the app settings ("app_nav"): bottom tabs with theme variants, user-centre
// entries, top-right buttons and the channel home's centre buttons. Icons are what a real
// configuration carries: one of the nine short names, a styled name of the dynamic table
// ("history_rounded"), or an SVG or picture address; a plain name outside the nine draws the
// fallback glyph.

interface NavSeed {
  /**
   * Unique within the list; where two places lead to the same route, the second entry has a code
   * of its own that `CODE_ALIASES` turns into a route key.
   */
  code: string;
  name: string;
  /**
   * Besides the placement, this decides `group_name` (1 for the profile entries, otherwise 0) and
   * helps to decide `type` in `navItemsWire`.
   */
  position: 'bottom' | 'profile' | 'topRight' | 'indexCenter';
  icon: string;
  url?: string;
  type?: string;
  title?: string;
  /**
   * One level or several separated by commas, as in '2,3'. Left out, it is sent as '0'.
   */
  level?: string;
  /**
   * Free text in more than one form: `vid=4002` is a query, while the 筛选 entry holds JSON. It is
   * passed on without parsing.
   */
  params?: string;
  iconColor?: string;
  titleColor?: string;
  /**
   * Both kinds occur on purpose-built entries, '22' as text and 22 as a number, and each is sent
   * in its own type.
   */
  iconSize?: string | number;
  /**
   * The declared type is not the whole story: the 我的 tab puts JSON text here through a cast, so
   * code that reads this field must not count on an object.
   */
  extra?: Record<string, unknown>;
}

/**
 * Without `darkIn` the result still has that key, but with a colour only and no icon.
 * `variants('home', 'home_outlined')` gives the icons home and home_outlined, plus grey for
 * `darkIn`.
 */
const variants = (dark: string, lightIn: string, darkIn?: string): Record<string, unknown> => ({
  dark: { icon: dark, icon_color: '#2BA245' },
  lightIn: { icon: lightIn },
  ...(darkIn ? { darkIn: { icon: darkIn } } : { darkIn: { icon_color: '#888888' } }),
});

/**
 * The position in this list gives each item its `id` and `sort_id`, so inserting an entry
 * renumbers those behind it. New entries of one placement can stand anywhere, but their order
 * among themselves is the order of `sort_id`.
 */
const NAV: NavSeed[] = [
  { code: 'home', name: '首页', position: 'bottom', icon: 'home', level: '0', extra: variants('home', 'home_outlined') },
  { code: 'category', name: '分类', position: 'bottom', icon: '{peer}/icons/category.svg', level: '0', iconSize: '22' },
  { code: 'rank', name: '排行', position: 'bottom', icon: 'leaderboard_rounded', level: '0', extra: variants('leaderboard_rounded', 'leaderboard_outlined') },
  // The short-drama tab plays this drama (one of those that play upright).
  { code: 'duanju', name: '短剧', position: 'bottom', icon: '{peer}/icons/short.png', level: '0', iconSize: 22, params: 'vid=4002' },
  { code: 'week', name: '追剧', position: 'bottom', icon: 'calendar_month', level: '2,3' },
  { code: 'profile', name: '我的', position: 'bottom', icon: 'person', level: '0', extra: JSON.stringify(variants('person', 'person_outline')) as unknown as Record<string, unknown> },
  { code: 'history', name: '观看历史', position: 'profile', icon: 'history_rounded', url: 'HISTORY' },
  { code: 'favorite', name: '我的收藏', position: 'profile', icon: 'favorite', url: 'FAVORITE', iconColor: '#E91E63' },
  { code: 'download', name: '离线缓存', position: 'profile', icon: 'download_rounded', url: 'DOWNLOAD' },
  { code: 'vipinvite', name: '免费会员', position: 'profile', icon: 'workspace_premium', url: 'USERVIPINVITE', iconColor: '#FF9800' },
  { code: 'invite', name: '邀请好友', position: 'profile', icon: 'group_add', url: 'INVITE' },
  { code: 'invitecode', name: '填写邀请码', position: 'profile', icon: 'card_giftcard', url: 'INVITE' },
  { code: 'cardpw', name: '卡密兑换', position: 'profile', icon: 'redeem_rounded', url: '' },
  { code: 'exchange', name: '积分兑换', position: 'profile', icon: 'storefront_rounded', url: 'EXCHANGE' },
  { code: 'theme', name: '主题设置', position: 'profile', icon: 'palette_outlined', url: '' },
  { code: 'feedback', name: '意见反馈', position: 'profile', icon: 'feedback_outlined', url: 'FEEDBACK', params: 'initPage=0' },
  { code: 'settings', name: '设置', position: 'profile', icon: 'settings', url: 'SETTINGS' },
  { code: 'network', name: '网络检测', position: 'profile', icon: 'wifi_off', url: 'NETWORK_ERROR' },
  { code: 'help', name: '帮助中心', position: 'profile', icon: 'help_center_outlined', url: '{peer}/site/help.html', title: '帮助中心' },
  { code: 'search', name: '搜索', position: 'topRight', icon: 'search', url: '', titleColor: '#FFFFFF' },
  { code: 'history_top', name: ' ', position: 'topRight', icon: 'history_rounded', url: '' },
  { code: 'rank_center', name: '排行榜', position: 'indexCenter', icon: 'leaderboard_rounded', url: '' },
  { code: 'topiclist', name: '片单', position: 'indexCenter', icon: 'video_library', url: '' },
  { code: 'week_center', name: '追剧表', position: 'indexCenter', icon: 'calendar_month', url: '' },
  { code: 'find', name: '发现', position: 'indexCenter', icon: 'explore_outlined', url: '' },
  { code: 'category_center', name: '筛选', position: 'indexCenter', icon: 'filter_list', url: '', params: '{"pid":2,"orderBy":"vod_hits_week"}' },
  { code: 'vip_only', name: 'VIP专区', position: 'indexCenter', icon: 'diamond_outlined', url: '{peer}/site/vip.html', level: '2,3', title: 'VIP专区' },
];

// The route key an item opens is its code; these three point to the route of another key.
const CODE_ALIASES: Record<string, string> = { rank_center: 'RANK', week_center: 'WEEK', category_center: 'CATEGORY', history_top: 'HISTORY' };

/**
 * Builds new items on each call from `NAV`, which stays unchanged.
 */
export function navItemsWire(): unknown[] {
  return NAV.map((n, index) => {
    // Optional texts are sent as "" when unset, so these keys are present on each item. For
    // `type`, a `{peer}` address is tested first and gives 'page', as for 帮助中心; then a bottom item
    // gives 'tab', and the rest give 'route'. A code with an alias is replaced, `rank_center` by
    // RANK, and any other goes out as written.
    const item: Record<string, unknown> = {
      id: index + 1,
      code: CODE_ALIASES[n.code] ?? n.code,
      name: n.name,
      type: n.url?.startsWith('{peer}') ? 'page' : n.position === 'bottom' ? 'tab' : 'route',
      group_name: n.position === 'profile' ? 1 : 0,
      icon: n.icon,
      icon_color: n.iconColor ?? '',
      title: n.title ?? '',
      title_color: n.titleColor ?? '',
      params: n.params ?? '',
      url: n.url ?? '',
      level: n.level ?? '0',
      note: '',
      sort_id: index,
      position: n.position,
    };
    // Unlike the texts above, an unset size leaves the key out altogether instead of sending an
    // empty value.
    if (n.iconSize !== undefined) item.icon_size = n.iconSize;
    // The object is passed by reference, not copied, so changing it in a returned item would
    // change `NAV` and the items of later calls.
    if (n.extra !== undefined) item.extra = n.extra;
    return item;
  });
}
