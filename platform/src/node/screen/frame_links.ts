// When the app drives its own Chromium, the links followed inside a web page surface (an iframe
// the host marks with data-view-id) and the downloads they start reach Node: the frame cannot tell
// the screen about them itself once its page is of another origin.
import type { BrowserContext, Frame, Page, Request } from 'playwright-core';
import { getLogger, reportError } from '../../log/logger';

export interface FrameLinkHandler {
  /** A link clicked inside surface `viewId`; true lets the frame follow it. */
  navigate(viewId: number, url: string, options: { isDownload: boolean }): Promise<boolean>;
  /** The browser was about to save `url` (an attachment); the save itself is cancelled. */
  download(viewId: number | undefined, url: string): void;
}

const bindingName = '__vodFrameLink';

// Runs in every frame below the screen page, before the frame's own scripts. It takes the binding
// off the window so that the page's scripts cannot call it, and passes on real clicks only.
const frameScript = `(() => {
  if (window === window.top) return;
  const decide = window.${bindingName};
  if (typeof decide !== 'function') return;
  try { delete window.${bindingName}; } catch {}
  document.addEventListener('click', (event) => {
    if (!event.isTrusted || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const start = event.target instanceof Element ? event.target : null;
    const link = start && start.closest('a[href], area[href]');
    if (!link) return;
    const href = link.href;
    if (typeof href !== 'string' || href === '' || /^javascript:/i.test(href)) return;
    const url = new URL(href, location.href);
    // A jump within the page stays in the page.
    if (url.hash && url.href.split('#')[0] === location.href.split('#')[0]) return;
    event.preventDefault();
    decide(href, link.hasAttribute('download')).then((go) => { if (go === true) location.assign(href); }, () => {});
  }, true);
})();`;

/** The surface a frame belongs to: the view id on the iframe directly under the screen page. */
async function viewIdOf(page: Page, frame: Frame | null): Promise<number | undefined> {
  let current = frame;
  while (current && current.parentFrame() && current.parentFrame() !== page.mainFrame()) current = current.parentFrame();
  if (!current || current.parentFrame() !== page.mainFrame()) return undefined;
  try {
    const element = await current.frameElement();
    const id = Number(await element.getAttribute('data-view-id'));
    return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Watches the links and downloads of the surfaces of `page`; `handler()` is read on each one. */
export async function watchFrameLinks(context: BrowserContext, page: Page, handler: () => FrameLinkHandler | undefined): Promise<void> {
  await context.exposeBinding(bindingName, async (source, url: unknown, isDownload: unknown) => {
    if (source.page !== page || typeof url !== 'string' || url.length > 8_192) return false;
    const viewId = await viewIdOf(page, source.frame);
    const current = handler();
    if (viewId === undefined || !current) return true;
    try {
      return (await current.navigate(viewId, url, { isDownload: isDownload === true })) === true;
    } catch (error) {
      reportError('web page link decision failed', error);
      return false;
    }
  });
  await context.addInitScript(frameScript);
  // The surface a download came from: the frame of the navigation that asked for its address.
  const recent = new Map<string, Frame>();
  const frameOf = (request: Request): Frame | undefined => {
    if (!request.isNavigationRequest()) return undefined;
    try {
      const frame = request.frame();
      return frame === page.mainFrame() ? undefined : frame;
    } catch {
      return undefined;
    }
  };
  // A sandboxed frame may not save files, so the browser drops the download quietly; the answer
  // that asked for it still passes here. One report per address and second.
  const reported = new Map<string, number>();
  const report = (frame: Frame | undefined, url: string): void => {
    const now = Date.now();
    if ((reported.get(url) ?? 0) > now - 1_000) return;
    reported.set(url, now);
    if (reported.size > 32) reported.delete(reported.keys().next().value as string);
    void viewIdOf(page, frame ?? null).then((viewId) => {
      const current = handler();
      if (!current) {
        getLogger().warn(`a web page asked to save ${url.slice(0, 60)}; nothing handles downloads`);
        return;
      }
      try {
        current.download(viewId, url);
      } catch (error) {
        reportError('web page download failed', error);
      }
    });
  };
  page.on('request', (request) => {
    const frame = frameOf(request);
    if (!frame) return;
    recent.delete(request.url());
    recent.set(request.url(), frame);
    if (recent.size > 32) recent.delete(recent.keys().next().value as string);
  });
  page.on('response', (response) => {
    const frame = frameOf(response.request());
    if (!frame) return;
    const disposition = response.headers()['content-disposition'] ?? '';
    if (/^\s*attachment\b/i.test(disposition)) report(frame, response.url());
  });
  page.on('download', (download) => {
    const url = download.url();
    download.cancel().catch(() => undefined);
    report(recent.get(url), url);
  });
}
