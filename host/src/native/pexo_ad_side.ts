// Stand-in of the ad network's native side. It answers the network's calls as the network would,
// draws placeholder ads (full-screen layers with a countdown, banner and native boxes found by the
// ad's uniqId) and sends each ad's events on "<format channel>.<uniqId>". A word after a colon in
// the placement id picks a failure: "nofill", "notready", "noorder", "mismatch", "intsize".
import { MissingPluginException, PlatformException, double, pexoChannels, toNumber } from '@vod/platform/protocol';
import type { CodecValue } from '@vod/platform/protocol';
import { frameElement } from '../core/frame_turn';
import { registerPlatformView } from '../elements/platform_view';
import { addNativeSide } from './native_sides';
import type { NativeSideContext } from './native_sides';

type CodecMap = Record<string, CodecValue>;
type Format = 'splash' | 'interstitial' | 'reward' | 'banner' | 'native';

const FORMATS: readonly Format[] = ['splash', 'interstitial', 'reward', 'banner', 'native'];
/**
 * Checked before the arguments are read, so a method a format lacks fails as missing. The last
 * branch of onCall relies on it: after the other cases only "destroy" can reach it.
 */
const METHODS: Record<Format, readonly string[]> = {
  splash: ['loadAdAndShow', 'isReady', 'showAd', 'destroy'],
  interstitial: ['load', 'isReady', 'showAd'],
  reward: ['load', 'isReady', 'showAd'],
  banner: ['load', 'destroy'],
  native: ['load', 'destroy'],
};
const FILL_DELAY_MS = 120;
const SPLASH_SECONDS = 5;
const REWARD_SECONDS = 5;
const MISMATCH = '请求包名与注册包名不一致';

export type Scenario = 'fill' | 'nofill' | 'notready' | 'noorder' | 'mismatch' | 'intsize';
const SCENARIOS = new Set<string>(['nofill', 'notready', 'noorder', 'mismatch', 'intsize']);

/** The failure chosen by the word after the last colon of a placement id; "fill" otherwise. */
export function scenarioOf(pid: unknown): Scenario {
  if (typeof pid !== 'string') return 'fill';
  // The last colon counts, so "reward-5001:mismatch" gives "mismatch" and "a:b:NoFill " gives
  // "nofill". A pid with no colon or with an unlisted word fills as usual.
  const at = pid.lastIndexOf(':');
  const word = at < 0 ? '' : pid.slice(at + 1).trim().toLowerCase();
  return SCENARIOS.has(word) ? (word as Scenario) : 'fill';
}

/**
 * One load of one ad. A new load makes a new object even for the same uniqId, and code that waited
 * compares the objects to learn whether its ad is still the current one.
 */
interface PlacedAd {
  readonly format: Format;
  readonly uniqId: string;
  readonly pid: string;
  readonly scenario: Scenario;
  readonly width: number;
  readonly height: number;
  isLoaded: boolean;
  /** A view placed before the fill, drawn when it arrives. */
  whenLoaded?: () => void;
  /**
   * Set only while a full-screen ad is up; a second showAd is refused as long as it is there.
   */
  layer?: HTMLElement;
  stopCountdown?: () => void;
}

/**
 * The last test turns away objects that toNumber can read as a number, which would otherwise pass
 * for maps.
 */
const isMap = (value: CodecValue | undefined): value is CodecMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array) && toNumber(value) === undefined;

/**
 * Keys inherited from the prototype, such as "constructor", read as absent.
 */
function own(map: CodecMap, key: string): CodecValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function badArgs(what: string): PlatformException {
  return new PlatformException('bad_args', what);
}

/**
 * The id is both the key of the ad and the end of its channel name, so an empty one is refused. It
 * also throws when the arguments are no map, which lets onCall cast them afterwards.
 */
function uniqIdOf(args: CodecValue): string {
  const id = isMap(args) ? own(args, 'uniqId') : undefined;
  if (typeof id !== 'string' || id === '') throw badArgs('uniqId must be a text');
  return id;
}

/**
 * A missing or odd placement id becomes an empty text: the ad then fills normally and its label
 * has no id.
 */
function pidOf(args: CodecMap): string {
  const request = own(args, 'request');
  const pid = isMap(request) ? own(request, 'pid') : undefined;
  return typeof pid === 'string' ? pid : '';
}

/**
 * Zero, negative, infinite and unreadable sizes take the fallback: a width of 0 in a window 412
 * wide gives 412.
 */
function sizeOf(args: CodecMap, key: string, fallback: number): number {
  const n = toNumber(own(args, key));
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * Twelve random bytes become 24 hex digits; the padding keeps a byte such as 10 as "0a", so the
 * length is fixed.
 */
function transId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text !== undefined) el.textContent = text;
  return el;
}

const MARK_CSS = 'position:absolute;left:6px;bottom:6px;padding:1px 5px;border-radius:3px;background:rgba(0,0,0,.45);color:#fff;font:11px/16px sans-serif';
const FORMAT_LABELS: Record<Format, string> = { splash: '开屏广告', interstitial: '插屏广告', reward: '激励视频', banner: '横幅广告', native: '信息流广告' };

export class PexoAdStandIn {
  private isInitialized = false;
  /**
   * Keyed by uniqId alone, across formats: loading an id again replaces the ad held under it, even
   * one of another format.
   */
  private readonly ads = new Map<string, PlacedAd>();

  constructor(private readonly channels: NativeSideContext['channels']) {}

  /** How many ads the stand-in holds (loaded, showing or being loaded). */
  get placedCount(): number {
    return this.ads.size;
  }

  /**
   * Method calls come in through one channel per format, while banners and native ads are drawn
   * through the two platform views. Both paths meet in the ads map, by uniqId.
   */
  start(): void {
    this.channels.handleMethods(pexoChannels.init, (method, args) => this.onInit(method, args));
    for (const format of FORMATS) {
      this.channels.handleMethods(pexoChannels[format], (method, args) => this.onCall(format, method, args));
    }
    registerPlatformView(pexoChannels.bannerView, (container, params) => this.mountView('banner', container, params));
    registerPlatformView(pexoChannels.nativeView, (container, params) => this.mountView('native', container, params));
  }

  private onInit(method: string, args: CodecValue): CodecValue {
    if (method !== 'init') throw new MissingPluginException(method);
    const appId = isMap(args) ? own(args, 'appId') : undefined;
    if (typeof appId !== 'string' || appId === '') throw badArgs('appId must be a text');
    // Loads are refused until this is set, and nothing in the class resets it.
    this.isInitialized = true;
    document.documentElement.dataset.pexoInit = 'on';
    return null;
  }

  private async onCall(format: Format, method: string, args: CodecValue): Promise<CodecValue> {
    if (!METHODS[format].includes(method)) throw new MissingPluginException(method);
    const uniqId = uniqIdOf(args);
    switch (method) {
      case 'load':
      case 'loadAdAndShow':
        await this.load(format, uniqId, args as CodecMap);
        return null;
      case 'isReady':
        return this.isReady(uniqId);
      case 'showAd':
        this.show(uniqId);
        return null;
      default:
        this.destroy(uniqId);
        return null;
    }
  }

  /** Answers once the ad is filled (or not), then reports it on the ad's own channel. */
  private async load(format: Format, uniqId: string, args: CodecMap): Promise<void> {
    if (!this.isInitialized) throw new PlatformException('not_initialized', 'the ad network is not initialised');
    const pid = pidOf(args);
    const ad: PlacedAd = {
      format,
      uniqId,
      pid,
      scenario: scenarioOf(pid),
      width: sizeOf(args, 'width', window.innerWidth),
      height: sizeOf(args, 'height', window.innerHeight),
      isLoaded: false,
    };
    // Takes down the layer and countdown of the ad this id held before; once the map points to the
    // new ad, nothing else would find them.
    this.forget(this.ads.get(uniqId));
    this.ads.set(uniqId, ad);
    await sleep(FILL_DELAY_MS);
    // A destroy or a newer load may have come during the wait. This load then ends quietly: its
    // call still answers, but no event is sent for it.
    if (this.ads.get(uniqId) !== ad) return;
    // A failed load is over: nothing shows it, and a new load places the ad again.
    const fail = (code: string, message: string): void => {
      this.ads.delete(uniqId);
      // The timer lets the load return before its event is sent.
      setTimeout(() => this.send(ad, 'onAdFailed', { code, message }), 0);
    };
    if (ad.scenario === 'nofill') {
      fail('102', 'no ad to show');
      return;
    }
    if (ad.scenario === 'mismatch') {
      fail('40003', MISMATCH);
      return;
    }
    // Must be set before the waiting view is drawn: whenLoaded calls mountView again, which would
    // otherwise go on waiting.
    ad.isLoaded = true;
    ad.whenLoaded?.();
    ad.whenLoaded = undefined;
    // Only a banner reports its size. "intsize" sends plain rounded numbers, so 320.4 goes as 320,
    // where other banners send the unrounded size through double().
    const sizes: CodecMap =
      format !== 'banner' ? {} : ad.scenario === 'intsize' ? { width: Math.round(ad.width), height: Math.round(ad.height) } : { width: double(ad.width), height: double(ad.height) };
    setTimeout(() => this.send(ad, 'onAdSucceed', sizes), 0);
  }

  /**
   * An ad in the "notready" scenario loads and reports success, yet answers false here and is
   * refused by show.
   */
  private isReady(uniqId: string): boolean {
    const ad = this.ads.get(uniqId);
    return ad !== undefined && ad.isLoaded && ad.scenario !== 'notready';
  }

  private show(uniqId: string): void {
    const ad = this.ads.get(uniqId);
    // Covers three cases with one error: no such ad, an ad still loading, and an ad whose layer is
    // already up.
    if (!ad?.isLoaded || ad.layer) throw new PlatformException('not_ready', 'the ad is not loaded');
    if (ad.scenario === 'notready') throw new PlatformException('not_ready', 'the ad is not ready');
    this.drawLayer(ad);
    this.send(ad, 'onAdExposure');
  }

  /**
   * Works for an unknown id too. The views are found by the mark mountView leaves on their
   * containers, and the id is escaped because it may hold quotes or other characters with a
   * meaning in a selector.
   */
  private destroy(uniqId: string): void {
    this.forget(this.ads.get(uniqId));
    this.ads.delete(uniqId);
    for (const view of document.querySelectorAll<HTMLElement>(`[data-pexo-uniq-id="${CSS.escape(uniqId)}"]`)) view.replaceChildren();
  }

  /**
   * Ends what is on screen or ticking but leaves the map alone; each caller decides whether the ad
   * is replaced, deleted or kept.
   */
  private forget(ad: PlacedAd | undefined): void {
    if (!ad) return;
    ad.stopCountdown?.();
    ad.layer?.remove();
    ad.layer = undefined;
  }

  /**
   * Events are sent without waiting for an answer, and a failed call is dropped so that it can't
   * surface as an unhandled rejection.
   */
  private send(ad: PlacedAd, event: string, args: CodecMap | null = null): void {
    this.channels
      .method(`${pexoChannels[ad.format]}.${ad.uniqId}`)
      .invokeMethod(event, args)
      .catch(() => undefined);
  }

  /** Full-screen placeholder of a splash, interstitial or rewarded ad. */
  private drawLayer(ad: PlacedAd): void {
    const layer = element('div', 'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.82);font-family:sans-serif');
    layer.dataset.pexoLayer = ad.format;
    layer.dataset.pexoUniqId = ad.uniqId;
    const card = element(
      'div',
      `position:relative;box-sizing:border-box;width:${ad.format === 'interstitial' ? '80%' : '100%'};height:${ad.format === 'interstitial' ? '55%' : '100%'};display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;background:linear-gradient(160deg,#3949ab,#00897b);color:#fff;cursor:pointer`,
    );
    card.dataset.pexoBody = '';
    // The label shows the pid up to its first colon, so the scenario word stays out of it.
    card.append(element('div', 'font:bold 22px sans-serif', FORMAT_LABELS[ad.format]), element('div', 'font:13px sans-serif;opacity:.8', ad.pid.split(':')[0]));
    const mark = element('span', MARK_CSS, '广告');
    card.append(mark);
    card.addEventListener('click', () => this.send(ad, 'onAdClicked'));
    const close = element('button', 'position:absolute;top:12px;right:12px;padding:4px 12px;border:0;border-radius:14px;background:rgba(0,0,0,.5);color:#fff;font:13px sans-serif;cursor:pointer');
    close.dataset.pexoClose = '';
    card.append(close);
    layer.append(card);
    // In the frame, so that a turned frame turns the ad with it.
    frameElement().append(layer);
    ad.layer = layer;

    // Reached from the close button and from the end of the splash countdown. The first to come
    // removes the layer, so the other finds none and "onAdClose" goes out once.
    const closeAd = (): void => {
      if (this.ads.get(ad.uniqId) !== ad || !ad.layer) return;
      this.forget(ad);
      // A closed interstitial or rewarded ad is over; the splash waits for its destroy.
      if (ad.format !== 'splash') this.ads.delete(ad.uniqId);
      this.send(ad, 'onAdClose');
    };
    close.addEventListener('click', (event) => {
      // The button lies inside the card, whose click handler would otherwise report an ad click as
      // well.
      event.stopPropagation();
      if (!close.disabled) closeAd();
    });

    // An interstitial has no countdown: it can be closed at once and gets no timer to stop.
    if (ad.format === 'interstitial') {
      close.textContent = '关闭';
      return;
    }
    let left = ad.format === 'splash' ? SPLASH_SECONDS : REWARD_SECONDS;
    // The splash button can be pressed throughout and skips the rest; the reward button stays
    // disabled until the count is at 0.
    const tick = (): void => {
      if (ad.format === 'splash') close.textContent = `跳过 ${left}`;
      else close.textContent = left > 0 ? `${left} 秒后获得奖励` : '关闭';
      close.disabled = ad.format === 'reward' && left > 0;
    };
    tick();
    // With 5 seconds the label shows 5 at once, then 4, 3, 2 and 1 on the next four ticks. The
    // fifth brings the count to 0 and ends the timer.
    const timer = setInterval(() => {
      left--;
      if (left > 0) {
        tick();
        return;
      }
      clearInterval(timer);
      ad.stopCountdown = undefined;
      if (ad.format === 'splash') {
        closeAd();
        return;
      }
      // Called once more at 0 to enable the close button. A rewarded ad stays up after its reward
      // until the user closes it.
      tick();
      this.send(ad, 'onVideoComplete');
      // The "noorder" scenario grants the reward but leaves the transaction id out.
      this.send(ad, 'onAdReward', ad.scenario === 'noorder' ? { isReward: true } : { isReward: true, trans_id: transId() });
    }, 1000);
    // forget calls this, so an ad replaced, destroyed or closed early sends no reward later.
    ad.stopCountdown = () => clearInterval(timer);
  }

  /** Banner and native boxes; the ad is found by the uniqId it was loaded with. */
  private mountView(format: Format, container: HTMLElement, params: unknown): { dispose(): void } {
    const uniqId = isMap(params as CodecValue) ? own(params as CodecMap, 'uniqId') : undefined;
    const ad = typeof uniqId === 'string' ? this.ads.get(uniqId) : undefined;
    // Marked even when no ad is found, so that destroy can still empty the container.
    if (typeof uniqId === 'string') container.dataset.pexoUniqId = uniqId;
    // An unknown id, or an ad of another format, leaves the view as it is and sends no event.
    if (!ad || ad.format !== format) return { dispose: () => container.replaceChildren() };
    if (!ad.isLoaded) {
      // A view placed while its ad still loads is drawn once the fill arrives, as the network's view does.
      let isDisposed = false;
      let drawn: { dispose(): void } | undefined;
      // By the time this runs the ad is loaded, so the inner mountView call draws at once. It is
      // skipped if the view went away or the id now holds another ad. After a failed load it is
      // not called and nothing is drawn.
      ad.whenLoaded = () => {
        if (!isDisposed && this.ads.get(ad.uniqId) === ad) drawn = this.mountView(format, container, params);
      };
      return {
        dispose: () => {
          isDisposed = true;
          drawn?.dispose();
          container.replaceChildren();
        },
      };
    }
    // Cloning does not copy listeners, so each copy gets its own, bound to its ad.
    const box = viewTemplate(format).cloneNode(true) as HTMLElement;
    // The first child is the label's text node because element() sets the text before the other
    // children are appended.
    (box.firstChild as Text).data = `${FORMAT_LABELS[format]} · ${ad.pid.split(':')[0]}`;
    box.addEventListener('click', () => this.send(ad, 'onAdClicked'));
    if (format === 'native') {
      box.querySelector('[data-pexo-dislike]')?.addEventListener('click', (event) => {
        // Keeps a dislike from counting as a click on the ad around it.
        event.stopPropagation();
        this.send(ad, 'onAdDidDislike', { reason: '不感兴趣' });
      });
    }
    container.replaceChildren(box);
    // Told once the views are on screen: after the frame that draws them, so that a list of views
    // mounts and paints in one pass and the messages (and their answers) stay out of that frame.
    this.exposures.push(() => {
      if (format === 'native') this.send(ad, 'onAdRenderSuccess', { width: double(ad.width), height: double(ad.height) });
      this.send(ad, 'onAdExposure');
    });
    // Only the first entry schedules a flush; those added before it runs share it. The flush
    // empties the list, so the next view mounted schedules again.
    if (this.exposures.length === 1) requestAnimationFrame(() => setTimeout(() => this.flushExposures(), 0));
    return { dispose: () => container.replaceChildren() };
  }

  private readonly exposures: (() => void)[] = [];

  private flushExposures(): void {
    // The list is emptied before the first callback runs, so an entry added meanwhile waits for a
    // flush of its own.
    for (const tell of this.exposures.splice(0)) tell();
  }
}

const templates = new Map<Format, HTMLElement>();

/** The box of a banner or native view, built once per format and cloned for each view (its label text first). */
function viewTemplate(format: Format): HTMLElement {
  let box = templates.get(format);
  if (box) return box;
  box = element(
    'div',
    `position:relative;box-sizing:border-box;width:100%;height:100%;overflow:hidden;display:flex;align-items:center;justify-content:center;background:linear-gradient(120deg,#5e35b1,#1e88e5);color:#fff;font:14px sans-serif;cursor:pointer`,
    FORMAT_LABELS[format],
  );
  box.dataset.pexoView = format;
  box.append(element('span', MARK_CSS, '广告'));
  if (format === 'native') {
    const dislike = element('button', 'position:absolute;top:6px;right:6px;width:22px;height:22px;border:0;border-radius:11px;background:rgba(0,0,0,.45);color:#fff;font:14px/22px sans-serif;padding:0;cursor:pointer', '×');
    dislike.dataset.pexoDislike = '';
    dislike.setAttribute('aria-label', '不感兴趣');
    box.append(dislike);
  }
  templates.set(format, box);
  return box;
}

addNativeSide(({ channels }) => new PexoAdStandIn(channels).start());
