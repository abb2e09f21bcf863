// A small category tree for tests.
import { fakeModelContext } from '../../models/json/fake_model_context';
import { CategoryConfig } from '../../models/sys/category_config';

const ctx = fakeModelContext();
const extend = (lists: Record<string, string>) => JSON.stringify(lists);

/** Two channels: 电影 (1) with children and own genres, 综艺 (3) with nothing of its own. */
export function categoryConfig(): CategoryConfig {
  return CategoryConfig.fromJson(
    {
      data: [
        { id: 1, pid: 0, name: '电影', type_extend: extend({ class: '动作,喜剧', area: '美国', lang: '', year: '' }) },
        { id: 6, pid: 1, name: '动作片', type_extend: '' },
        { id: 7, pid: 1, name: '喜剧片', type_extend: '' },
        { id: 3, pid: 0, name: '综艺', type_extend: '' },
      ],
      years: ['2025', '2024'],
      area: ['大陆'],
      langs: ['国语'],
    },
    ctx,
  );
}

