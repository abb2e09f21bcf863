// Box: a flex container; Visibility: reports how much of its child is on screen.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ImageFit, MirrorNode } from '@vod/platform/protocol';
import { childViews } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import type { HostRuntime } from '../core/runtime';
import { keptNodeRef, nodeRule, testIdOf, useElementRef, useNodeRef } from './element_hooks';

export const objectFits: Record<ImageFit, string> = {
  cover: 'cover',
  contain: 'contain',
  fill: '100% 100%',
  none: 'auto',
  scaleDown: 'contain',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
};

/**
 * A named place for a box drawn elsewhere: one holder element per name, which the box's content
 * renders into and which moves into whichever target box of that name was mounted last. A moved
 * holder keeps its elements (a playing video keeps playing).
 */
interface PortalPlace {
  holder: HTMLDivElement;
  targets: HTMLElement[];
  hasContent: boolean;
}

const portalPlaces = new WeakMap<HostRuntime, Map<string, PortalPlace>>();

function portalPlace(runtime: HostRuntime, name: string): PortalPlace {
  let places = portalPlaces.get(runtime);
  if (!places) portalPlaces.set(runtime, (places = new Map()));
  let place = places.get(name);
  if (!place) {
    const holder = document.createElement('div');
    holder.className = 'portal-holder';
    places.set(name, (place = { holder, targets: [], hasContent: false }));
  }
  return place;
}

function dropUnusedPlace(runtime: HostRuntime, name: string, place: PortalPlace): void {
  if (place.targets.length === 0 && !place.hasContent) portalPlaces.get(runtime)?.delete(name);
}

const nameProp = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A plain box: no hook, so that a box gaining portal props can swap to the portal view. */
export function BoxView({ node, runtime, keep }: ElementViewProps): ReactNode {
  return boxElement(runtime, node, keptNodeRef(keep, runtime, node));
}

/** Only boxes with portal props get the portal view (and its ref and layout effects). */
export const isPortalBox = (node: MirrorNode): boolean => node.props.portal !== undefined || node.props.portalTarget !== undefined;

export function PortalBoxView({ node, runtime }: ElementViewProps): ReactNode {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = useNodeRef<HTMLDivElement>(runtime, node, own);
  const portal = nameProp(node.props.portal);
  const target = nameProp(node.props.portalTarget);
  // Layout effects: a target removed and another mounted in one batch hand the holder over within
  // one commit, so the elements inside never leave the document in between.
  useLayoutEffect(() => {
    const el = own.current;
    if (target === undefined || !el) return undefined;
    const place = portalPlace(runtime, target);
    place.targets.push(el);
    el.appendChild(place.holder);
    return () => {
      const at = place.targets.lastIndexOf(el);
      if (at >= 0) place.targets.splice(at, 1);
      if (place.holder.parentNode === el) {
        const next = place.targets.at(-1);
        if (next) next.appendChild(place.holder);
        else el.removeChild(place.holder);
      }
      dropUnusedPlace(runtime, target, place);
    };
  }, [runtime, target]);
  useLayoutEffect(() => {
    if (portal === undefined) return undefined;
    const place = portalPlace(runtime, portal);
    place.hasContent = true;
    return () => {
      place.hasContent = false;
      dropUnusedPlace(runtime, portal, place);
    };
  }, [runtime, portal]);
  const box = boxElement(runtime, node, ref);
  return portal === undefined ? box : createPortal(box, portalPlace(runtime, portal).holder);
}

function boxElement(runtime: HostRuntime, node: MirrorNode, ref: (element: HTMLDivElement | null) => (() => void) | undefined): ReactNode {
  const { store } = runtime;
  const { css, className } = nodeRule(store, node);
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
