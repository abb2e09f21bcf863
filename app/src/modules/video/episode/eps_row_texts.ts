import type { JsonMap } from '../../../models/json/json_codec.js';
import { isPlainMap } from '../../../models/json/json_codec.js';

export interface RowTexts {
  readonly title: string;
  readonly tips: string;
}

function textAt(extra: JsonMap | undefined, group: string, key: string): string {
  if (!extra || !Object.hasOwn(extra, group)) return '';
  const map = extra[group];
  if (!isPlainMap(map) || !Object.hasOwn(map, key)) return '';
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** Title and tips of the source row ("source") and the episode row ("eps") from the "player" page's extra map. */
export function playerRowTexts(extra: JsonMap | undefined): { source: RowTexts; eps: RowTexts } {
  const or = (text: string, fallback: string) => (text !== '' ? text : fallback);
  return {
    source: { title: or(textAt(extra, 'source', 'title'), '來源'), tips: textAt(extra, 'source', 'tips') },
    eps: { title: or(textAt(extra, 'eps', 'title'), '选集'), tips: textAt(extra, 'eps', 'tips') },
  };
}

/** The episode row's scroll to the current episode: shorter over long lists. */
export function episodeScrollMs(count: number): number {
  return count <= 60 ? 300 : 200;
}
