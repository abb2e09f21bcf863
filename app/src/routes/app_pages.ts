import type { PageRegistration } from '@vod/platform';
import { VpnCheckBinding } from '../modules/splash/vpn_check_binding';
import { VpnCheckView } from '../modules/splash/vpn_check_view';
import { Routes } from './app_routes';
import { SplashStandinView } from './splash_standin_page';

/** The route table the application shell is given. */
export class AppPages {
  static readonly routes: readonly PageRegistration[] = [
    { name: Routes.vpnCheck, view: VpnCheckView, binding: new VpnCheckBinding(), transition: 'none' },
    // Stand-in until the splash page exists.
    { name: Routes.splash, view: SplashStandinView, transition: 'none' },
  ];
}
