// Images from the network, the app's assets, SVG text or bytes, with placeholder and error slots;
// and icon-font glyphs.
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { ImageFit, ImageSource, MirrorNode } from '@vod/platform/protocol';
import { NodeView } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { cssColor } from '../core/style_css';
import { useRuntime } from '../core/runtime';
import type { HostRuntime } from '../core/runtime';
import { objectFits } from './box_view';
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
  const s = source as Partial<Record<keyof ImageSource | 'uri' | 'asset' | 'svg' | 'bytes' | 'mime', unknown>>;
  if (typeof s.uri === 'string') return /^(https?:|data:image\/|blob:)/i.test(s.uri) ? s.uri : null;
  if (typeof s.asset === 'string') return runtime.assetUrl(s.asset);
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

export function ImageView({ node }: ElementViewProps): ReactNode {
  const runtime = useRuntime();
  const { css, className } = useNodeStyle(node);
  const ref = useElementRef<HTMLDivElement>(node);
  const url = sourceUrl(node.props.source, runtime);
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
      {load === 'loading' || url === null ? slotChildren(runtime, node, 'placeholder') : null}
      {load === 'failed' ? slotChildren(runtime, node, 'error') : null}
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
