import type { PageNavItem } from '../models/sys/app_page_nav_model';
import type { UserInfo } from '../models/user/user_info';

/** The items open to the user's level: those listing it, and those listing 0 (everyone). */
export function itemsForLevel(items: readonly PageNavItem[], user: UserInfo | undefined): PageNavItem[] {
  return items.filter((item) => item.level.includes(0) || (user !== undefined && item.level.includes(user.level)));
}
