// Native side of the share sheet: the browser's share sheet where it has one, else a sheet of our
// own that shows the text with "复制" and "取消". Answers "success", "dismissed" or "unavailable".
import { MissingPluginException, screenFacilityChannels } from '@vod/platform/protocol';
import { frameElement } from '../core/frame_turn';
import { addNativeSide } from './native_sides';

/**
 * Tries the clipboard API first. Where it is absent or refuses, the text is copied from a
 * temporary text area.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    // The copy command takes the current selection, so the text has to be in the document and
    // selected first.
    area.select();
    try {
      return document.execCommand('copy');
    } finally {
      // Runs whether the command succeeded, failed or threw, so the area never stays on the page.
      area.remove();
    }
  }
}

/** Our own sheet: the title, the text (as text, never markup), copy and close. */
function ownSheet(title: string, text: string): Promise<'success' | 'dismissed'> {
  // The promise settles through one of the sheet's three ways out: cancel, a click beside the
  // sheet, or copy.
  return new Promise((resolve) => {
    const barrier = document.createElement('div');
    barrier.className = 'share-sheet';
    barrier.dataset.testid = 'share-sheet';
    // One above the layer of the full-screen placeholder ads, so the sheet is not hidden under an
    // ad.
    Object.assign(barrier.style, { position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.5)', zIndex: '2147483001', display: 'flex', alignItems: 'flex-end' });
    const sheet = document.createElement('div');
    Object.assign(sheet.style, { background: '#fff', color: '#222', width: '100%', padding: '16px', borderRadius: '12px 12px 0 0', fontSize: '14px', boxSizing: 'border-box' });
    const heading = document.createElement('div');
    heading.textContent = title;
    Object.assign(heading.style, { fontWeight: 'bold', fontSize: '16px', marginBottom: '8px' });
    const body = document.createElement('div');
    body.textContent = text;
    // Keeps the line breaks of the text, breaks long addresses, and scrolls a long text so that
    // the buttons stay in reach.
    Object.assign(body.style, { whiteSpace: 'pre-wrap', wordBreak: 'break-all', marginBottom: '12px', maxHeight: '40vh', overflow: 'auto' });
    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '12px', justifyContent: 'flex-end' });
    const button = (label: string): HTMLButtonElement => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, { padding: '8px 16px', border: 'none', borderRadius: '6px', fontSize: '14px' });
      return b;
    };
    const close = button('取消');
    close.dataset.testid = 'share-sheet-cancel';
    const copyButton = button('复制');
    copyButton.dataset.testid = 'share-sheet-copy';
    copyButton.style.background = '#d0011b';
    copyButton.style.color = '#fff';
    const done = (result: 'success' | 'dismissed'): void => {
      barrier.remove();
      resolve(result);
    };
    close.onclick = () => done('dismissed');
    // Clicks within the sheet bubble up to here too; only one on the barrier itself closes it.
    barrier.onclick = (event) => event.target === barrier && done('dismissed');
    // The sheet stays up until the copy has ended, and a failed copy counts as dismissed.
    copyButton.onclick = () => void copy(text).then((ok) => done(ok ? 'success' : 'dismissed'));
    row.append(close, copyButton);
    sheet.append(heading, body, row);
    barrier.append(sheet);
    // Put in the frame so that it turns with a turned screen.
    frameElement().appendChild(barrier);
  });
}

function startSide({ channels }: Parameters<Parameters<typeof addNativeSide>[0]>[0]): void {
  channels.handleMethods(screenFacilityChannels.share, async (method, args) => {
    if (method !== 'share') throw new MissingPluginException(method);
    const request = args as { text?: unknown; subject?: unknown; title?: unknown } | null;
    const text = typeof request?.text === 'string' ? request.text : '';
    const subject = typeof request?.subject === 'string' ? request.subject : '';
    // An empty or missing title gives way to the subject, which may be empty as well.
    const title = typeof request?.title === 'string' && request.title !== '' ? request.title : subject;
    // Decided before either sheet opens: without a text there is nothing to share.
    if (text === '') return 'unavailable';
    // A browser that has share but no canShare is still tried; only a plain "false" rules it out.
    if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
      try {
        await navigator.share({ text, title });
        return 'success';
      } catch (error) {
        // The user closed the browser's sheet. Opening ours after that would ask a second time.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, no permission): our own sheet instead.
      }
    }
    return ownSheet(title, text);
  });
}

addNativeSide(startSide);
