// Browser bundle for the channel-tap benchmark: React DOM rendering, in the screen page itself, the
// tree of a channel page taken from a snapshot of its DOM (same classes, styles and picture addresses).
// The page's style rules are scoped to its frame, so the snapshot is drawn inside the frame: outside
// it the classes would match nothing and React DOM would lay out an unstyled tree.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { createElement } from 'react';
import type { ReactNode } from 'react';

function styleObject(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (name === '') continue;
    const key = name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
    out[key] = part.slice(at + 1).trim();
  }
  return out;
}

function toReact(node: Node, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (!(node instanceof Element)) return null;
  const props: Record<string, unknown> = { key };
  for (const attr of Array.from(node.attributes)) {
    if (attr.name === 'class') props.className = attr.value;
    else if (attr.name === 'style') props.style = styleObject(attr.value);
    else if (attr.name.startsWith('on')) continue;
    // The same pictures, asked of the same route again rather than taken from the page's memory
    // (only those the caller names, when it names them).
    else if (attr.name === 'src' && attr.value.startsWith('image/') && (askAgain === null || askAgain.has(attr.value))) props.src = `${attr.value}?reference=${round}`;
    else props[attr.name === 'viewbox' ? 'viewBox' : attr.name] = attr.value;
  }
  const children = Array.from(node.childNodes, (child, i) => toReact(child, i));
  return createElement(node.tagName.toLowerCase(), props, ...(children.length > 0 ? children : []));
}

let root: Root | null = null;
let round = 0;
let askAgain: Set<string> | null = null;
let host: HTMLElement | null = null;

(window as unknown as { __snapshot: unknown }).__snapshot = {
  /** Renders the snapshot over the page; resolves once its first pictures are decoded and laid out. */
  async render(html: string, pictures: number, blobs: Record<string, string> = {}, asked?: string[]): Promise<number> {
    round += 1;
    askAgain = asked ? new Set(asked) : null;
    // Pictures the page held as blobs (decoded from a download) are blobs again, made before the clock starts.
    for (const [address, base64] of Object.entries(blobs)) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      html = html.split(address).join(URL.createObjectURL(new Blob([bytes])));
    }
    const parsed = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html').body.firstElementChild;
    if (!parsed) throw new Error('empty snapshot');
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;display:flex;flex-direction:column';
    const frame = document.getElementById('root');
    if (!frame) throw new Error('the screen page has no frame');
    frame.appendChild(host);
    const start = performance.now();
    root = createRoot(host);
    flushSync(() => root?.render(Array.from(parsed.childNodes, (child, i) => toReact(child, i))));
    await new Promise<void>((resolve, reject) => {
      const giveUpAt = start + 20_000;
      const check = (): void => {
        const imgs = Array.from(host?.querySelectorAll('img') ?? []).slice(0, pictures) as HTMLImageElement[];
        if (imgs.every((img) => img.complete && img.naturalWidth > 0) && (host?.getBoundingClientRect().height ?? 0) > 0) resolve();
        else if (performance.now() > giveUpAt) {
          const missing = imgs.filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.getAttribute('src'));
          reject(new Error(`the snapshot was not drawn in 20 s (height ${host?.getBoundingClientRect().height ?? 0}, pictures not loaded: ${missing.join(', ')})`));
        } else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  },
  /** Width × height of the drawn snapshot's first picture, to compare with the page's own. */
  firstPictureSize(): string {
    const img = host?.querySelector('img');
    const box = img?.getBoundingClientRect();
    return box ? `${Math.round(box.width)}x${Math.round(box.height)}` : 'none';
  },
  clear(): void {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  },
};
