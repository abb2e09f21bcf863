/** Names of the app's routes, and the service's upper-case page keys that lead to them. */
export class Routes {
  /**
   * AppPages registers its pages under these constants, while the key map below repeats the values
   * as literals. Renaming a route therefore means changing both, or its key leads to a name
   * without a page and opens nothing. This route has no key at all, so it is reached by name.
   */
  static readonly vpnCheck = '/vpn_check';
  static readonly splash = '/splash';
  static readonly search = '/search';
  static readonly category = '/category';
  static readonly rank = '/rank';
  static readonly topic = '/topic';
  static readonly topicList = '/topiclist';
  /**
   * Reached in two ways: through the key WEB, and from AppPages.toNamed for an item with an http
   * address, whatever its key.
   */
  static readonly webview = '/webview';
  static readonly home = '/home';
  /** Registered as a child of "/home". */
  static readonly appTab = '/appTab';
  static readonly profileEdit = '/profile_edit';
  static readonly login = '/login';
  static readonly register = '/register';
  static readonly exchange = '/exchange';
  static readonly exchangeDetail = '/exchange_detail';
  static readonly forget = '/forget';
  static readonly favorite = '/favorite';
  static readonly feedback = '/feedback';
  static readonly networkError = '/network_error';
  static readonly week = '/week';
  static readonly history = '/history';
  static readonly profile = '/profile';
  /**
   * Two keys, USERINVITE and INVITE, lead here; USERVIPINVITE leads to the separate "/vipinvite".
   */
  static readonly invite = '/invite';
  static readonly vipInvite = '/vipinvite';
  static readonly inviteRecord = '/invite_record';
  static readonly download = '/download';
  static readonly shortVideo = '/shortvideo';
  static readonly player = '/player';
  static readonly find = '/find';
  static readonly vodModule = '/vodmodule';
  static readonly weekTop = '/week_top';
  /**
   * The key SETTINGS leads here. PROFILE_SETTINGS gives "/profile/settings" instead, which has no
   * registered page.
   */
  static readonly settings = '/settings';
  static readonly miss = '/miss';

  // Several keys name pages that the route table does not have; opening them does nothing.
  private static readonly byKey: ReadonlyMap<string, string> = new Map([
    ['SPLASH', '/splash'],
    ['HOME', '/home'],
    ['INDEXTAB', '/appTab'],
    ['CATEGORY', '/category'],
    ['SEARCH', '/search'],
    ['RANK', '/rank'],
    ['TOPIC', '/topic'],
    ['TOPICLIST', '/topiclist'],
    ['PLAYER', '/player'],
    ['PLAYERSHORTVICEO', '/shortvideo'],
    ['DOWNLOAD', '/download'],
    ['DOWNLOAD_DETAIL', '/download/detail'],
    ['DOWNLOAD_MANAGER', '/download/manager'],
    ['PROFILE', '/profile'],
    ['PROFILE_EDIT', '/profile_edit'],
    ['PROFILE_SETTINGS', '/profile/settings'],
    ['LOGIN', '/login'],
    ['REGISTER', '/register'],
    ['LOGINOUT', '/loginout'],
    ['FORGET', '/forget'],
    ['INVITE_RECORD', '/invite_record'],
    ['USERINVITE', '/invite'],
    ['INVITE', '/invite'],
    ['USERVIPINVITE', '/vipinvite'],
    ['SETTINGS', '/settings'],
    ['HISTORY', '/history'],
    ['HISTORY_DETAIL', '/history/detail'],
    ['FAVORITE', '/favorite'],
    ['FAVORITE_DETAIL', '/favorite/detail'],
    ['FAVORITE_MANAGE', '/favorite/manage'],
    ['FEEDBACK', '/feedback'],
    ['NETWORK_ERROR', '/network_error'],
    ['FIND', '/find'],
    ['VODMODULE', '/vodmodule'],
    ['WEEK', '/week'],
    ['WEEK_TOP', '/week_top'],
    ['WEB', '/webview'],
    ['MISS', '/miss'],
    ['EXCHANGE', '/exchange'],
    ['COMMENT_DETAIL', '/comment_detail'],
    ['EXCHANGE_DETAIL', '/exchange_detail'],
  ]);

  /** The route of a page key, compared upper-cased; "" for a key outside the table. */
  static getRouteByKey(key: string): string {
    // Works because the map's keys are written in upper case; an entry containing a lower-case
    // letter could never be found. "week_top" becomes "WEEK_TOP" and gives "/week_top", while
    // "HOMEX" gives "". A route returned here may still lack a page, so toNamed checks it with
    // hasPage before navigating.
    return Routes.byKey.get(key.toUpperCase()) ?? '';
  }
}
