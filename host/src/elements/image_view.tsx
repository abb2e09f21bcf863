// Images from the network, the app's assets, SVG text or bytes, with placeholder and error slots;
// and icon-font glyphs.
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { ImageFit, ImageSource, MirrorNode } from '@vod/platform/protocol';
import { NodeView } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { cssColor } from '../core/style_css';
import { useRuntime } from '../core/runtime';
import type { HostRuntime } from '../core/runtime';
import { objectFits } from './box_view';
import { CircleArc } from './progress_view';
import { num, str, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

const imgFits: Record<ImageFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
  fitWidth: 'cover',
  fitHeight: 'cover',
};

/** The address to load, or null for none; only web, data and blob addresses reach the DOM. */
export function sourceUrl(source: unknown, runtime: HostRuntime): string | null {
  if (!source || typeof source !== 'object') return null;
  const s = source as Partial<Record<keyof ImageSource | 'uri' | 'asset' | 'svg' | 'bytes' | 'mime' | 'cache', unknown>>;
  if (typeof s.uri === 'string') return /^(https?:|data:image\/|blob:)/i.test(s.uri) ? s.uri : null;
  if (typeof s.asset === 'string') return runtime.assetUrl(s.asset);
  // The app's image cache, on this page's own server.
  if (typeof s.cache === 'string') return /^[0-9a-f]{64}$/.test(s.cache) ? `image/${s.cache}` : null;
  // SVG stays an image: scripts inside never run.
  if (typeof s.svg === 'string') return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(s.svg)}`;
  if (typeof s.bytes === 'string' && typeof s.mime === 'string' && /^image\/[\w+.-]+$/.test(s.mime)) {
    return `data:${s.mime};base64,${s.bytes}`;
  }
  return null;
}

function slotChildren(runtime: HostRuntime, node: MirrorNode, slot: string): ReactNode {
  return node.children
    .filter((id) => runtime.store.get(id)?.props.slot === slot)
    .map((id) => <NodeView key={id} id={id} />);
}

type LoadState = 'loading' | 'loaded' | 'failed';

interface Download {
  url: string | null;
  /** Blob address of the whole body once it is in. */
  src: string | null;
  /** Share received, null while the length is unknown. */
  value: number | null;
  isFailed: boolean;
}

/** Reads the body itself so that the bytes received can be shown; off, the image loads as usual. */
function useDownload(url: string | null, isOn: boolean): Download {
  const [state, setState] = useState<Download>({ url: null, src: null, value: null, isFailed: false });
  useEffect(() => {
    if (!isOn || url === null) return undefined;
    const abort = new AbortController();
    let src: string | null = null;
    setState({ url, src: null, value: null, isFailed: false });
    (async () => {
      const res = await fetch(url, { signal: abort.signal });
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? NaN);
      const reader = res.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      let last = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value as Uint8Array<ArrayBuffer>);
        received += value.length;
        const now = performance.now();
        // A body whole in its first read goes straight to the picture: no ring frame on the way.
        if (Number.isFinite(total) && total > 0 && received < total && now - last > 50) {
          last = now;
          setState({ url, src: null, value: Math.min(1, received / total), isFailed: false });
        }
      }
      src = URL.createObjectURL(new Blob(chunks, { type: res.headers.get('content-type') ?? '' }));
      setState({ url, src, value: 1, isFailed: false });
    })().catch(() => {
      if (!abort.signal.aborted) setState({ url, src: null, value: null, isFailed: true });
    });
    return () => {
      abort.abort();
      if (src) URL.revokeObjectURL(src);
    };
  }, [url, isOn]);
  return state.url === url ? state : { url, src: null, value: null, isFailed: false };
}

function Ring({ value, spec }: { value: number | null; spec: Record<string, unknown> }): ReactNode {
  const color = cssColor(spec.color as string | number | undefined) ?? '#9e9e9e';
  const track = cssColor(spec.trackColor as string | number | undefined) ?? 'transparent';
  return (
    <div className="img-progress" data-testid="image-progress" data-value={value === null ? '' : value.toFixed(2)}>
      <CircleArc size={num(spec.size, 30)} stroke={num(spec.strokeWidth, 2)} color={color} track={track} value={value} />
    </div>
  );
}

export function ImageView({ node }: ElementViewProps): ReactNode {
  const runtime = useRuntime();
  const { css, className } = useNodeStyle(node);
  const ref = useElementRef<HTMLDivElement>(node);
  const wanted = sourceUrl(node.props.source, runtime);
  const progress = typeof node.props.progress === 'object' && node.props.progress !== null ? (node.props.progress as Record<string, unknown>) : null;
  // Only a body from the network is read for its ring. A picture of this page's own server (the
  // app's cache, an asset) comes over loopback once the app has it whole: reading it here would show
  // no download and hold the <img> back until a second load of the bytes, as a blob.
  const readsBody = progress !== null && wanted !== null && /^https?:/i.test(wanted);
  const download = useDownload(wanted, readsBody);
  const url = readsBody ? download.src : wanted;
  const hasFailedDownload = download.isFailed;
  useEffect(() => {
    if (hasFailedDownload && node.props.onError === true) runtime.emit(node.id, 'onError', { message: 'image failed to load' });
  }, [hasFailedDownload, runtime, node.id, node.props.onError]);
  const [state, setState] = useState<{ url: string | null; load: LoadState }>({ url, load: 'loading' });
  const load: LoadState = state.url === url ? state.load : 'loading';
  if (state.url !== url) setState({ url, load: 'loading' });
  const fit = (str(node.props.fit) ?? 'cover') as ImageFit;
  const fadeInMs = num(node.props.fadeInMs, 0);
  const tint = cssColor(node.props.tint as string | number | undefined);
  const shown = load === 'loaded';
  const visual: CSSProperties = {
    opacity: shown ? 1 : 0,
    transition: fadeInMs > 0 ? `opacity ${fadeInMs}ms ease` : undefined,
  };
  const onLoad = (e: { currentTarget: HTMLImageElement }): void => {
    setState({ url, load: 'loaded' });
    if (node.props.onLoad === true) {
      runtime.emit(node.id, 'onLoad', { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight });
    }
  };
  const onError = (): void => {
    setState({ url, load: 'failed' });
    if (node.props.onError === true) runtime.emit(node.id, 'onError', { message: `image failed to load` });
  };
  return (
    <div ref={ref} className={`img ${className}`} style={css} data-testid={testIdOf(node)}>
      {url !== null && load !== 'failed' ? (
        tint ? (
          <>
            <img className="img-probe" src={url} alt="" onLoad={onLoad} onError={onError} />
            <div
              className="img-tint"
              style={{
                ...visual,
                backgroundColor: tint,
                maskImage: `url(${JSON.stringify(url)})`,
                maskSize: objectFits[fit],
                WebkitMaskImage: `url(${JSON.stringify(url)})`,
                WebkitMaskSize: objectFits[fit],
              }}
            />
          </>
        ) : (
          <img className="img-el" src={url} alt="" draggable={false} style={{ ...visual, objectFit: imgFits[fit] }} onLoad={onLoad} onError={onError} />
        )
      ) : null}
      {(load === 'loading' || url === null) && !download.isFailed ? slotChildren(runtime, node, 'placeholder') : null}
      {progress !== null && wanted !== null && load === 'loading' && !download.isFailed ? <Ring value={download.value} spec={progress} /> : null}
      {load === 'failed' || download.isFailed ? slotChildren(runtime, node, 'error') : null}
    </div>
  );
}

export function IconView({ node }: ElementViewProps): ReactNode {
  const { css, className } = useNodeStyle(node);
  const ref = useElementRef<HTMLSpanElement>(node);
  const size = num(node.props.size, 24);
  const codePoint = num(node.props.codePoint, 0x3f);
  const style: CSSProperties = {
    fontFamily: str(node.props.fontFamily),
    fontSize: size,
    width: size,
    height: size,
    color: cssColor(node.props.color as string | number | undefined),
    ...css,
  };
  return (
    <span ref={ref} className={`icon ${className}`} style={style} data-testid={testIdOf(node)}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
