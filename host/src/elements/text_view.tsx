// Text paragraphs with spans, and the marquee line.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { childViews } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import { attachGesture } from '../gestures/gesture_arena';
import { keptNodeRef, nodeRule, num, str, testIdOf, useElementRef, useNodeStyle } from './element_hooks';
import { frameRectOf } from '../core/frame_turn';

/** The text alone when there are no spans: React then sets it as the element's text, no node of its own. */
function contentOf(runtime: ElementViewProps['runtime'], node: ElementViewProps['node']): ReactNode {
  const text = str(node.props.text);
  const children = childViews(runtime, node);
  if (children === null) return text;
  return text === undefined ? children : [text, children];
}

export function TextView({ node, runtime, keep }: ElementViewProps): ReactNode {
  const { css, className } = nodeRule(runtime.store, node);
  const ref = keptNodeRef(keep, runtime, node);
  const maxLines = num(node.props.maxLines, 0);
  const overflow = str(node.props.overflow) ?? (maxLines > 0 ? 'ellipsis' : 'visible');
  let classes = className ? `t ${className}` : 't';
  let style: CSSProperties | undefined = css;
  if (maxLines === 1 && overflow !== 'visible') classes += ` t-one t-${overflow}`;
  else if (maxLines > 1) {
    classes += ` t-clamp t-${overflow}`;
    style = { ...css, WebkitLineClamp: maxLines };
  }
  if (node.props.selectable === true) classes += ' t-select';
  const fadeRef = useFadeWhenCut(overflow === 'fade' && maxLines > 0, maxLines > 1, ref);
  return (
    <div ref={fadeRef} className={classes} style={style} data-testid={testIdOf(node)}>
      {contentOf(runtime, node)}
    </div>
  );
}

/**
 * A fading text fades its end only while it is cut, as a phone's fade overflow does: a text that
 * fits keeps its last glyph whole. The mark is set again when the box resizes and on each render.
 */
function useFadeWhenCut(isFade: boolean, isClamped: boolean, ref: (element: HTMLDivElement | null) => void | (() => void)) {
  const element = useRef<HTMLDivElement | null>(null);
  const mark = useCallback(() => {
    const el = element.current;
    if (!el) return;
    // One line fades sideways, so only its width counts (a tall glyph's line box may poke out).
    const isCut = isClamped ? el.scrollHeight > el.clientHeight + 0.5 : el.scrollWidth > el.clientWidth + 0.5;
    if (isCut) el.dataset.cut = '';
    else delete el.dataset.cut;
  }, [isClamped]);
  useLayoutEffect(() => {
    if (isFade) mark();
  });
  useEffect(() => {
    const el = element.current;
    if (!isFade || !el) return undefined;
    const watcher = new ResizeObserver(mark);
    watcher.observe(el);
    // A size that is animated (a chosen tab's label grows) settles without another render.
    el.addEventListener('transitionend', mark);
    return () => {
      watcher.disconnect();
      el.removeEventListener('transitionend', mark);
    };
  }, [isFade, mark]);
  return useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      return ref(el);
    },
    [ref],
  );
}

export function SpanView({ node, runtime }: ElementViewProps): ReactNode {
  const { css, className } = nodeRule(runtime.store, node);
  const element = useRef<HTMLSpanElement>(null);
  const isLink = node.props.onTap === true;
  useEffect(() => {
    const el = element.current;
    if (!el || !isLink) return undefined;
    return attachGesture(el, {
      rectElement: () => el,
      hasTap: () => true,
      tap: (p) => runtime.emit(node.id, 'onTap', { ...p }),
    });
  }, [runtime, node.id, isLink]);
  return (
    <span ref={element} className={isLink ? `s-link ${className}` : className} style={css}>
      {contentOf(runtime, node)}
    </span>
  );
}

export function MarqueeView({ node }: ElementViewProps): ReactNode {
  const { css, className } = useNodeStyle(node);
  const box = useRef<HTMLDivElement>(null);
  const ref = useElementRef<HTMLDivElement>(node, undefined, box);
  const run = useRef<HTMLSpanElement>(null);
  const text = str(node.props.text) ?? '';
  const velocity = num(node.props.velocity, 40);
  const gap = num(node.props.gap, 40);
  const pauseMs = num(node.props.pauseMs, 1000);
  const fade = Math.min(0.5, Math.max(0, num(node.props.fadeEdge, 0)));
  const fadeCss =
    fade > 0 ? `linear-gradient(to right, transparent, #000 ${fade * 100}%, #000 ${(1 - fade) * 100}%, transparent)` : undefined;
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = run.current;
    if (!outer || !inner) return undefined;
    const width = (inner.firstElementChild ? frameRectOf(inner.firstElementChild).width : 0);
    if (width <= outer.clientWidth) {
      inner.dataset.still = '';
      return undefined;
    }
    delete inner.dataset.still;
    const distance = width + gap;
    const moveMs = (distance / velocity) * 1000;
    const total = moveMs + pauseMs;
    const animation = inner.animate(
      [
        { transform: 'translateX(0)', offset: 0 },
        { transform: 'translateX(0)', offset: pauseMs / total },
        { transform: `translateX(${-distance}px)`, offset: 1 },
      ],
      { duration: total, iterations: Infinity },
    );
    return () => animation.cancel();
  }, [text, velocity, gap, pauseMs, css]);
  return (
    <div
      ref={ref}
      className={`marquee ${className}`}
      style={fadeCss ? { ...css, maskImage: fadeCss, WebkitMaskImage: fadeCss } : css}
      data-testid={testIdOf(node)}
    >
      <span ref={run} className="marquee-run">
        <span>{text}</span>
        <span className="marquee-copy" style={{ paddingLeft: gap }}>
          {text}
        </span>
      </span>
    </div>
  );
}
