import type { JsonMap } from '../models/json/json_codec.js';
import { jsonExtra } from './fun_public.js';
import { BlurStyle } from './paint_values.js';

const STYLES = new Set<string>(Object.values(BlurStyle));

/** Readers of drawing values that have no lenient reader of their own. */
export const TransferFromJson = {
  /** The blur style named exactly at "style"; normal otherwise. */
  toBlurStyle(map: JsonMap | null | undefined): BlurStyle {
    const name = jsonExtra(map, 'text', { field: 'style' }) ?? '';
    return STYLES.has(name) ? (name as BlurStyle) : BlurStyle.normal;
  },
} as const;
