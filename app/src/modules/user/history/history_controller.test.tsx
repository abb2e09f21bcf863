/*
 * Drives HistoryController through scripted service replies and a clock advanced by hand, then
 * checks the requests sent, the list, the toasts and the edit state. The replies form a queue that
 * the controller's calls use up in order, so a test must queue an answer before the action that
 * asks for it. Paging, selection, deletion and clearing are exercised on the controller alone, the
 * colour, duration and progress helpers as plain functions, and the last two tests mount
 * HistoryView over the same fixture. Toasts and overlays are read from process-wide state, not
 * from the fixture, which is why there is a reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { router as appRouter } from '@vod/platform';
import { captureLogs } from '@vod/platform/testing';
import type { JsonMap } from '../../../models/json/json_codec';
import { HistoryResponse } from '../../../models/sys/history_response_model';
import { noticeContext, sealNotice } from '../../../models/video/version_notices_fixture';
import { ok, refused } from '../../../providers/provider_test_support';
import { accountFixture, deviceForTests, renderPage, resetApp, toastTexts } from '../user_test_support';
import { HistoryController, formatDuration, getProgressColor, historyProgress } from './history_controller';
import { HistoryView } from './history_view';

beforeAll(async () => {
  await deviceForTests();
});
// The exact toast lists and the zero overlay counts below hold only if a test starts with none
// left over from the one before.
afterEach(resetApp);

/**
 * Differs from the three fixed colours in getProgressColor, so a match proves the argument was
 * passed through.
 */
const PRIMARY = '#123456';

/**
 * A row a quarter watched (30 of 120) with no `v` field, hence without versions; `fields` is
 * spread last so that a test can override any default.
 */
function entry(id: number, fields: JsonMap = {}): JsonMap {
  return { id, name: `影片${id}`, seek: 30, total: 120, time_at: '2026-01-01 10:00:00', ...fields };
}
const page = (...ids: number[]) => ok(HistoryResponse.fromJson({ code: 0, msg: '', data: ids.map((id) => entry(id)) }, noticeContext()));
const pageOf = (entries: JsonMap[]) => ok(HistoryResponse.fromJson({ code: 0, msg: '', data: entries }, noticeContext()));
/**
 * `n` consecutive ids beginning at `from`: range(21, 20) gives 21 to 40.
 */
const range = (from: number, n: number): number[] => Array.from({ length: n }, (_, i) => from + i);

/**
 * Builds the controller without starting it, so a test can queue replies before the first request
 * goes out. The prompt, the device history and the confirmations are replaced by recorders.
 */
function setUp() {
  const f = accountFixture();
  const prompts: string[][] = [];
  // Holds the resolver of the latest prompt. It is unset until a prompt opens, so the fixture
  // returns a function that reads it at call time instead of its value now.
  let closePrompt: (() => void) | undefined;
  const local = { cleared: 0 };
  const confirmations: string[] = [];
  const controller = new HistoryController({
    registry: f.registry,
    clock: f.clock,
    router: f.nav,
    // Resolves after onInit has already sent page 1, so this version can reach later list requests
    // but not the first one.
    packageInfo: async () => ({ appName: 'A', packageName: 'p', version: '3.1.0', buildNumber: '1', buildSignature: '', installTime: 1, updateTime: 1 }),
    prompt: (versions) => {
      prompts.push(versions.map((v) => v.n));
      // The promise stays pending until closePrompt() is called, which stands for a dialog still
      // open and keeps the controller's pending flag set.
      return new Promise<void>((resolve) => (closePrompt = resolve));
    },
    clearLocal: async () => {
      local.cleared += 1;
    },
    confirm: {
      // The comma expression records the message and yields true; the controller goes ahead on
      // exactly true, so the number returned by push would count as a refusal.
      delete: async (message) => (confirmations.push(message), true),
      clear: async () => (confirmations.push('clear'), true),
    },
  });
  // Recomputed on each call, so it includes requests sent since the last look.
  const bodies = () => f.requester.calls.map((c) => c.options.data as JsonMap);
  return { ...f, controller, prompts, local, confirmations, bodies, closePrompt: () => closePrompt?.() };
}

type Fixture = ReturnType<typeof setUp>;

/**
 * Answers are queued before onInit because onInit requests page 1 at once. Advancing by 0 lets
 * that reply settle, so the caller sees the first page already loaded or failed.
 */
async function started(answers: Parameters<Fixture['requester']['answer']>): Promise<Fixture> {
  const o = setUp();
  o.requester.answer(...answers);
  o.controller.onInit();
  await o.clock.advance(0);
  return o;
}

describe('history paging', () => {
  it('asks page by page with the version, and stops at the first empty page', async () => {
    const o = await started([page(...range(1, 20)), page(...range(21, 20)), page()]);
    // The version here comes from DeviceUtil.appVersion, set up in beforeAll: getHistories reads
    // it before onInit asks for the package information. If that read threw, `v` would be an empty
    // string.
    expect(o.bodies()[0]).toEqual({ a: 'list', v: '3.1.0', pl: 1, page: 1, pageSize: 20 });
    await o.controller.loadMore();
    await o.controller.loadMore();
    // The page number grows only after a non-empty reply: 1 to 2, 2 to 3, and the empty third
    // reply leaves it at 3.
    expect(o.bodies().map((b) => b.page)).toEqual([1, 2, 3]);
    expect(o.controller.histories.length).toBe(40);
    expect(o.controller.hasMore.value).toBe(false);
    expect(o.controller.refreshController.loadState.value).toBe('noMore');
    // With hasMore false, loadMore returns before it reaches the provider, so the request count
    // stays at 3.
    await o.controller.loadMore();
    expect(o.requester.calls.length).toBe(3);
    // A pull-down starts again from page 1 and leaves edit mode.
    o.controller.onEntryLongPress(o.controller.histories[0]!);
    o.requester.answer(page(7));
    await o.controller.refresh();
    expect(o.bodies().at(-1)).toMatchObject({ page: 1 });
    expect(o.controller.histories.map((h) => h.id)).toEqual([7]);
    expect(o.controller.isEditMode.value).toBe(false);
    expect(o.controller.selectedIds.size).toBe(0);
  });

  // Both first-page rows end in the catch branch of getHistories: below page 2 it shows a toast
  // and returns the footer to idle. From page 2 on, the footer alone reports the failure and the
  // loaded entries stay.
  it.each([
    { name: 'a refused first page', answers: [ok(undefined)], toast: ['网络异常，请稍后重试'], footer: 'idle', count: 0 },
    { name: 'a failed first page', answers: [new Error('down')], toast: ['网络异常，请稍后重试'], footer: 'idle', count: 0 },
    { name: 'a failed later page', answers: [page(...range(1, 20)), new Error('down')], toast: [], footer: 'failed', count: 20 },
  ])('$name: toast $toast, footer $footer', async ({ answers, toast, footer, count }) => {
    // Capturing starts before the controller does, because a failing first page is logged inside
    // started().
    const logs = captureLogs();
    const o = await started(answers);
    // started() uses up one answer; the second, if there is one, is left for this call.
    if (answers.length > 1) await o.controller.loadMore();
    logs.restore();
    expect(toastTexts()).toEqual(toast);
    expect(o.controller.refreshController.loadState.value).toBe(footer);
    expect(o.controller.histories.length).toBe(count);
    expect(o.controller.page).toBe(count === 0 ? 1 : 2);
    expect(logs.lines.join('\n')).toContain('获取观看历史异常');
    // The failed page is asked for again.
    if (count > 0) {
      // The page number did not move on failure, so loading more repeats page 2 and skips nothing.
      o.requester.answer(page(21));
      await o.controller.loadMore();
      expect(o.bodies().at(-1)).toMatchObject({ page: 2 });
    }
  });

  // The versions are taken from the first entry of the whole list, not of the page just appended.
  // Pages 3 and 4 carry none, yet entry 1 still leads the list, so the pending flag alone holds
  // back a second prompt.
  it('prompts 1 s after an appended page whose first entry carries versions, one prompt at a time', async () => {
    const v = [sealNotice(JSON.stringify({ n: '9.9.9', pl: 1, l: true, t: true }))];
    const o = await started([pageOf([entry(1, { v }), entry(2)])]);
    await o.clock.advance(999);
    expect(o.prompts).toEqual([]);
    await o.clock.advance(1);
    expect(o.prompts).toEqual([['9.9.9']]);
    // Two more pages while the prompt is open: no second prompt.
    o.requester.answer(page(3), page(4));
    await o.controller.loadMore();
    await o.controller.loadMore();
    await o.clock.advance(5_000);
    expect(o.prompts.length).toBe(1);
    // Closed: the next appended page prompts again a second later.
    o.closePrompt();
    // Lets the prompt's finally callback clear the pending flag. If the next page were appended
    // before that, schedulePrompt would return early and no second prompt would come.
    await o.clock.advance(0);
    o.requester.answer(page(5));
    await o.controller.loadMore();
    await o.clock.advance(1_000);
    expect(o.prompts.length).toBe(2);
  });

  it('a page without versions on its first entry never prompts', async () => {
    const o = await started([page(1, 2)]);
    await o.clock.advance(5_000);
    expect(o.prompts).toEqual([]);
  });
});

describe('history selection', () => {
  // Timeline: the deselection at 0 ms sets a timer for 100 ms, and '2' is selected at 99 ms. The
  // timer fires at 100 ms, finds one id selected and leaves edit mode on, as seen at 149 ms. The
  // tap then empties the selection and a new timer ends edit mode at 249 ms.
  it('the last deselection leaves edit mode after 100 ms; a selection within them keeps it', async () => {
    const o = await started([page(1, 2, 3)]);
    const [a, b] = o.controller.histories;
    o.controller.onEntryLongPress(a!);
    expect(o.controller.isEditMode.value).toBe(true);
    expect([...o.controller.selectedIds]).toEqual(['1']);
    o.controller.toggleSelect('1');
    await o.clock.advance(99);
    expect(o.controller.isEditMode.value).toBe(true);
    o.controller.toggleSelect('2');
    await o.clock.advance(50);
    expect(o.controller.isEditMode.value).toBe(true);
    // In edit mode a tap toggles, a long press does nothing.
    o.controller.onEntryTap(b!, async () => undefined);
    o.controller.onEntryLongPress(a!);
    expect(o.controller.selectedIds.size).toBe(0);
    await o.clock.advance(100);
    expect(o.controller.isEditMode.value).toBe(false);
  });

  // A partial selection is completed, not inverted; only a selection as large as the list is
  // cleared.
  it.each([
    { selected: [], after: ['1', '2', '3'] },
    { selected: ['2'], after: ['1', '2', '3'] },
    { selected: ['1', '2', '3'], after: [] },
  ])('"全选" with $selected selected gives $after', async ({ selected, after }) => {
    const o = await started([page(1, 2, 3)]);
    o.controller.toggleEditMode();
    for (const id of selected) o.controller.selectedIds.add(id);
    o.controller.toggleSelectAll();
    expect([...o.controller.selectedIds].sort()).toEqual(after);
  });

  it('a tap outside edit mode opens the entry', async () => {
    const o = await started([page(1)]);
    const opened: number[] = [];
    // The callback records the id synchronously, so the check needs no wait.
    o.controller.onEntryTap(o.controller.histories[0]!, async (e) => void opened.push(e.id));
    expect(opened).toEqual([1]);
    expect(o.controller.isEditMode.value).toBe(false);
  });
});

describe('history deletion and clearing', () => {
  // A refusal shows the service's own message, while a thrown error shows a fixed text. Both leave
  // the entries and edit mode as they were, so the viewer can try again.
  it.each([
    { name: 'one id', ids: ['2'], reply: ok(undefined), left: [1, 3], toast: '删除成功', edit: false },
    { name: 'two ids', ids: ['1', '3'], reply: ok(undefined), left: [2], toast: '批量删除成功', edit: false },
    { name: 'a refusal', ids: ['2'], reply: refused('不能删'), left: [1, 2, 3], toast: '不能删', edit: true },
    { name: 'a failure', ids: ['2'], reply: new Error('down'), left: [1, 2, 3], toast: '操作失败', edit: true },
  ])('deleting $name', async ({ ids, reply, left, toast, edit }) => {
    const logs = captureLogs();
    const o = await started([page(1, 2, 3)]);
    o.controller.toggleEditMode();
    for (const id of ids) o.controller.toggleSelect(id);
    o.requester.answer(reply);
    await o.controller.confirmDelete();
    logs.restore();
    expect(o.confirmations).toEqual([`确定要删除选中的 ${ids.length} 条观看记录吗？`]);
    expect(o.bodies().at(-1)).toEqual({ a: 'del', ids });
    expect(o.controller.histories.map((h) => h.id)).toEqual(left);
    expect(toastTexts()).toEqual([toast]);
    expect(o.controller.isEditMode.value).toBe(edit);
    // The loading overlay is closed in a finally block, so none may remain whichever way the
    // deletion ends.
    expect(appRouter.overlays.length).toBe(0);
  });

  // One loaded page puts the controller on page 2, so an emptied list triggers a refresh. The
  // queue therefore holds the deletion's reply first and the new page 1 second.
  it('deleting the last loaded entry after a page reloads page 1 before the toast', async () => {
    const o = await started([page(1)]);
    o.requester.answer(ok(undefined), page(8, 9));
    await o.controller.deleteHistories(['1']);
    expect(o.bodies().slice(-2)).toEqual([{ a: 'del', ids: ['1'] }, expect.objectContaining({ a: 'list', page: 1 })]);
    expect(o.controller.histories.map((h) => h.id)).toEqual([8, 9]);
    expect(toastTexts()).toEqual(['删除成功']);
  });

  it('"清空" with 20 of 250 loaded deletes all 250 in batches, then empties the device history', async () => {
    const o = await started([page(...range(1, 20))]);
    // All ids are listed before the first deletion. The listing asks for 100 at a time and ends at
    // the page of 50, being shorter than 100; the 250 ids then need three accepted deletions.
    o.requester.answer(page(...range(1, 100)), page(...range(101, 100)), page(...range(201, 50)), ok(undefined), ok(undefined), ok(undefined));
    await o.controller.confirmClear();
    const sent = o.bodies().filter((b) => b.a === 'del').map((b) => b.ids as string[]);
    expect(sent.map((ids) => ids.length)).toEqual([100, 100, 50]);
    // Together with the batch sizes, which add up to 250, this shows that no id is sent twice
    // although the 20 loaded ones also appear in the listing.
    expect(new Set(sent.flat())).toEqual(new Set(range(1, 250).map(String)));
    expect(o.local.cleared).toBe(1);
    expect(o.controller.histories.length).toBe(0);
    expect(o.controller.page).toBe(1);
    expect(toastTexts()).toEqual(['清空成功']);
    expect(appRouter.overlays.length).toBe(0);
  });

  // In these cases no batch was accepted before the stop, so nothing may leave the list, and the
  // device history is not touched because it is emptied after the last batch.
  it.each([
    { name: 'a refused first batch', answers: [page(...range(1, 3)), refused('稍后再试')], toast: '稍后再试', left: 3 },
    { name: 'a failed listing', answers: [new Error('down')], toast: '清空失败，请稍后重试', left: 3 },
    { name: 'a failed batch', answers: [page(...range(1, 3)), new Error('down')], toast: '清空失败，请稍后重试', left: 3 },
  ])('"清空" with $name keeps the device history and the list', async ({ answers, toast, left }) => {
    const logs = captureLogs();
    const o = await started([page(1, 2, 3)]);
    o.requester.answer(...answers);
    await o.controller.clearHistories();
    logs.restore();
    expect(o.local.cleared).toBe(0);
    expect(o.controller.histories.length).toBe(left);
    expect(toastTexts()).toEqual([toast]);
    expect(appRouter.overlays.length).toBe(0);
  });

  it('"清空" with a later batch refused drops only the entries already deleted', async () => {
    const o = await started([page(...range(1, 20))]);
    // The 120 ids split into 1 to 100, accepted, and 101 to 120, refused. The accepted batch is
    // removed from the list, which covers all 20 loaded entries.
    o.requester.answer(page(...range(1, 100)), page(...range(101, 20)), ok(undefined), refused('太频繁'));
    await o.controller.clearHistories();
    expect(o.local.cleared).toBe(0);
    // The first batch held the 20 loaded ids.
    expect(o.controller.histories.length).toBe(0);
    expect(toastTexts()).toEqual(['太频繁']);
  });

  it('"清空" with nothing loaded says so and sends nothing', async () => {
    const o = await started([page()]);
    await o.controller.clearHistories();
    // The single call is the first page requested by onInit.
    expect(o.requester.calls.length).toBe(1);
    expect(toastTexts()).toEqual(['暂无历史记录']);
  });
});

describe('history rows', () => {
  // The lower bounds are inclusive: 0.95, 0.7 and 0.4 already take the higher colour, and 0.39
  // falls to red.
  it.each([
    { progress: 0.95, colour: '#4CAF50' },
    { progress: 0.7, colour: '#FF9800' },
    { progress: 0.4, colour: PRIMARY },
    { progress: 0.39, colour: '#F44336' },
  ])('progress $progress is drawn $colour', ({ progress, colour }) => {
    expect(getProgressColor(progress, PRIMARY)).toBe(colour);
  });

  // Fractions are cut, not rounded, so 59.9 reads as 59 seconds. 3725 is one hour plus 125
  // seconds, which is 2 minutes and 5 seconds; the hour part appears from 3600 on.
  it.each([
    { seconds: 3725, text: '01:02:05' },
    { seconds: 65, text: '01:05' },
    { seconds: 59.9, text: '00:59' },
    { seconds: 3600, text: '01:00:00' },
    { seconds: 0, text: '00:00' },
  ])('$seconds s reads $text', ({ seconds, text }) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The position is compared with the length before dividing, so a length of 0 gives 1 instead of
  // a division by zero, and 200 of 120 is capped at 1.
  it.each([
    { seek: 30, total: 0, progress: 1 },
    { seek: 0, total: 120, progress: 0 },
    { seek: 60, total: 120, progress: 0.5 },
    { seek: 200, total: 120, progress: 1 },
  ])('seek $seek of $total is progress $progress', ({ seek, total, progress }) => {
    expect(historyProgress({ seek, total })).toBe(progress);
  });

  it('draws bars, badges and the edit controls from the entries', async () => {
    const o = setUp();
    o.requester.answer(
      pageOf([
        entry(1, { seek: 30, total: 0, remarks: '更新至10集', sub_title: '第3集' }),
        entry(2, { seek: 0, total: 120, remarks: '', sub_title: '第1集' }),
        entry(3, { seek: 3725, total: 7200 }),
      ]),
    );
    const r = renderPage(HistoryController, o.controller, <HistoryView />);
    // The page has to mount, then the reply to arrive, then the view to redraw, hence a settle on
    // both sides of the clock step.
    await r.settle();
    await o.clock.advance(0);
    await r.settle();
    const row = (id: number) => r.findByTestId(`history-row-${id}`);
    // The same test ids repeat in the rows, so the search is confined to one row's descendants.
    const inRow = (id: number, testId: string) => row(id).descendants().filter((n) => n.props.testId === testId);
    // A length of 0 counts as fully watched, which gives the green bar.
    expect(inRow(1, 'history-progress-bar')[0]?.style.backgroundColor).toBe('#4CAF50');
    expect(inRow(2, 'history-progress')).toEqual([]);
    expect(inRow(1, 'history-watching')[0]?.text).toBe('在看第3集');
    expect(inRow(2, 'history-watching')).toEqual([]);
    expect(inRow(3, 'history-position')[0]?.text).toBe('看到 01:02:05');
    expect(inRow(3, 'history-length')[0]?.text).toBe('共 02:00:00');
    // Edit mode: boxes on the rows, no lengths, the bottom bar; a tap on a row selects it.
    await r.fire(r.findByTestId('history-edit'), 'onTap');
    expect(r.queryByText('完成')).not.toBeNull();
    expect(inRow(3, 'history-length')).toEqual([]);
    await r.fire(row(2), 'onTap');
    expect(r.findByTestId('history-selected-chip').text).toBe('已选 1');
    expect(r.findByTestId('history-delete').props.disabled).toBe(false);
    // One of three rows is selected at this point, so the label completes the selection instead of
    // clearing it.
    await r.fire(r.findByTestId('history-select-all-label'), 'onTap');
    expect(r.findByTestId('history-selected-chip').text).toBe('已选 3');
    r.unmount();
  });

  it('an empty history shows the empty state and no edit button', async () => {
    const o = setUp();
    o.requester.answer(page());
    const r = renderPage(HistoryController, o.controller, <HistoryView />);
    await r.settle();
    await o.clock.advance(0);
    await r.settle();
    expect(r.queryByText('暂无观看记录')).not.toBeNull();
    expect(r.queryByText('编辑')).toBeNull();
    // Set directly because the empty page offers no button for it; even then the "完成" control must
    // stay away.
    o.controller.isEditMode.value = true;
    await r.settle();
    expect(r.queryByText('完成')).toBeNull();
    r.unmount();
  });
});
