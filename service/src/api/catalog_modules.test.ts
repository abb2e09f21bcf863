import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABS } from '../seed/tabs';
import { startTestService } from './test_support';
import type { TestService } from './test_support';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.dispose());

interface ModuleWire {
  id: number;
  title: string;
  limit: number;
  page: number;
  page_count: number;
  enable_rand_btn: number;
  more_btn_link_type_id?: number;
  data: { id: number }[];
}

// What the app does with a channel's modules: "换一批" asks for the module's next page, and "更多"
// opens the category page with the linked category, whose tab is the root category it belongs to
// when the link is a root, and the first root otherwise.
describe('the seeded channel modules', () => {
  it('a module with "换一批" has another page, of other videos', async () => {
    for (const tab of TABS) {
      const reply = await t.call('appTabs', { id: tab.id });
      const modules = ((reply.data as { modules?: ModuleWire[] }).modules ?? []).filter((m) => m.enable_rand_btn === 1);
      for (const module of modules) {
        expect(module.page_count, `${tab.name} / ${module.title}`).toBeGreaterThan(1);
        const next = await t.call('vodModule', { id: module.id, limit: module.limit, page: 2 });
        const ids = (next.data as { id: number }[]).map((v) => v.id);
        expect(ids.length).toBeGreaterThan(0);
        expect(ids.some((id) => module.data.some((v) => v.id === id))).toBe(false);
      }
    }
  });

  it('a module\'s "更多" opens the tab of the channel it lists', async () => {
    const init = await t.call('systemInit', { v: '3.1.0', n: 'A', s: 'x', pl: '1', apiVersion: 'v2' });
    const categories = (init.envelope as { categorys: { data: { id: number; pid: number }[] } }).categorys.data;
    const firstRoot = categories.find((c) => c.pid === 0)?.id;
    for (const tab of TABS) {
      const reply = await t.call('appTabs', { id: tab.id });
      for (const module of (reply.data as { modules?: ModuleWire[] }).modules ?? []) {
        const link = module.more_btn_link_type_id ?? 0;
        if (link === 0) continue;
        const category = categories.find((c) => c.id === link);
        const shownTab = category && category.pid !== 0 ? firstRoot : link;
        const listedRoot = category && category.pid !== 0 ? category.pid : link;
        expect(shownTab, `${tab.name} / ${module.title}`).toBe(listedRoot);
      }
    }
  });
});
