import type { RouteMiddleware } from '@vod/platform';

/** The video pages' middleware: nothing beyond the router's default behaviour. */
export class VideoMiddleware implements RouteMiddleware {}
