// What the three native players share: opening a source through the app's media relay, telling
// its kind, attaching a stack (hls.js, mpegts.js or the element itself) and the one error mapping:
// an HTTP status is "Source error: InvalidResponseCode <n>", a network failure "Source error:
// <reason>", a format the stack cannot play "Renderer error: <browser text>".
import { playerChannels } from '@vod/platform/protocol';
import type HlsStack from 'hls.js';
import type MpegtsStack from 'mpegts.js';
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
  const relayed = await openRelay(channels, url, headers);
  const contentType = await probe(relayed);
  return { url: relayed, kind: kindOf(url, contentType) };
}

/** The relay's address of `url` with `headers`, not yet probed. */
export async function openRelay(channels: HostChannels, url: string, headers: Record<string, string>): Promise<string> {
  try {
    return String(await channels.urgentCall(playerChannels.mediaRelay, 'open', { url, headers }));
  } catch (error) {
    throw new MediaFailure(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Probes the relayed `url` of `original` and loads it into `video` with the stack of its kind. An
 * address that names a playlist starts its stack while the probe is on its way (the probe passes
 * the relay and the app's cache before the stack's own request could leave); the probe still
 * decides: its failure ends that stack and is the failure reported, another kind replaces it, and
 * the stack's own failures wait for it. Throws the probe's failure.
 */
export async function attachProbed(
  video: HTMLVideoElement,
  original: string,
  url: string,
  allowed: readonly MediaKind[],
  options: StackOptions,
  /** Told of the early stack as soon as it runs (the caller's reset must be able to end it). */
  onEarly: (stack: AttachedStack) => void = () => undefined,
): Promise<AttachedStack> {
  const guess = kindOf(original, null);
  if (guess !== 'hls' || !allowed.includes(guess)) return attachStack(video, { url, kind: kindOf(original, await probe(url)) }, allowed, options);
  let isProbed = false;
  let held: string | undefined;
  // The probe leaves first; the stack's playlist request follows it at once.
  const probed = probe(url);
  probed.catch(() => undefined);
  const early = attachStack(video, { url, kind: guess }, allowed, {
    ...options,
    onFatal: (text) => {
      if (isProbed) options.onFatal(text);
      else held ??= text;
    },
  });
  early.then(onEarly, () => undefined);
  let kind: MediaKind;
  try {
    kind = kindOf(original, await probed);
  } catch (failure) {
    (await early.catch(() => undefined))?.destroy();
    throw failure;
  }
  const stack = await early;
  if (kind !== guess) {
    stack.destroy();
    return attachStack(video, { url, kind }, allowed, options);
  }
  isProbed = true;
  if (held !== undefined) options.onFatal(held);
  return stack;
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
  const stack = await attachKind(video, source, allowed, options);
  // Ended once, by whichever comes first: the player's reset or the load that replaced it.
  let isDestroyed = false;
  return {
    destroy: () => {
      if (isDestroyed) return;
      isDestroyed = true;
      stack.destroy();
    },
  };
}

let loadedHls: typeof HlsStack | undefined;
let loadedMpegts: typeof MpegtsStack | undefined;

async function attachKind(video: HTMLVideoElement, source: OpenedSource, allowed: readonly MediaKind[], options: StackOptions): Promise<AttachedStack> {
  const kind = allowed.includes(source.kind) ? source.kind : 'file';
  // The stacks load on first use, so the screen starts without them; once loaded they are taken at
  // once (another import() resolves only a task later, behind whatever the screen does meanwhile).
  const Hls = kind === 'hls' ? (loadedHls ??= (await import('hls.js')).default) : undefined;
  const mpegts = kind === 'flv' || kind === 'ts' ? (loadedMpegts ??= (await import('mpegts.js')).default) : undefined;
  if (Hls && Hls.isSupported()) {
    // The first segment loads while the element's media source opens: when the playlist came first,
    // hls.js would otherwise wait for its next 100 ms tick to ask for it.
    const hls = new Hls({ enableWorker: true, lowLatencyMode: false, startFragPrefetch: true, ...(options.isLive ? { liveSyncDurationCount: 3 } : {}) });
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
