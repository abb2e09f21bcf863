/*
 * Pairs route names with views, bindings, transitions and middlewares, and opens those pages from
 * navigation items. The table is built once, while the module loads, so the middleware instances
 * and view wrappers above the class must exist before it. toNamed tries three ways in a fixed
 * order: the item's own action, the web page for an http address, then the page of its key. A key
 * is turned into a route name and checked against the table first, so one without a page ends
 * quietly and never reaches the router.
 */
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { router as processRouter } from '@vod/platform';
import type { PageRegistration, PageViewProps, Router } from '@vod/platform';
import type { PageNavItem } from '../models/sys/app_page_nav_model';
import { AppTabView } from '../modules/apptab/app_tab_view';
import { DownloadBinding } from '../modules/download/download_binding';
import { DownloadView } from '../modules/download/download_view';
import { AppTabBinding, HomeBinding } from '../modules/home/home_binding';
import { HomeView } from '../modules/home/home_view';
import { CategoryBinding } from '../modules/category/category_binding';
import { CategoryView } from '../modules/category/category_view';
import { FindBinding } from '../modules/find/find_binding';
import { FindView } from '../modules/find/find_view';
import { RankBinding } from '../modules/rank/rank_binding';
import { RankView } from '../modules/rank/rank_view';
import { SearchBinding } from '../modules/search/search_binding';
import { TopicBinding, TopicListBinding } from '../modules/topic/topic_bindings';
import { TopicListView, TopicView } from '../modules/topic/topic_views';
import { WeekBinding } from '../modules/week/week_binding';
import { WeekView } from '../modules/week/week_view';
import { SearchView } from '../modules/search/search_view';
import { SplashBinding } from '../modules/splash/splash_binding';
import { VodModuleBinding } from '../modules/vod_module/vod_module_binding';
import { VodModuleView } from '../modules/vod_module/vod_module_view';
import { WeekTopBinding } from '../modules/week_top/week_top_binding';
import { WeekTopView } from '../modules/week_top/week_top_view';
import { SplashView } from '../modules/splash/splash_view';
import { VpnCheckBinding } from '../modules/splash/vpn_check_binding';
import { VpnCheckView } from '../modules/splash/vpn_check_view';
import { PlayerBinding } from '../modules/video/player/player_binding';
import { PlayerView } from '../modules/video/player/player_view';
import { ShortVideoBinding } from '../modules/video/shortvideo/short_video_binding';
import { ShortVideoView } from '../modules/video/shortvideo/short_video_view';
import { MissBinding } from '../modules/user/miss/miss_binding';
import { MissView } from '../modules/user/miss/miss_view';
import { NetworkErrorBinding } from '../modules/user/network_error/network_error_binding';
import { NetworkErrorView } from '../modules/user/network_error/network_error_view';
import { LoginBinding } from '../modules/user/login/login_binding';
import { LoginView } from '../modules/user/login/login_view';
import { RegisterBinding } from '../modules/user/register/register_binding';
import { RegisterView } from '../modules/user/register/register_view';
import { ForgotPasswordBinding } from '../modules/user/forgot_password/forgot_password_binding';
import { ForgotPasswordView } from '../modules/user/forgot_password/forgot_password_view';
import { ProfileBinding } from '../modules/user/profile/profile_binding';
import { ProfileView } from '../modules/user/profile/profile_view';
import { ProfileEditBinding } from '../modules/user/edit/profile_edit_binding';
import { ProfileEditView } from '../modules/user/edit/profile_edit_view';
import { SettingsBinding } from '../modules/user/settings/settings_binding';
import { SettingsView } from '../modules/user/settings/settings_view';
import { FeedbackBinding } from '../modules/user/feedback/feedback_binding';
import { FeedbackView } from '../modules/user/feedback/feedback_view';
import { HistoryBinding } from '../modules/user/history/history_binding';
import { HistoryView } from '../modules/user/history/history_view';
import { FavoriteBinding } from '../modules/user/favorite/favorite_binding';
import { FavoriteView } from '../modules/user/favorite/favorite_view';
import { InviteMainBinding } from '../modules/user/invite/invite_main_binding';
import { InviteMainWidget } from '../modules/user/invite/invite_main_widget';
import { InviteRecordBinding } from '../modules/user/invite/invite_record_binding';
import { InviteRecordWidget } from '../modules/user/invite/invite_record_widget';
import { InviteRouteView } from '../modules/user/invite/invite_widget';
import { ExchangeBinding } from '../modules/user/exchange/exchange_binding';
import { ExchangeView } from '../modules/user/exchange/exchange_view';
import { ExchangeRecordBinding } from '../modules/user/exchange/exchange_record_binding';
import { ExchangeRecordView } from '../modules/user/exchange/exchange_record_view';
import { WebViewRouteView } from '../widgets/webview/webview_page';
import { isPlayerRoute } from '../utils/player_route';
import { Routes } from './app_routes';
import { HomeMiddleware } from './middleware/home_middleware';
import { VideoMiddleware } from './middleware/video_middleware';


/**
 * A single instance is created at module load and belongs to the home registration, so state added
 * to the middleware would outlive one visit to the page.
 */
const homeMiddleware = new HomeMiddleware();
/**
 * The wrappers without arguments drop the page props and render their view with none. They are
 * module constants on purpose of identity: a component created anew during rendering is a
 * different type to React, which would remount the page and lose its local state. createElement is
 * used because a plain .ts file cannot hold JSX.
 */
const HomeRouteView = (): ReactNode => createElement(HomeView);
const AppTabRouteView = (): ReactNode => createElement(AppTabView);
const MissRouteView = (): ReactNode => createElement(MissView);
const VodModuleRouteView = (): ReactNode => createElement(VodModuleView);
const WeekTopRouteView = (): ReactNode => createElement(WeekTopView);
const SearchRouteView = (): ReactNode => createElement(SearchView);
const RankRouteView = (): ReactNode => createElement(RankView);
const FindRouteView = (): ReactNode => createElement(FindView);
const WeekRouteView = (): ReactNode => createElement(WeekView);
const TopicRouteView = (): ReactNode => createElement(TopicView);
const TopicListRouteView = (): ReactNode => createElement(TopicListView);
/**
 * This is the one wrapper that reads its page props: it passes the route's parameters on, so
 * CategoryView receives them as a prop.
 */
const CategoryRouteView = ({ route }: PageViewProps): ReactNode => createElement(CategoryView, { params: route.params });
const NetworkErrorRouteView = (): ReactNode => createElement(NetworkErrorView);
const PlayerRouteView = (): ReactNode => createElement(PlayerView);
const ShortVideoRouteView = (): ReactNode => createElement(ShortVideoView);
const DownloadRouteView = (): ReactNode => createElement(DownloadView);
/**
 * The "/shortvideo" and "/player" registrations hold this same object, so state added to the
 * middleware would be shared by both pages.
 */
const videoMiddleware = new VideoMiddleware();
const LoginRouteView = (): ReactNode => createElement(LoginView);
const RegisterRouteView = (): ReactNode => createElement(RegisterView);
const ForgotPasswordRouteView = (): ReactNode => createElement(ForgotPasswordView);
const ProfileRouteView = (): ReactNode => createElement(ProfileView);
const ProfileEditRouteView = (): ReactNode => createElement(ProfileEditView);
const SettingsRouteView = (): ReactNode => createElement(SettingsView);
const FeedbackRouteView = (): ReactNode => createElement(FeedbackView);
const HistoryRouteView = (): ReactNode => createElement(HistoryView);
const FavoriteRouteView = (): ReactNode => createElement(FavoriteView);
/**
 * Shown for "/vipinvite". The "/invite" page uses the imported InviteRouteView directly, so a
 * change to one invite page does not reach the other.
 */
const VipInviteRouteView = (): ReactNode => createElement(InviteMainWidget);
const InviteRecordRouteView = (): ReactNode => createElement(InviteRecordWidget);
const ExchangeRouteView = (): ReactNode => createElement(ExchangeView);
/**
 * Registered under Routes.exchangeDetail, so the route is "/exchange_detail" although the view
 * speaks of a record.
 */
const ExchangeRecordRouteView = (): ReactNode => createElement(ExchangeRecordView);

/**
 * Both fields may be left out: navigation then uses the item's own parameters and the process-wide
 * router. A test passes its own router to keep its stack separate.
 */
export interface ToNamedOptions {
  /** Parameters given over the item's own. */
  parameters?: Record<string, string>;
  /** The router to navigate with; the app's by default. */
  router?: Router;
}

/** The route table the application shell is given, and the ways into it from navigation items. */
export class AppPages {
  /**
   * The binding objects are constructed as soon as this module is imported, so their constructors
   * must not need anything that is set up later. "/webview" and "/invite" have no binding. Names
   * have to stay unique, and a test fixes the number of top-level entries at 32, so adding a page
   * means raising that number. "/appTab" is nested under "/home" and does not count towards it.
   */
  static readonly routes: readonly PageRegistration[] = [
    { name: Routes.vpnCheck, view: VpnCheckView, binding: new VpnCheckBinding(), transition: 'none' },
    { name: Routes.splash, view: SplashView, binding: new SplashBinding(), transition: 'none' },
    { name: Routes.search, view: SearchRouteView, binding: new SearchBinding(), transition: 'slide' },
    { name: Routes.category, view: CategoryRouteView, binding: new CategoryBinding(), transition: 'slide' },
    { name: Routes.rank, view: RankRouteView, binding: new RankBinding(), transition: 'slide' },
    { name: Routes.topic, view: TopicRouteView, binding: new TopicBinding(), transition: 'slide' },
    { name: Routes.topicList, view: TopicListRouteView, binding: new TopicListBinding(), transition: 'slide' },
    { name: Routes.webview, view: WebViewRouteView, transition: 'slide' },
    {
      name: Routes.home,
      view: HomeRouteView,
      binding: new HomeBinding(),
      transition: 'slide',
      middlewares: [homeMiddleware],
      children: [{ name: Routes.appTab, view: AppTabRouteView, binding: new AppTabBinding(), transition: 'slide' }],
    },
    { name: Routes.profileEdit, view: ProfileEditRouteView, binding: new ProfileEditBinding(), transition: 'slide' },
    { name: Routes.login, view: LoginRouteView, binding: new LoginBinding(), transition: 'slide' },
    { name: Routes.register, view: RegisterRouteView, binding: new RegisterBinding(), transition: 'slide' },
    { name: Routes.exchange, view: ExchangeRouteView, binding: new ExchangeBinding(), transition: 'slide' },
    { name: Routes.exchangeDetail, view: ExchangeRecordRouteView, binding: new ExchangeRecordBinding(), transition: 'slide' },
    { name: Routes.forget, view: ForgotPasswordRouteView, binding: new ForgotPasswordBinding(), transition: 'slide' },
    { name: Routes.favorite, view: FavoriteRouteView, binding: new FavoriteBinding(), transition: 'slide' },
    { name: Routes.feedback, view: FeedbackRouteView, binding: new FeedbackBinding(), transition: 'slide' },
    { name: Routes.networkError, view: NetworkErrorRouteView, binding: new NetworkErrorBinding(), transition: 'slide' },
    { name: Routes.week, view: WeekRouteView, binding: new WeekBinding(), transition: 'slide' },
    { name: Routes.history, view: HistoryRouteView, binding: new HistoryBinding(), transition: 'slide' },
    { name: Routes.profile, view: ProfileRouteView, binding: new ProfileBinding(), transition: 'slide' },
    { name: Routes.invite, view: InviteRouteView, transition: 'default' },
    { name: Routes.vipInvite, view: VipInviteRouteView, binding: new InviteMainBinding(), transition: 'slide' },
    { name: Routes.inviteRecord, view: InviteRecordRouteView, binding: new InviteRecordBinding(), transition: 'slide' },
    { name: Routes.download, view: DownloadRouteView, binding: new DownloadBinding(), transition: 'slide' },
    { name: Routes.shortVideo, view: ShortVideoRouteView, binding: new ShortVideoBinding(), transition: 'none', middlewares: [videoMiddleware] },
    { name: Routes.player, view: PlayerRouteView, binding: new PlayerBinding(), transition: 'slide', middlewares: [videoMiddleware] },
    { name: Routes.find, view: FindRouteView, binding: new FindBinding(), transition: 'slide' },
    { name: Routes.vodModule, view: VodModuleRouteView, binding: new VodModuleBinding(), transition: 'slide' },
    { name: Routes.weekTop, view: WeekTopRouteView, binding: new WeekTopBinding(), transition: 'slide' },
    { name: Routes.settings, view: SettingsRouteView, binding: new SettingsBinding(), transition: 'slide' },
    { name: Routes.miss, view: MissRouteView, binding: new MissBinding(), transition: 'slide' },
  ];

  /**
   * Filled by the first hasPage call and then kept, so a page put into the table after that call
   * would not be found. It holds 33 names: the 32 top-level pages and one child.
   */
  private static names: ReadonlySet<string> | undefined;

  /** Whether `name` is a page of the table (children under their full names). */
  static hasPage(name: string): boolean {
    // Parent and child names are joined without a separator, which works because a child name
    // brings its own slash: "/home" and "/appTab" give "/home/appTab". The bare "/appTab" is not
    // added. Just one level of children is walked, so a deeper page would count as missing.
    AppPages.names ??= new Set(AppPages.routes.flatMap((page) => [page.name, ...(page.children ?? []).map((child) => page.name + child.name)]));
    return AppPages.names.has(name);
  }

  /**
   * Opens a navigation item: its own action, a web page for a web address, or the route of `key`
   * (a page key or the item's address). Completes when the opened page returns, at once when
   * nothing was opened.
   */
  static async toNamed(key: string, item: PageNavItem, options: ToNamedOptions = {}): Promise<unknown> {
    // An item with its own action ignores the key, the address and the parameters, even when the
    // key is HOME and the address is a web one. The action's result is dropped and the caller gets
    // undefined, but a failing action rejects this promise too.
    if (item.tapAction) {
      await item.tapAction();
      return undefined;
    }
    const nav = options.router ?? processRouter;
    // A fresh object, so the web branch can add to it without changing the item's map or the
    // caller's. The later spread wins: item parameters with id "7" and title "热门", given title
    // "精选", become id "7" and title "精选". A missing map on either side counts as empty.
    const parameters: Record<string, string> = { ...(item.paramsMap ?? {}), ...(options.parameters ?? {}) };
    // "http" covers both web schemes.
    if (item.url.startsWith('http')) {
      // Set after the merge, so the item's address replaces a url parameter from either source;
      // the title below does the same.
      parameters.url = item.url;
      // Just an empty title falls back to the name: name "帮助中心" with title "" is shown as "帮助中心",
      // while name "n" with title "标题" is shown as "标题".
      parameters.title = item.title === '' ? item.name : item.title;
      return nav.toNamed(Routes.webview, { parameters });
    }
    const route = Routes.getRouteByKey(key);
    // Two kinds of miss end here. A key outside the key table gives "", and a key such as
    // DOWNLOAD_DETAIL gives "/download/detail", which has no registered page. INDEXTAB belongs to
    // the second kind, because its "/appTab" is known to the table only as "/home/appTab". The
    // router is not called, so the stack stays as it was.
    if (route === '' || !AppPages.hasPage(route)) return undefined;
    // The router's own promise is passed on, so a search page closed with "picked" completes this
    // call with "picked". Awaiting it holds the caller for the whole stay on the page.
    return nav.toNamed(route, { parameters });
  }

  /** True while a player page (or a sheet over it) is in front, or before any route. */
  static isPlayerPage(nav: Router = processRouter): boolean {
    // Judged from the route string alone. "/player?id=3&fj=1" counts despite its query, while
    // "/search?kw=player" does not, although the word appears in a parameter. Since the answer is
    // also true before the first navigation, it does not prove that a player is open.
    return isPlayerRoute(nav.currentRoute);
  }
}
