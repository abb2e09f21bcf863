import { BannerPicAdAdapter, PicFeedAdAdapter } from './pic_ad_adapters.js';

// A web page slot behaves as a picture slot: "loaded" from the start, never reloaded, and after
// destroy an empty box of the size it was made with. The page itself is the helper's view.
export class WebFeedAdAdapter extends PicFeedAdAdapter {}

export class BannerWebAdAdapter extends BannerPicAdAdapter {}
