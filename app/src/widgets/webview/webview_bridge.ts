import { MethodChannel, reportError } from '@vod/platform';
import type { ChannelTransport, CodecValue } from '@vod/platform';
import type { WebViewController } from '../../services/webview_service.js';
import { ScreenChannels } from '../../utils/screen_channels.js';

/** View type of the screen's web page surface. */
export const webViewType = 'vod/webview';
/** Commands to the screen's web views. */
export const webViewChannel = 'vod/webview';
/** Reports from the screen's web views. */
export const webViewEventsChannel = 'vod/webview_events';

/** What one web view on the screen reports. */
export interface WebViewEvents {
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  /** The address could not be reached (the frame shows the browser's own error page); why, as the browser put it. */
  onLoadError?(url: string, description: string): void;
  /** The page went on to another document by itself; its address is not known to the screen. */
  onNavigated?(): void;
  /** 0 to 100. */
  onProgress?(progress: number): void;
  onTitle?(title: string): void;
  onConsole?(message: string): void;
  /** A link followed inside the page: go there or not. */
  shouldOverrideUrlLoading?(url: string): Promise<'allow' | 'cancel'>;
  /** The page asked to save a file. */
  onDownload?(url: string): Promise<void>;
}

export interface WebViewRegistration {
  readonly viewId: number;
  readonly controller: WebViewController & { loadUrl(url: string): Promise<void> };
  dispose(): void;
}

type EventMap = Record<string, CodecValue>;

/** Routes the screen's web view reports to the view that owns each surface. */
export class WebViewBridge {
  private static nextViewId = 1;
  private static readonly listeners = new Map<number, WebViewEvents>();
  private static handledOn: ChannelTransport | undefined;

  static register(events: WebViewEvents): WebViewRegistration {
    WebViewBridge.listen();
    const viewId = WebViewBridge.nextViewId++;
    WebViewBridge.listeners.set(viewId, events);
    const command = async (method: string, args: EventMap): Promise<void> => {
      const transport = ScreenChannels.transport;
      if (!transport) return;
      try {
        await new MethodChannel(webViewChannel, transport).invokeMethod(method, { viewId, ...args });
      } catch (error) {
        reportError(`web view ${method} failed`, error);
      }
    };
    return {
      viewId,
      controller: { reload: () => command('reload', {}), loadUrl: (url) => command('loadUrl', { url }) },
      dispose: () => WebViewBridge.listeners.delete(viewId),
    };
  }

  /** Decides the links followed inside the surfaces and takes their downloads (when the app drives the browser). */
  static readonly frameLinks = {
    navigate: async (viewId: number, url: string, { isDownload }: { isDownload: boolean }): Promise<boolean> => {
      const listener = WebViewBridge.listeners.get(viewId);
      if (!listener) return false;
      if (isDownload) {
        await listener.onDownload?.(url);
        return false;
      }
      return (await listener.shouldOverrideUrlLoading?.(url)) !== 'cancel';
    },
    download: (viewId: number | undefined, url: string): void => {
      // Without a known surface, the newest one takes it: only web views start downloads.
      const listener = viewId !== undefined ? WebViewBridge.listeners.get(viewId) : [...WebViewBridge.listeners.values()].at(-1);
      listener?.onDownload?.(url).catch((error: unknown) => reportError('web view download failed', error));
    },
  };

  private static listen(): void {
    const transport = ScreenChannels.transport;
    if (!transport || WebViewBridge.handledOn === transport) return;
    WebViewBridge.handledOn = transport;
    new MethodChannel(webViewEventsChannel, transport).setMethodCallHandler((method, args) => {
      if (method === 'onEvent') WebViewBridge.deliver(args as EventMap);
      return null;
    });
  }

  private static deliver(event: EventMap): void {
    const listener = WebViewBridge.listeners.get(Number(event.viewId));
    if (!listener) return;
    const text = (key: string): string => (typeof event[key] === 'string' ? (event[key] as string) : '');
    switch (event.type) {
      case 'loadStart':
        return listener.onLoadStart?.(text('url'));
      case 'loadStop':
        return listener.onLoadStop?.(text('url'));
      case 'loadError':
        return listener.onLoadError?.(text('url'), text('description'));
      case 'navigated':
        return listener.onNavigated?.();
      case 'progress':
        return listener.onProgress?.(Number(event.progress));
      case 'title':
        return listener.onTitle?.(text('title'));
      case 'console':
        return listener.onConsole?.(text('message'));
    }
  }
}
