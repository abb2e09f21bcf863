/*
 * Connects the account tabs of the home shell to their controllers and screens. registerUserTabs
 * stores a factory per controller, and userTabScreen later turns a tab code into the view that
 * looks its controller up. The two have to agree on the tag: a view given TAB needs a registration
 * made with TAB. Registration therefore comes before the first screen is rendered. profileTabEntry
 * adds the reload that runs when the profile tab is entered.
 */
import type { ReactNode } from 'react';
import { registry as processRegistry } from '@vod/platform';
import type { Registry } from '@vod/platform';
import { ForgotPasswordController } from './forgot_password/forgot_password_controller';
import { forgotPasswordTabController } from './forgot_password/forgot_password_binding';
import { ForgotPasswordView } from './forgot_password/forgot_password_view';
import { FavoriteController } from './favorite/favorite_controller';
import { favoriteTabController } from './favorite/favorite_binding';
import { FavoriteView } from './favorite/favorite_view';
import { HistoryController } from './history/history_controller';
import { historyTabController } from './history/history_binding';
import { HistoryView } from './history/history_view';
import { LoginController } from './login/login_controller';
import { loginTabController } from './login/login_binding';
import { LoginView } from './login/login_view';
import { ProfileController } from './profile/profile_controller';
import { profileTabController } from './profile/profile_binding';
import { ProfileView } from './profile/profile_view';
import { RegisterController } from './register/register_controller';
import { registerTabController } from './register/register_binding';
import { RegisterView } from './register/register_view';
import { SettingsController } from './settings/settings_controller';
import { settingsTabController } from './settings/settings_binding';
import { SettingsView } from './settings/settings_view';
import { inviteMainController } from './invite/invite_main_binding';
import { InviteMainController } from './invite/invite_main_controller';
import { InviteMainWidget } from './invite/invite_main_widget';
import { inviteRecordController } from './invite/invite_record_binding';
import { InviteRecordController } from './invite/invite_record_controller';
import { InviteRecordWidget } from './invite/invite_record_widget';
import { InviteRouteView } from './invite/invite_widget';

// The form tabs keep their own controllers apart from the routes': a "/login" pushed over the home
// must leave after signing in, the tab must stay.
const TAB = 'tab';

/** Registers the controllers of the account tabs of the home shell (each made when its tab is first shown). */
export function registerUserTabs(reg: Registry = processRegistry): void {
  // Registered without a tag, as are history and favorite below, so a lookup by the class alone
  // finds it; profileTabEntry relies on that.
  reg.lazyPut(ProfileController, profileTabController);
  reg.lazyPut(LoginController, loginTabController, { tag: TAB });
  reg.lazyPut(RegisterController, registerTabController, { tag: TAB });
  reg.lazyPut(ForgotPasswordController, forgotPasswordTabController, { tag: TAB });
  // SettingsView searches the platform's own registry with this tag, so a different `reg` passed
  // in would not be seen by it.
  reg.lazyPut(SettingsController, settingsTabController, { tag: TAB });
  reg.lazyPut(HistoryController, historyTabController);
  reg.lazyPut(FavoriteController, favoriteTabController);
  reg.lazyPut(InviteMainController, inviteMainController, { tag: TAB, fenix: true });
  reg.lazyPut(InviteRecordController, inviteRecordController, { tag: TAB, fenix: true });
}

/** The screen of an account tab code, or undefined for any other code. */
export function userTabScreen(code: string): ReactNode | undefined {
  // Tagged registrations get their tag through the view's prop, while history and favorite are
  // told by isTab that they stand in a tab. The code 'vipinvite' shows the main invitation widget
  // with the tab's tag; 'invite' shows InviteRouteView, which takes none.
  switch (code) {
    case 'profile':
      return <ProfileView />;
    case 'login':
      return <LoginView tag={TAB} />;
    case 'register':
      return <RegisterView tag={TAB} />;
    case 'forget':
      return <ForgotPasswordView tag={TAB} />;
    case 'settings':
      return <SettingsView tag={TAB} />;
    case 'history':
      return <HistoryView isTab />;
    case 'favorite':
      return <FavoriteView isTab />;
    case 'vipinvite':
      return <InviteMainWidget tag={TAB} />;
    case 'invite':
      return <InviteRouteView />;
    case 'invite_record':
      return <InviteRecordWidget tag={TAB} />;
    default:
      return undefined;
  }
}

/** What entering the "profile" tab does: the recent history is loaded again. */
export function profileTabEntry(reg: Registry = processRegistry): () => Promise<void> {
  return async () => {
    // The controller is looked up on each entry rather than captured when the callback is made. If
    // none is found, the callback completes without loading; if loading fails, the rejection
    // passes on to the caller.
    await reg.tryFind(ProfileController)?.getHistories();
  };
}
