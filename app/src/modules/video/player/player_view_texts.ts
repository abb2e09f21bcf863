// The player page's text rules, kept apart so that they read as a table.
import { filterHtml } from '../../../utils/fun_public.js';

/** "blurb", unless empty or holding "暂无", then "content"; trimmed, HTML cleaned; none when empty. */
export function videoDescription(blurb: string, content: string): string | undefined {
  const text = (blurb === '' || blurb.includes('暂无') ? content : blurb).trim();
  return text === '' ? undefined : filterHtml(text);
}

export function descriptionLine(blurb: string, content: string): string {
  return `介绍：${videoDescription(blurb, content) ?? '暂无影片介绍'}`;
}

/** An empty weekday has its own text; one of blanks shows as empty. */
export function weekdayLine(weekday: string): string {
  return `周期：${weekday === '' ? '暂无周期' : weekday.trim()}`;
}

/** The comment tab's count part, spaces as they are shown. */
export function commentTabCount(count: number): string {
  return `  ${count} `;
}

/** The route's result on back: {"isProfile": "true"} only for the text "true". */
export function backResult(params: Readonly<Record<string, string>>): Record<string, string> | undefined {
  return Object.hasOwn(params, 'isProfile') && params.isProfile === 'true' ? { isProfile: 'true' } : undefined;
}
