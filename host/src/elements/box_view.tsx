// Box: a flex container; Visibility: reports how much of its child is on screen.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { ImageFit } from '@vod/platform/protocol';
import { childViews } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { nodeRule, testIdOf, useElementRef, useNodeRef } from './element_hooks';

export const objectFits: Record<ImageFit, string> = {
  cover: 'cover',
  contain: 'contain',
  fill: '100% 100%',
  none: 'auto',
  scaleDown: 'contain',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
};

export function BoxView({ node, runtime }: ElementViewProps): ReactNode {
  const { store } = runtime;
  const { css, className } = nodeRule(store, node);
  const ref = useNodeRef<HTMLDivElement>(runtime, node);
  const background = store.style(node.props.style)?.backgroundImage;
  // Only web, data and blob addresses reach the DOM.
  const backgroundUrl = background && /^(https?:|data:image\/|blob:)/i.test(background.uri) ? background.uri : null;
  // One keyed list, the picture first: no fragment between the box and its children, and none
  // remounted when a picture comes or goes.
  let children = childViews(runtime, node);
  if (background && backgroundUrl) {
    const picture = (
      <div
        key="bg"
        className="bg-image"
        style={{
          backgroundImage: `url(${JSON.stringify(backgroundUrl)})`,
          backgroundSize: objectFits[background.fit ?? 'cover'],
          opacity: background.opacity ?? 1,
        }}
      />
    );
    children = Array.isArray(children) ? [picture, ...(children as ReactNode[])] : [picture];
  }
  return (
    <div ref={ref} className={className ? `b ${className}` : 'b'} style={css} data-testid={testIdOf(node)}>
      {children}
    </div>
  );
}

export function VisibilityView({ node, runtime }: ElementViewProps): ReactNode {
  const wrapper = useRef<HTMLDivElement>(null);
  const ref = useElementRef<HTMLDivElement>(node, undefined, wrapper);
  const hasHandler = node.props.onVisibilityChanged === true;
  useEffect(() => {
    const target = wrapper.current?.firstElementChild;
    if (!hasHandler || !target) return undefined;
    let last = -1;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const fraction = Math.round(entry.intersectionRatio * 100) / 100;
          if (fraction === last) continue;
          last = fraction;
          runtime.emit(node.id, 'onVisibilityChanged', { fraction });
        }
      },
      { threshold: [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1] },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [runtime, node.id, hasHandler, node.children]);
  return (
    <div
      ref={ref}
      className="contents"
      data-testid={testIdOf(node)}
    >
      {childViews(runtime, node)}
    </div>
  );
}
