import type { RouteEntry, RouteMiddleware } from '@vod/platform';

/** The home page's middleware: it neither redirects nor guards; its dispose hook does nothing. */
export class HomeMiddleware implements RouteMiddleware {
  onPageDispose(_route: RouteEntry): void {}
}
