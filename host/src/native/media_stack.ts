// What the three native players share: opening a source through the app's media relay, telling
// its kind, attaching a stack (hls.js, mpegts.js or the element itself) and the one error mapping:
// an HTTP status is "Source error: InvalidResponseCode <n>", a network failure "Source error:
// <reason>", a format the stack cannot play "Renderer error: <browser text>".
import { playerChannels } from '@vod/platform/protocol';
import type { HostChannels } from '../core/host_channels';

export type MediaKind = 'hls' | 'flv' | 'ts' | 'file';

/** A failure whose text the app inspects. */
export class MediaFailure extends Error {}

export interface OpenedSource {
  /** The relay's address of the source. */
  url: string;
  kind: MediaKind;
}

const kindByType: readonly [RegExp, MediaKind][] = [
  [/mpegurl/i, 'hls'],
  [/x-flv|video\/flv/i, 'flv'],
  [/mp2t/i, 'ts'],
];

const kindByPath: readonly [RegExp, MediaKind][] = [
  [/\.m3u8?$/i, 'hls'],
  [/\.flv$/i, 'flv'],
  [/\.ts$/i, 'ts'],
];

function kindOf(url: string, contentType: string | null): MediaKind {
  for (const [pattern, kind] of kindByType) if (contentType && pattern.test(contentType)) return kind;
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // keep the text
  }
  for (const [pattern, kind] of kindByPath) if (pattern.test(path)) return kind;
  return 'file';
}

const sourceError = (reason: string): MediaFailure => new MediaFailure(`Source error: ${reason}`);

/**
 * Opens `url` with `headers` through the relay and probes it with a one-byte range: the element
 * reports a 404 and a bad format alike, so the status is learnt here.
 */
export async function openSource(channels: HostChannels, url: string, headers: Record<string, string>): Promise<OpenedSource> {
  let relayed: string;
  try {
    relayed = String(await channels.method(playerChannels.mediaRelay).invokeMethod('open', { url, headers }));
  } catch (error) {
    throw new MediaFailure(error instanceof Error ? error.message : String(error));
  }
  const contentType = await probe(relayed);
  return { url: relayed, kind: kindOf(url, contentType) };
}

/** The source's content type; fails with the status or the network reason. */
export async function probe(url: string): Promise<string | null> {
  let answer: Response;
  try {
    answer = await fetch(url, { headers: { range: 'bytes=0-0' }, cache: 'no-store' });
  } catch (error) {
    throw sourceError(error instanceof Error ? error.message : 'network failure');
  }
  if (answer.status === 502) throw sourceError(await answer.text().catch(() => 'relay failure'));
  if (answer.status >= 400) throw sourceError(`InvalidResponseCode ${answer.status}`);
  const type = answer.headers.get('content-type');
  await answer.body?.cancel().catch(() => undefined);
  return type;
}

/** The text of an element error, after asking the network what it was. */
export async function elementErrorText(video: HTMLVideoElement, url: string): Promise<string> {
  const error = video.error;
  const message = error?.message || 'MEDIA_ERR';
  if (error?.code === MediaError.MEDIA_ERR_NETWORK) return `Source error: ${message}`;
  try {
    await probe(url);
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
  return `Renderer error: ${message}`;
}

export interface AttachedStack {
  destroy(): void;
}

export interface StackOptions {
  isLive?: boolean;
  /** A fatal failure of the stack, as its text. */
  onFatal(text: string): void;
}

interface HlsErrorData {
  fatal: boolean;
  type: string;
  details: string;
  response?: { code?: number; text?: string };
}

function hlsErrorText(data: HlsErrorData): string {
  const code = data.response?.code ?? 0;
  if (data.type === 'networkError') {
    return code >= 400 && code !== 502 ? `Source error: InvalidResponseCode ${code}` : `Source error: ${data.response?.text || data.details}`;
  }
  return `Renderer error: ${data.details}`;
}

/** Loads `source` into `video` with the stack its kind needs; `allowed` lists the kinds the player has. */
export async function attachStack(video: HTMLVideoElement, source: OpenedSource, allowed: readonly MediaKind[], options: StackOptions): Promise<AttachedStack> {
  const kind = allowed.includes(source.kind) ? source.kind : 'file';
  // The stacks load on first use, so the screen starts without them.
  const Hls = kind === 'hls' ? (await import('hls.js')).default : undefined;
  const mpegts = kind === 'flv' || kind === 'ts' ? (await import('mpegts.js')).default : undefined;
  if (Hls && Hls.isSupported()) {
    const hls = new Hls({ enableWorker: true, lowLatencyMode: false, ...(options.isLive ? { liveSyncDurationCount: 3 } : {}) });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) options.onFatal(hlsErrorText(data as unknown as HlsErrorData));
    });
    hls.loadSource(source.url);
    hls.attachMedia(video);
    return { destroy: () => hls.destroy() };
  }
  if (mpegts && mpegts.getFeatureList().mseLivePlayback) {
    const player = mpegts.createPlayer({ type: kind === 'flv' ? 'flv' : 'mpegts', url: source.url, isLive: options.isLive === true }, { enableWorker: false, lazyLoad: false });
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
      const code = info?.code ?? 0;
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) options.onFatal(code >= 400 && code !== 502 ? `Source error: InvalidResponseCode ${code}` : `Source error: ${info?.msg || detail}`);
      else options.onFatal(`Renderer error: ${detail}${info?.msg ? ` ${info.msg}` : ''}`);
    });
    player.attachMediaElement(video);
    player.load();
    return {
      destroy: () => {
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
      },
    };
  }
  video.src = source.url;
  return {
    destroy: () => {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** A plain element for a player; kept out of the page until a view shows it. */
export function createVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain;background:#000';
  return video;
}

/**
 * Resolves at the first `event` of `target`; rejects with what `failures` reports first, or with a
 * time-out. Returns the call that reports a failure.
 */
export function untilEvent(target: EventTarget, event: string, timeoutMs: number): { done: Promise<void>; fail(error: Error): void } {
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      target.removeEventListener(event, ok);
      fail = () => undefined;
      if (error) reject(error);
      else resolve();
    };
    const ok = (): void => finish();
    const timer = setTimeout(() => finish(sourceError('timeout')), timeoutMs);
    target.addEventListener(event, ok);
    fail = (error) => finish(error);
  });
  return { done, fail: (error) => fail(error) };
}

/** Moves `video` into `container` (a view showing it); an element sits in one place only. */
export function showIn(container: HTMLElement, video: HTMLElement): void {
  if (video.parentElement !== container) container.appendChild(video);
}
