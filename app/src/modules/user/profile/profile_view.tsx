/*
 * Draws the user centre: a backdrop that depends on the theme, the user panel, and a scrolling
 * list of ads, history and entries that reloads when pulled. The controller is looked up once and
 * supplies the data, while headerPicture decides whether the configured picture may be drawn.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Scroll, observer, registry, screen } from '@vod/platform';
import { AdPosition } from '../../../models/enums/ad_enum';
import { AppTheme } from '../../../theme/app_theme';
import { ImageLoader } from '../../../widgets/image_loader/image_loader';
import { assetPathOr, faded, isWebAddress } from '../widgets/user_look';
import { DEFAULT_PROFILE_BACKGROUND, ProfileController } from './profile_controller';
import { HistoryListCard } from './widgets/history_list_card';
import { ProfileNavGroupWidget } from './widgets/profile_nav_group_widget';
import { UserPanelWidget } from './widgets/user_panel_widget';

/** The header picture: a web address, else an asset path inside the asset folder. */
export function headerPicture(url: string): string {
  return isWebAddress(url) ? url : assetPathOr(url, DEFAULT_PROFILE_BACKGROUND);
}

/** The user centre of "/profile" and of the home tab "profile". */
export const ProfileView = observer(function ProfileView(): ReactNode {
  // Kept in state so that each render works with the same controller.
  const [c] = useState(() => registry.find(ProfileController));
  const dark = AppTheme.isDarkMode.value;
  // In light mode this is also the end colour of the fade over the picture, so the picture runs
  // into the page without a hard edge.
  const background = dark ? '#121212' : '#FFFFFF';
  // Each ad slot needs the factory as well as its own manager; otherwise it renders nothing and
  // the list goes on without it.
  const factory = c.adService.adFactory;
  // The backdrop is positioned absolutely and comes first, so the panel and the list are drawn
  // over it and take their places as if it were not there.
  return (
    <Box testId="profile-page" style={{ flex: 1, backgroundColor: background }}>
      {dark ? (
        <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 290, gradient: { kind: 'linear', angleDeg: 180, stops: [{ color: faded(AppTheme.primaryColor, 0.85) }, { color: faded(AppTheme.primaryColor, 0.03) }] } }} />
      ) : (
        <>
          <Box style={{ position: 'absolute', left: 0, right: 0, top: 0, height: screen.h(135) }}>
            <ImageLoader url={headerPicture(c.bgUrl)} height={screen.h(135)} />
          </Box>
          <Box style={{ position: 'absolute', left: 0, right: 0, top: 90, height: 92, gradient: { kind: 'linear', angleDeg: 180, stops: [{ color: 'rgba(255,255,255,0.1)' }, { color: background }] } }} />
        </>
      )}
      <Box style={{ flex: 1, paddingTop: screen.insets.top }}>
        <UserPanelWidget appService={c.appService} />
        <Scroll testId="profile-list" style={{ flex: 1 }} contentStyle={{ paddingHorizontal: 10, gap: 10, paddingBottom: 16 }} refreshColor={AppTheme.primaryColor} onRefresh={() => c.onRefresh()}>
          {factory && c.bannerAdManager ? c.bannerAdManager.getAdWidget(AdPosition.profile) : null}
          <HistoryListCard histories={c.histories} />
          <ProfileNavGroupWidget />
          {factory && c.feedAdManager ? c.feedAdManager.getAdWidget(AdPosition.profile, { width: 360, height: 260, index: 0 }) : null}
        </Scroll>
      </Box>
    </Box>
  );
});
