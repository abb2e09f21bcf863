// The signed-in user's fresh record, posted by the providers and received by the application service.
import type { UserInfo } from '../models/user/user_info';

/** The signed-in user's fresh record, as the service returned it. */
export class UserInfoEvent {
  constructor(readonly user: UserInfo) {}
}
