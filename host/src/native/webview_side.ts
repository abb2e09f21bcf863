// Native side of the app's web page surface: a sandboxed iframe per view. The page keeps its own
// origin (scripts and forms work) but cannot reach the screen, open pop-ups or navigate the top.
// Cross-origin pages hide their title and inner navigations, so the reports are: load start,
// progress at start and end, load stop, and the title where the page is readable. The links
// followed inside reach the app only when it drives this browser itself (it watches the frames).
import { registerPlatformView } from '../elements/platform_view';
import { addNativeSide } from './native_sides';
import type { NativeSideContext } from './native_sides';

interface WebViewParams {
  url?: unknown;
  /** The page draws over what lies beneath it (web ads). */
  transparent?: unknown;
}

interface Surface {
  frame: HTMLIFrameElement;
  load(url: unknown): void;
}

const BLANK = 'about:blank';
const surfaces = new Map<number, Surface>();

// The screen's own origin never loads inside a frame: with scripts allowed it could reach the screen.
function loadable(raw: unknown): string {
  if (typeof raw !== 'string') return BLANK;
  try {
    const url = new URL(raw);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== window.location.origin) return url.href;
  } catch {
    // not an address
  }
  return BLANK;
}

function startSide({ channels }: NativeSideContext): void {
  const events = channels.method('vod/webview_events');
  const report = (viewId: number, event: Record<string, string | number>): void => {
    events.invokeMethod('onEvent', { viewId, ...event }).catch(() => undefined);
  };

  registerPlatformView('vod/webview', (container, params, viewId) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    // When the app drives the browser, it finds the surface of a followed link by this id.
    frame.dataset.viewId = String(viewId);
    const isTransparent = (params as WebViewParams | null)?.transparent === true;
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${isTransparent ? 'transparent' : '#fff'}`;
    if (isTransparent) frame.setAttribute('allowtransparency', 'true');
    let current = BLANK;
    let loads = 0;
    // Documents loaded since the address was last set: after the first, the page went on by itself.
    let documents = 0;
    const load = (raw: unknown): void => {
      current = loadable(raw);
      const attempt = ++loads;
      documents = 0;
      report(viewId, { type: 'loadStart', url: current });
      report(viewId, { type: 'progress', progress: 10 });
      frame.src = current;
      // A frame fires "load" for the browser's own error page too: a bodiless request (no side
      // effects, no cookies) tells an address that answers from one that cannot be reached.
      if (current === BLANK) return;
      const url = current;
      fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' }).catch((error: unknown) => {
        if (attempt === loads) report(viewId, { type: 'loadError', url, description: error instanceof Error ? error.message : String(error) });
      });
    };
    frame.addEventListener('load', () => {
      if (++documents > 1) report(viewId, { type: 'navigated', url: '' });
      report(viewId, { type: 'progress', progress: 100 });
      report(viewId, { type: 'loadStop', url: current });
      let title = '';
      try {
        title = frame.contentDocument?.title ?? '';
      } catch {
        // another origin: no title
      }
      if (title) report(viewId, { type: 'title', title });
    });
    container.appendChild(frame);
    surfaces.set(viewId, { frame, load });
    load((params as WebViewParams | null)?.url);
    return {
      update(next) {
        const url = loadable((next as WebViewParams | null)?.url);
        if (url !== current) load(url);
      },
      dispose() {
        surfaces.delete(viewId);
        frame.remove();
      },
    };
  });

  channels.handleMethods('vod/webview', (method, args) => {
    const { viewId, url } = (args ?? {}) as { viewId?: number; url?: unknown };
    const surface = viewId === undefined ? undefined : surfaces.get(viewId);
    if (!surface) return false;
    if (method === 'reload') surface.load(surface.frame.src);
    else if (method === 'loadUrl') surface.load(url);
    return true;
  });
}

addNativeSide(startSide);
