import type { UserInfo } from '../../models/user/user_info';
import { UserResponse } from '../../models/user/user_response';

/** The user a sign-in or registration reply names, with its token; undefined when it names nobody. */
export function signedInUser(data: unknown): UserInfo | undefined {
  if (!(data instanceof UserResponse)) return undefined;
  const user = data.userInfo;
  return user.username !== '' && (user.token ?? '') !== '' ? user : undefined;
}
