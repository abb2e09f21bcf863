// HTML from the service (notices, rich texts) becomes plain text runs and links here, in Node:
// an allow-list sanitiser first, then the remaining tags are read into blocks of styled spans.
// The screen never receives markup.
import sanitizeHtml from 'sanitize-html';

/** A run of text with one style; `href` makes it a link. */
export interface HtmlSpan {
  readonly text: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly strike?: boolean;
  /** CSS colour text, already checked. */
  readonly color?: string;
  /** Font size as a multiple of the body size (headings, small, big). */
  readonly scale?: number;
  /** An absolute address with a scheme; never javascript:, data:, file: and the like. */
  readonly href?: string;
}

/**
 * The array order is the reading order. A text block has at least one span, and align and isQuote
 * are left out when they do not apply.
 */
export type HtmlBlock =
  | { readonly kind: 'text'; readonly spans: readonly HtmlSpan[]; readonly align?: 'left' | 'center' | 'right'; readonly isQuote?: boolean }
  | { readonly kind: 'image'; readonly src: string; readonly alt: string }
  | { readonly kind: 'rule' };

/**
 * These tags end the current block both when they open and when they close, and they are also let
 * through the sanitiser. td and th are not among them, so the cells of one tr share a text block.
 */
const BLOCK_TAGS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'center', 'section', 'article', 'hr', 'pre', 'table', 'tr']);
const HEADING_SCALES: Record<string, number> = { h1: 1.6, h2: 1.4, h3: 1.25, h4: 1.1, h5: 1, h6: 0.9 };
/**
 * Hex digits, comma-separated rgb or rgba, or one plain word. The anchors make the whole value
 * match; the word is not checked against known colour names.
 */
const SAFE_COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)$/i, /^[a-z]{3,20}$/i];
/** Schemes that run code or reach local data when opened: never links. */
const REFUSED_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:', 'file:', 'blob:', 'about:', 'chrome:', 'filesystem:', 'view-source:', 'intent:']);

/**
 * Tags in nonTextTags lose their content too, while other tags that are not allowed lose only the
 * markup. styleRun relies on these style patterns: it takes a font-weight that got through as
 * bold, so widening a pattern here means changing it there.
 */
const SANITIZE_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...BLOCK_TAGS, 'br', 'span', 'font', 'b', 'strong', 'i', 'em', 'u', 'ins', 's', 'strike', 'del', 'a', 'img', 'small', 'big', 'sub', 'sup', 'td', 'th', 'tbody', 'thead'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'], font: ['color'], '*': ['style'] },
  allowedStyles: {
    '*': {
      color: SAFE_COLOUR,
      'font-weight': [/^(bold|bolder|[5-9]00)$/],
      'font-style': [/^italic$/],
      'text-decoration': [/^(underline|line-through)$/],
      'text-align': [/^(left|center|right)$/],
    },
  },
  // Pictures only from the web; link addresses are judged below, where the text stays when the address goes.
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'head', 'iframe', 'object', 'svg', 'math'],
};

/** The allow-listed HTML (still markup: only for reading into blocks, never for a screen). */
export function sanitizeHtmlText(html: string): string {
  return sanitizeHtml(html, SANITIZE_OPTIONS);
}

/** The address of a link when it is absolute and of a scheme that may be opened; else undefined. */
export function safeLinkTarget(href: string): string | undefined {
  let url: URL;
  try {
    // Without a base, a relative address throws and is refused. The parser also drops tabs and
    // line breaks inside the text and lower-cases the scheme, so "java\tscript:" is compared as
    // "javascript:".
    url = new URL(href.trim());
  } catch {
    return undefined;
  }
  return REFUSED_SCHEMES.has(url.protocol) ? undefined : url.href;
}

/** Whether a link opens without asking: the web schemes only. */
export function isWebLink(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * The style in effect inside a tag, inherited parts included. Each tag gets its own copy, so
 * closing it restores the outer style just by dropping its stack entry.
 */
interface Run {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  color?: string;
  scale?: number;
  href?: string;
}

interface OpenTag {
  readonly name: string;
  readonly run: Run;
}

/**
 * Fits the sanitiser's output, not HTML in general: lower-case names, double-quoted values and "<"
 * in text written as an entity. The groups are the slash, name, attributes and text. matchAll
 * works on a copy of the pattern, so no search position is shared between calls.
 */
const TOKEN = /<(\/?)([a-z0-9]+)((?:\s+[a-z-]+="[^"]*")*)\s*\/?>|([^<]+)/g;
const ATTRIBUTE = /([a-z-]+)="([^"]*)"/g;

function decodeEscapes(text: string): string {
  // One pass, so "&amp;lt;" becomes "&lt;" and not "<". The two numeric forms are not in the table
  // and fall through to the apostrophe.
  return text.replace(/&(amp|lt|gt|quot|#39|#x27);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"' })[name] ?? "'");
}

function attributesOf(source: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of source.matchAll(ATTRIBUTE)) out[m[1]] = decodeEscapes(m[2]);
  return out;
}

/**
 * Lays the inline style over the run that the tag produced. Alignment is returned apart from the
 * run because it belongs to the block, not to a span.
 */
function styleRun(style: string | undefined, base: Run): { run: Run; align?: 'left' | 'center' | 'right' } {
  const run = { ...base };
  let align: 'left' | 'center' | 'right' | undefined;
  for (const declaration of (style ?? '').split(';')) {
    const [rawName, ...rest] = declaration.split(':');
    const name = rawName?.trim().toLowerCase();
    const value = rest.join(':').trim().toLowerCase();
    if (name === 'color' && SAFE_COLOUR.some((p) => p.test(value))) run.color = value;
    else if (name === 'font-weight') run.bold = true;
    else if (name === 'font-style') run.italic = true;
    else if (name === 'text-decoration' && value === 'underline') run.underline = true;
    else if (name === 'text-decoration') run.strike = true;
    else if (name === 'text-align') align = value as 'left' | 'center' | 'right';
  }
  return { run, align };
}

function runForTag(name: string, attributes: Record<string, string>, base: Run): Run {
  const run = { ...base };
  if (name === 'b' || name === 'strong' || name === 'th' || name in HEADING_SCALES) run.bold = true;
  if (name === 'i' || name === 'em') run.italic = true;
  if (name === 'u' || name === 'ins') run.underline = true;
  if (name === 's' || name === 'strike' || name === 'del') run.strike = true;
  if (name in HEADING_SCALES) run.scale = HEADING_SCALES[name];
  // Relative sizes multiply with the surrounding one: small inside h2 gives 1.4 × 0.85 = 1.19.
  // Headings set their scale outright instead.
  if (name === 'small' || name === 'sub' || name === 'sup') run.scale = (base.scale ?? 1) * 0.85;
  if (name === 'big') run.scale = (base.scale ?? 1) * 1.2;
  if (name === 'font' && attributes.color && SAFE_COLOUR.some((p) => p.test(attributes.color.trim()))) run.color = attributes.color.trim().toLowerCase();
  if (name === 'a') {
    const target = attributes.href === undefined ? undefined : safeLinkTarget(attributes.href);
    if (target) run.href = target;
    else delete run.href;
  }
  return run;
}

/**
 * A style key added to Run must be compared here and listed in push, or runs that differ in it
 * would merge.
 */
function sameStyle(a: HtmlSpan, b: Run): boolean {
  return a.bold === b.bold && a.italic === b.italic && a.underline === b.underline && a.strike === b.strike && a.color === b.color && a.scale === b.scale && a.href === b.href;
}

/** Collects the blocks of one document. */
class BlockWriter {
  readonly blocks: HtmlBlock[] = [];
  /**
   * The block still being written; align and isQuote below belong to it and were set by the flush
   * that started it.
   */
  private spans: HtmlSpan[] = [];
  private align: 'left' | 'center' | 'right' | undefined;
  private isQuote = false;

  text(raw: string, run: Run): void {
    const atLineStart = this.spans.length === 0 || this.spans[this.spans.length - 1].text.endsWith('\n');
    let text = raw.replace(/[ \t\r\n\f]+/g, ' ');
    // Without this, the blank between two block tags would become text of its own, and lines would
    // start indented.
    if (atLineStart) text = text.replace(/^ /, '');
    if (text === '') return;
    this.push(text, run);
  }

  lineBreak(run: Run): void {
    // Goes straight to push, since text would turn the break into a blank or drop it.
    this.push('\n', run);
  }

  /** Starts a new block; what was written so far becomes one. */
  flush(next: { align?: 'left' | 'center' | 'right'; isQuote?: boolean } = {}): void {
    // Trimming comes before the length check, so a block of nothing but blanks and breaks leaves
    // no trace.
    const spans = trimTrailing(this.spans);
    if (spans.length > 0) {
      this.blocks.push({ kind: 'text', spans, ...(this.align ? { align: this.align } : {}), ...(this.isQuote ? { isQuote: true } : {}) });
    }
    this.spans = [];
    this.align = next.align;
    this.isQuote = next.isQuote ?? false;
  }

  image(src: string, alt: string): void {
    // Hands on the current layout, so text after a picture in a centred paragraph stays centred.
    this.flush({ align: this.align, isQuote: this.isQuote });
    this.blocks.push({ kind: 'image', src, alt });
  }

  rule(): void {
    this.flush();
    this.blocks.push({ kind: 'rule' });
  }

  private push(text: string, run: Run): void {
    const last = this.spans[this.spans.length - 1];
    if (last && sameStyle(last, run)) {
      this.spans[this.spans.length - 1] = { ...last, text: last.text + text };
      return;
    }
    const span: { -readonly [K in keyof HtmlSpan]: HtmlSpan[K] } = { text };
    for (const key of ['bold', 'italic', 'underline', 'strike', 'color', 'scale', 'href'] as const) {
      if (run[key] !== undefined && run[key] !== false) Object.assign(span, { [key]: run[key] });
    }
    this.spans.push(span);
  }
}

/**
 * Walks back from the end, dropping spans that are only blanks or breaks, and cuts the first one
 * with other text. For "a " followed by a bold "\n" the result is "a". The input array is left as
 * it was.
 */
function trimTrailing(spans: readonly HtmlSpan[]): HtmlSpan[] {
  const out = [...spans];
  while (out.length > 0) {
    const last = out[out.length - 1];
    const text = last.text.replace(/[ \n]+$/, '');
    if (text === '') out.pop();
    else {
      out[out.length - 1] = { ...last, text };
      break;
    }
  }
  return out;
}

/** Reads service HTML into blocks of styled text runs, pictures and rules. */
export function htmlToBlocks(html: string): HtmlBlock[] {
  const clean = sanitizeHtmlText(html);
  const writer = new BlockWriter();
  const stack: OpenTag[] = [];
  const lists: { ordered: boolean; count: number }[] = [];
  const current = (): Run => stack[stack.length - 1]?.run ?? {};
  for (const m of clean.matchAll(TOKEN)) {
    const [, closing, name, attributeText, text] = m;
    if (text !== undefined) {
      // Decoding comes after the split into tokens, so "&lt;b&gt;" shows as text and is not read
      // as a tag.
      writer.text(decodeEscapes(text), current());
      continue;
    }
    const attributes = attributesOf(attributeText ?? '');
    if (closing) {
      const at = stack.map((t) => t.name).lastIndexOf(name);
      // Also drops tags left open inside the closed one; a closing tag with no partner changes
      // nothing.
      if (at >= 0) stack.length = at;
      if (name === 'ul' || name === 'ol') lists.pop();
      // The stack is already cut, so text after an inner paragraph still counts as quoted, but
      // text after the blockquote itself does not.
      if (BLOCK_TAGS.has(name)) writer.flush({ isQuote: stack.some((t) => t.name === 'blockquote') });
      continue;
    }
    // br, hr and img have no closing tag, so they must be handled before the push below or their
    // entries would linger on the stack.
    if (name === 'br') {
      writer.lineBreak(current());
      continue;
    }
    if (name === 'hr') {
      writer.rule();
      continue;
    }
    if (name === 'img') {
      if (attributes.src && isWebLink(attributes.src)) writer.image(attributes.src, attributes.alt ?? '');
      continue;
    }
    const { run, align } = styleRun(attributes.style, runForTag(name, attributes, current()));
    if (BLOCK_TAGS.has(name)) {
      // The tag is not on the stack yet, hence the separate test of its own name.
      writer.flush({ align: name === 'center' ? 'center' : align, isQuote: name === 'blockquote' || stack.some((t) => t.name === 'blockquote') });
      if (name === 'ul' || name === 'ol') lists.push({ ordered: name === 'ol', count: 0 });
      if (name === 'li') {
        const list = lists[lists.length - 1];
        if (list) list.count += 1;
        // The list counts its items before writing, so the first one gets "1. ". The marker takes
        // the list's style, not that of the item. An li outside a list gets a bullet.
        writer.text(list?.ordered ? `${list.count}. ` : '• ', current());
      }
    }
    stack.push({ name, run });
  }
  // Writes out text that no block tag has ended, such as input without tags.
  writer.flush();
  return writer.blocks;
}
