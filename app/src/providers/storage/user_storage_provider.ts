import { UserInfo } from '../../models/user/user_info.js';
import type { CacheService } from '../../services/cache_service.js';

const DAY_MS = 86_400_000;
const USER_INFO = 'user_info';
const USER_TOKEN = 'user_token';
const USER_FAVORITE = 'user_favorite';

/** The signed-in user's record and token in the encrypted cache. */
export class UserStorageProvider {
  constructor(private readonly cache: CacheService) {}

  saveUserInfo(user: UserInfo): Promise<void> {
    return this.cache.setObject(USER_INFO, user, { expireAfterMs: DAY_MS });
  }

  getUserInfo(): Promise<UserInfo | undefined> {
    return this.cache.getObject(USER_INFO, (map, ctx) => UserInfo.fromJson(map, ctx));
  }

  saveToken(token: string): Promise<void> {
    return this.cache.setString(USER_TOKEN, token, { expireAfterMs: DAY_MS });
  }

  /** The token stored with the last user event (or by the HTTP client); none when absent or expired. */
  getToken(): Promise<string | undefined> {
    return this.cache.getString(USER_TOKEN);
  }

  clearToken(): Promise<void> {
    return this.cache.remove(USER_TOKEN);
  }

  clearUserInfo(): Promise<void> {
    return this.cache.remove(USER_INFO);
  }

  clearFavorites(): Promise<void> {
    return this.cache.remove(USER_FAVORITE);
  }

  async clearAllUserData(): Promise<void> {
    await Promise.all([
      this.clearToken(),
      this.clearUserInfo(),
      this.clearFavorites(),
      this.cache.remove('user_settings'),
      this.cache.remove('feedback_history'),
    ]);
  }
}
