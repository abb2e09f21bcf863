import { registry } from '@vod/platform';
import type { Binding } from '@vod/platform';
import { AppTabController } from '../apptab/app_tab_controller';
import { CategoryController } from '../category/category_controller';
import { DownloadController } from '../download/download_controller';
import { FindController } from '../find/find_controller';
import { RankController } from '../rank/rank_controller';
import { SearchController } from '../search/search_controller';
import { PlayerController } from '../video/player/player_controller';
import { ShortVideoController } from '../video/shortvideo/short_video_controller';
import { SHORT_VIDEO_TAB, shortVideoTabController } from '../video/shortvideo/short_video_tab';
import { TopicController } from '../topic/topic_controller';
import { TopicListController } from '../topic/topic_list_controller';
import { profileTabEntry, registerUserTabs } from '../user/user_tabs';
import { WeekController } from '../week/week_controller';
import { HomeController } from './home_controller';
import { screenForCode } from './home_screens';

/** The home shell and the channel home, made when the screen first asks, live for the whole process. */
export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      HomeController,
      () => {
        const home = new HomeController(screenForCode);
        home.tabEntryEffects.set('category', () => registry.find(CategoryController).enterTab());
        home.tabEntryEffects.set('profile', profileTabEntry());
        return home;
      },
      { permanent: true },
    );
    registry.lazyPut(AppTabController, () => new AppTabController(), { permanent: true });
    registry.lazyPut(CategoryController, () => new CategoryController(), { permanent: true });
    // The "download" bottom tab shows the download page.
    registry.lazyPut(DownloadController, () => new DownloadController());
    registry.lazyPut(FindController, () => new FindController());
    registry.lazyPut(WeekController, () => new WeekController(), { fenix: true });
    registry.lazyPut(PlayerController, () => new PlayerController());
    registry.lazyPut(RankController, () => new RankController(), { fenix: true });
    registry.lazyPut(TopicListController, () => new TopicListController(), { fenix: true });
    registry.lazyPut(SearchController, () => new SearchController());
    // The "duanju" tab's own short-drama page, apart from the one of the route "/shortvideo".
    registry.lazyPut(ShortVideoController, () => shortVideoTabController(), { tag: SHORT_VIDEO_TAB });
    // The "topic" tab's screen finds its controller here; only its page registers it otherwise.
    registry.lazyPut(TopicController, () => new TopicController());
    // The account tabs: user centre, sign-in, registration, reset and settings.
    registerUserTabs();
  }
}

/** The route "/appTab" alone registers the channel home. */
export class AppTabBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AppTabController, () => new AppTabController(), { permanent: true });
  }
}
