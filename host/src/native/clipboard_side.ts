// Native side of the app's clipboard: the asynchronous clipboard where the page may use it, else the
// copy command over a hidden text area (older browsers, pages without the permission).
import { addNativeSide } from './native_sides';

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

async function writeText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): the copy command may still work.
  }
  return copyByCommand(text);
}

addNativeSide(({ channels }) => {
  channels.handleMethods('vod/clipboard', async (method, args) => {
    if (method !== 'setText') return null;
    const text = (args as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') return false;
    return writeText(text);
  });
});
