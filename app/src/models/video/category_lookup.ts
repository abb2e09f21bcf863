import { CategoryItem } from '../sys/category_config.js';
import type { ModelContext } from '../json/model_context.js';

// How video records name their category: the first configured item with the id, else the
// placeholder named "未知" (also while no category configuration is loaded).

export function categoryOf(ctx: ModelContext, id: number): CategoryItem {
  return ctx.categories()?.data.find((item) => item.id === id) ?? CategoryItem.placeholder;
}

/** Whether the category of `tid`, or else that of `pid`, has `mark` in its name. */
export function categoryNameHas(ctx: ModelContext, tid: number, pid: number, mark: string): boolean {
  return categoryOf(ctx, tid).name.includes(mark) || categoryOf(ctx, pid).name.includes(mark);
}

/** Live channels have "直" in a category name. */
export const LIVE_MARK = '直';
/** Short dramas have "短" in a category name. */
export const SHORT_DRAMA_MARK = '短';
