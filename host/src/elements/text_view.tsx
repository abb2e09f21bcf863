// Text paragraphs with spans, and the marquee line.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { childViews } from '../core/node_view';
import type { ElementViewProps } from '../core/node_view';
import type { NodeStore } from '../core/node_store';
import type { NodeId } from '@vod/platform/protocol';
import { attachGesture } from '../gestures/gesture_arena';
import { keptNodeRef, nodeRule, num, str, testIdOf, useElementRef, useNodeStyle } from './element_hooks';
import { frameRectOf } from '../core/frame_turn';

/** The text and the spans of a text with spans, as React children. */
function richContentOf(text: string | undefined, children: ReactNode): ReactNode {
  return text === undefined ? children : [text, children];
}

/** The text alone when there are no spans: React then sets it as the element's text, no node of its own. */
function contentOf(runtime: ElementViewProps['runtime'], node: ElementViewProps['node']): ReactNode {
  const text = str(node.props.text);
  const children = childViews(runtime, node);
  return children === null ? text : richContentOf(text, children);
}

/** Sets a plain text on its element, keeping its one text node as React would. */
function putText(element: HTMLElement, text: string): void {
  const first = element.firstChild;
  if (first !== null && first === element.lastChild && first.nodeType === Node.TEXT_NODE) {
    if ((first as Text).data !== text) (first as Text).data = text;
  } else element.textContent = text;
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
  const text = str(node.props.text);
  const children = childViews(runtime, node);
  // A text without spans is drawn by this view, not by React, so that a batch that changes only
  // the text sets it without a render; one with spans is React's. The key keeps the two apart.
  const plain = children === null ? (text ?? '') : null;
  const textRef = useTextElement(runtime.store, node.id, plain, overflow === 'fade' && maxLines > 0, maxLines > 1, ref);
  return (
    <div key={plain === null ? 'rich' : 'plain'} ref={textRef} className={classes} style={style} data-testid={testIdOf(node)}>
      {plain === null ? richContentOf(text, children) : null}
    </div>
  );
}

/**
 * The text element's ref: puts a plain text on it (after every render, and directly when the store
 * has a text-only change), and fades the end of a fading text only while it is cut, as a phone's fade
 * overflow does: a text that fits keeps its last glyph whole. The fade mark is set again when the box
 * resizes and whenever the text changes.
 */
function useTextElement(
  store: NodeStore,
  id: NodeId,
  plain: string | null,
  isFade: boolean,
  isClamped: boolean,
  ref: (element: HTMLDivElement | null) => void | (() => void),
) {
  const element = useRef<HTMLDivElement | null>(null);
  const mark = useCallback(() => {
    const el = element.current;
    if (!el) return;
    // One line fades sideways, so only its width counts (a tall glyph's line box may poke out).
    const isCut = isClamped ? el.scrollHeight > el.clientHeight + 0.5 : el.scrollWidth > el.clientWidth + 0.5;
    if (isCut) el.dataset.cut = '';
    else delete el.dataset.cut;
  }, [isClamped]);
  // Read by the direct text changes, which come between renders.
  const afterText = useRef<(() => void) | null>(null);
  afterText.current = isFade ? mark : null;
  useLayoutEffect(() => {
    const el = element.current;
    if (el && plain !== null) putText(el, plain);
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
  const isPlain = plain !== null;
  return useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      const unmount = ref(el);
      if (!el || !isPlain) return unmount;
      const unbind = store.bindText(id, (text) => {
        putText(el, text);
        afterText.current?.();
      });
      return () => {
        unbind();
        if (unmount) unmount();
      };
    },
    [ref, isPlain, store, id],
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
