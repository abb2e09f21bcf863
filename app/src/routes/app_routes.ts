/** Names of the app's routes. */
export class Routes {
  static readonly vpnCheck = '/vpn_check';
  static readonly splash = '/splash';
}
