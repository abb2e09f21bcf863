/*
 * Drives the whole download page through a rendered app shell, with the real controller, router
 * and cache store on top of a harness that supplies the service, the clock and the transfers. A
 * test seeds its data first, as unfinished tasks in the service or as finished episodes in the
 * store, then opens the page over "/home" and acts on the rendered nodes. The page's waits run on
 * the harness clock, so a test moves time itself to check what happens just before and just after
 * a delay. Harness, routes and registry are set up and torn down around each test.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppShell, Text, registry as appRegistry, router } from '@vod/platform';
import type { PageRegistration, RouteEntry } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestNode, TestRenderer } from '@vod/platform/testing';
import { DownloadCacheStore } from '../../helpers/database/download_cache_store';
import { DownloadState } from '../../helpers/download/download_state';
import { Downloader } from '../../helpers/download/downloader';
import { DownConfig } from '../../models/download/down_config';
import { DownloadCacheEps } from '../../models/download/download_cache_eps';
import { DownloadCacheItem } from '../../models/download/download_cache_item';
import { VideoItemDownload } from '../../models/download/video_item_download';
import { DownloadStatus } from '../../models/enums/download_status';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { CategoryConfig } from '../../models/sys/category_config';
import type { VideoDetailModel } from '../../models/video/video_detail_model';
import { DownloadHarness } from '../../services/download_service_test_support';
import { pageRegistry } from '../base/base_controller_test_support';
import { DownloadController } from './download_controller';
import { DownloadView } from './download_view';
import { STATUS_BLUE, STATUS_GREY, STATUS_RED } from './download_texts';

const ctx = fakeModelContext();
// Two top categories, 1 for films and 2 for short dramas, each with one child: 3 under 1 and 9
// under 2. The playback tests build their videos with these pairs of tid and pid, and the route
// they expect depends on the branch.
ctx.categoryConfig = CategoryConfig.fromJson({ data: [{ id: 1, pid: 0, name: '电影' }, { id: 2, pid: 0, name: '短剧' }, { id: 3, pid: 1, name: '动作片' }, { id: 9, pid: 2, name: '都市' }] }, ctx);
const MiB = 1024 * 1024;

/**
 * Replaced before each test. Code that runs while the tests are being collected must not read it,
 * which is why the helpers below reach it only from inside functions.
 */
let h: DownloadHarness;
let r: TestRenderer | undefined;
/** What "/download" answered its opener with. */
let answered: Promise<unknown>;

/**
 * A function, so the list is built anew for each test. The players are plain text pages: the tests
 * look only at the route and its parameters, not at playback.
 */
const pages = (): PageRegistration[] => [
  { name: '/home', view: () => <Text>home</Text> },
  {
    name: '/download',
    view: () => <DownloadView />,
    binding: {
      // Registers the controller when the route is opened and builds it on first use, with the
      // service and clock of the current harness. Sharing the clock is what lets h.run reach the
      // controller's delays.
      dependencies: () => appRegistry.lazyPut(DownloadController, () => new DownloadController({ registry: pageRegistry().registry, downloadService: h.service, clock: h.clock })),
    },
  },
  { name: '/player', view: () => <Text>player</Text> },
  { name: '/shortvideo', view: () => <Text>short</Text> },
];

beforeEach(async () => {
  h = await DownloadHarness.create(ctx);
  // Awaited before any page can open, so the controller meets a service that has finished its
  // initialisation.
  await h.service.onInit();
  router.setPages(pages());
});

afterEach(async () => {
  // Unmounting comes first so that the effect cleanups run while the router, the registry and the
  // harness still exist. The optional call covers a test that failed before it rendered anything.
  r?.unmount();
  // Cleared so that a following test that fails before rendering does not unmount this renderer a
  // second time.
  r = undefined;
  router.reset();
  appRegistry.reset();
  // Closed last, because the controller and the page work on the harness's service and clock.
  await h.close();
});

/** Opens "/download" over "/home" with the parameters and renders the shell. */
async function open(parameters: Record<string, string> = {}): Promise<TestRenderer> {
  // Not awaited: the promise answers the opener when the page closes, so waiting for it here would
  // hold up the test.
  void router.toNamed('/home');
  await settleTurns();
  // Kept for the test that expects the page to close with a result. The other tests never look at
  // it.
  answered = router.toNamed('/download', { parameters });
  await settleTurns();
  // Rendered only after both routes are in place, so the first frame already shows the download
  // page with "/home" beneath it.
  r = renderForTest(<AppShell router={router} />);
  await r.settle();
  return r;
}

async function settleTurns(): Promise<void> {
  // Each turn of the event loop also drains the pending promise callbacks, so five turns let short
  // chains of awaits finish. The harness clock does not move, so the page's timed waits stay
  // pending.
  for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
}

/**
 * Works only after open(), since it is the binding of the "/download" route that registers the
 * controller.
 */
const controller = () => appRegistry.find(DownloadController);
const top = (): RouteEntry => router.current as RouteEntry;

async function tap(view: TestRenderer, node: TestNode | string): Promise<void> {
  // A string is looked up as visible text, anything else is taken as the node itself. In the
  // options sheet, for example, the tap handler sits on the gesture around the text, not on the
  // text node.
  await view.fire(typeof node === 'string' ? view.findByText(node) : node, 'onTap');
}

/** Answers the dialog in front. */
async function answer(view: TestRenderer, button: '确定' | '取消' | '删除' | '确认'): Promise<void> {
  // The search stays inside the dialog and wants an exact match on a text node. Both matter: the
  // options sheet has a "删除" of its own, and a question such as "确定要删除选中的…" contains the words of
  // two buttons.
  const dialog = view.findByTestId('dialog-ios-style');
  const found = dialog.descendants().find((n) => n.text === button && n.type === 'text');
  if (!found) throw new Error(`no ${button} in the dialog: ${dialog.text}`);
  await tap(view, found);
}

/** A task of the service in the given state, without a transfer. */
function task(video: VideoDetailModel, n: number, state: Partial<DownloadState>): Downloader {
  const item = new VideoItemDownload(h.episode(n), '', join(h.downloads, String(video.id), `${n}_x`));
  const d = new Downloader(DownConfig.initial(ctx), video, item, { clock: h.clock, transport: (config) => h.transportFor(config) });
  // The id joins video and episode, so episode 2 of video 4 becomes "4_2". The given fields are
  // spread after it and fill in the status and sizes that the test wants to see drawn.
  d.state = new DownloadState({ id: `${video.id}_${n}`, ...state });
  // Placed straight into the service's map instead of going through startDownload, so no transfer
  // begins and the status stays as given. The tests do this before they open the page.
  h.service.tasks.set(d.state.id, d);
  return d;
}

/** A finished episode on disk and in the stores. */
async function cached(video: VideoDetailModel, n: number, sizeBytes: number): Promise<StoredEpisodeRecord> {
  const item = new VideoItemDownload(h.episode(n), `${video.id}_${n}.mp4`, join(h.downloads, String(video.id), `${n}_x`));
  // Only the folder is created, with no video file in it. The sizes that the page shows come from
  // the stored state.
  await mkdir(item.savePath, { recursive: true });
  const id = `${video.id}_${n}`;
  // Held size and full size are equal and the status is completed, which is what makes the episode
  // count in the card's summary.
  const state = new DownloadState({ id, status: DownloadStatus.completed, fileType: 'mp4', fileSize: sizeBytes, downloadedSize: sizeBytes });
  const eps = new DownloadCacheEps(id, String(video.id), item, state, DownConfig.initial(ctx));
  await DownloadCacheStore.saveDownloadCacheEps(eps);
  // Both records are needed: the page draws a card for the video record, and the card then finds
  // its episodes by the video id as a string, the same key the episode was saved under.
  await DownloadCacheStore.saveDownloadCacheItem(new DownloadCacheItem(video, DownloadStatus.completed));
  // Handed back so that a test can change the record and save it again, as the one with an
  // unfinished fourth episode does.
  return eps;
}
type StoredEpisodeRecord = DownloadCacheEps<DownloadState>;

const rowOf = (view: TestRenderer, d: Downloader) => view.findByTestId(`download-task-${d.state.id}`);
/**
 * Gives undefined when nothing matches, so a test can assert that a part is not drawn. The
 * renderer's findByTestId throws in that case.
 */
const inRow = (row: TestNode, testId: string) => row.descendants().find((n) => n.props.testId === testId);

describe('DownloadView tasks', () => {
  // Each row gives a state and the exact words, colour and progress line expected for it. The
  // fields other than status, text, color and line go unchanged into the task's state. The
  // percentages follow from the numbers: 50 of 200 MiB is 25.0%, 30 of 90 MiB is 33.3%, and 2 of 8
  // chunks is 25.0%. The failed task holds 1536 bytes, shown as 1.50 KB, but has no total and
  // therefore stays at 0.0%.
  it.each([
    { status: DownloadStatus.none, text: '准备中', color: STATUS_GREY, line: '0 B (0.0%)' },
    { status: DownloadStatus.waiting, text: '等待中', color: STATUS_GREY, line: '0 B (0.0%)' },
    { status: DownloadStatus.prepared, text: '准备中', color: STATUS_GREY, line: '0 B (0.0%)' },
    { status: DownloadStatus.canceled, text: '准备中', color: STATUS_GREY, line: '0 B (0.0%)' },
    { status: DownloadStatus.paused, text: '已暂停', color: STATUS_GREY, line: '50.00 MB/200.00 MB (25.0%)', fileType: 'mp4', fileSize: 200 * MiB, downloadedSize: 50 * MiB },
    { status: DownloadStatus.error, text: '下载失败', color: STATUS_RED, line: '1.50 KB (0.0%)', downloadedSize: 1536 },
    { status: DownloadStatus.downloading, text: '下载中', color: STATUS_BLUE, line: '0 B/s | 0 B (0.0%)' },
    { status: DownloadStatus.downloading, text: '下载中', color: STATUS_BLUE, line: '1.00 MB/s | 30.00 MB/90.00 MB (33.3%)', fileType: 'mp4', fileSize: 90 * MiB, downloadedSize: 30 * MiB, downloadSpeed: MiB },
    // HLS: items done count, no total.
    { status: DownloadStatus.downloading, text: '下载中', color: STATUS_BLUE, line: '2.00 KB/s | 12.00 MB (25.0%)', fileType: 'm3u8', downloadedSize: 12 * MiB, downloadSpeed: 2048, totalChunkCount: 8, currentTotalCompleted: 2 },
    // An MP4 whose origin answers ranges: still one file, its bytes count.
    { status: DownloadStatus.downloading, text: '下载中', color: STATUS_BLUE, line: '1.00 MB/s | 30.00 MB/120.00 MB (25.0%)', fileType: 'mp4', isSupportChunk: true, fileSize: 120 * MiB, downloadedSize: 30 * MiB, downloadSpeed: MiB },
  ])('a $status task reads "$text" with "$line"', async ({ status, text, color, line, ...state }) => {
    const d = task(h.video(1, { name: '长片' }), 1, { status, ...state });
    const view = await open();
    const row = rowOf(view, d);
    expect(row.text).toContain('长片');
    expect(row.text).toContain('第1集');
    const statusNode = inRow(row, 'download-task-status')!;
    // Compared as a pair, so a failure shows the text and the colour together.
    expect([statusNode.text, statusNode.style.color]).toEqual([text, color]);
    expect(inRow(row, 'download-task-progress')!.text).toBe(line);
    // The ring shows the share that the line gives.
    const ring = row.descendants().find((n) => n.type === 'progress');
    // Reads the percentage back out of the expected line and compares it as a share: "33.3"
    // becomes 0.333, and a ring value of 0.3333… rounds to the same three digits. Without a ring
    // the left side is "NaN" and the comparison fails.
    expect(Number(ring?.props.value).toFixed(3)).toBe((Number(/\(([\d.]+)%\)/.exec(line)?.[1]) / 100).toFixed(3));
  });

  it('pauses all after the dialog and rebuilds the button 1 s later; declining changes nothing', async () => {
    const v = h.video(2);
    const running = await h.service.startDownload(undefined, v, h.episode(1));
    const paused = await h.service.startDownload(undefined, v, h.episode(2));
    // Both transfers must have reached the harness, which holds them open, before one of them is
    // paused; otherwise the starting point would depend on timing.
    await h.until(() => h.held.size === 2);
    await paused!.pause();
    const view = await open();
    // One running task is enough for the button to offer pausing all, although the other task is
    // already paused.
    expect(view.queryByText('全部暂停')).not.toBeNull();

    await tap(view, '全部暂停');
    expect(view.findByTestId('dialog-ios-style').text).toContain('确定要暂停所有下载任务吗？');
    expect(view.findByTestId('dialog-ios-style').text).toContain('暂停下载');
    await answer(view, '取消');
    // Goes past the one-second refresh, so the unchanged label proves that declining started
    // nothing, not merely that the refresh is still to come.
    await h.run(1_100);
    await view.settle();
    expect(running!.state.status).toBe(DownloadStatus.downloading);
    expect(view.queryByText('全部暂停')).not.toBeNull();

    await tap(view, '全部暂停');
    await answer(view, '确定');
    await view.settle();
    // The tasks themselves are paused as soon as the dialog is answered; only the button's label
    // waits for the refresh.
    expect([running!.state.status, paused!.state.status]).toEqual([DownloadStatus.paused, DownloadStatus.paused]);
    // The label follows at the refresh, 1 s after the dialog closed.
    await h.run(500);
    await view.settle();
    expect(view.queryByText('全部暂停')).not.toBeNull();
    // Together with the 500 ms before, this makes 1100 ms and crosses the one-second mark.
    await h.run(600);
    await view.settle();
    expect(view.queryByText('全部开始')).not.toBeNull();

    await tap(view, '全部开始');
    expect(view.findByTestId('dialog-ios-style').text).toContain('确定要开始所有下载任务吗？');
    await answer(view, '确定');
    // Starting all also resumes the task that was paused on its own before the page was opened.
    // Starting takes several steps, so the test polls for the status instead of checking it at
    // once.
    await h.until(() => running!.state.status === DownloadStatus.downloading && paused!.state.status === DownloadStatus.downloading);
  });

  it('pauses and resumes one task by its ring, in and out of the edit mode', async () => {
    const d = await h.service.startDownload(undefined, h.video(3), h.episode(1));
    // The ring toggles, so the task must really be running for the first tap to mean pause.
    await h.until(() => d!.state.status === DownloadStatus.downloading);
    const view = await open();
    await tap(view, inRow(rowOf(view, d!), 'download-task-toggle')!);
    expect(d!.state.status).toBe(DownloadStatus.paused);
    expect(inRow(rowOf(view, d!), 'download-task-status')!.text).toBe('已暂停');
    await tap(view, view.findByTestId('download-edit'));
    // Edit mode: checkboxes and the task bar, no progress line; the ring still works.
    expect(inRow(rowOf(view, d!), 'download-task-progress')).toBeUndefined();
    expect(inRow(rowOf(view, d!), 'download-task-check')).toBeDefined();
    expect(view.queryByText('完成')).not.toBeNull();
    // The same ring now means resume. It has to act on the task without being taken for a tap on
    // the row, which would select it in this mode.
    await tap(view, inRow(rowOf(view, d!), 'download-task-toggle')!);
    await h.until(() => d!.state.status === DownloadStatus.downloading);
  });

  it('selects all with the box, empties with it again; "删除" needs a selection and cancels the chosen tasks', async () => {
    const v = h.video(4);
    // Paused tasks do not change on their own, so what the test sees comes from its taps alone.
    const tasks = [1, 2, 3].map((n) => task(v, n, { status: DownloadStatus.paused }));
    const view = await open();
    const c = controller();
    await tap(view, view.findByTestId('download-edit'));
    // Nothing selected: the button cannot be pressed.
    expect(view.findByTestId('edit-bar-delete').hasHandler('onTap')).toBe(false);

    // The box of one row and the body of another are tapped, since both ways must select.
    await tap(view, inRow(rowOf(view, tasks[0]), 'download-task-check')!);
    await tap(view, rowOf(view, tasks[1]));
    // The selection keeps the order in which the tasks were tapped.
    expect(c.selectedTasks.slice()).toEqual([tasks[0], tasks[1]]);
    expect(view.findByTestId('edit-bar-badge').text).toBe('已选 2');
    await tap(view, view.findByTestId('edit-bar-all'));
    expect(c.selectedTasks.slice()).toEqual([tasks[0], tasks[1], tasks[2]]);
    // With all three selected, the same box now empties the selection.
    await tap(view, view.findByTestId('edit-bar-all'));
    expect(c.selectedTasks.length).toBe(0);

    await tap(view, rowOf(view, tasks[2]));
    await tap(view, view.findByTestId('edit-bar-delete'));
    expect(view.findByTestId('dialog-ios-style').text).toContain('确定要删除选中的 1 条任务吗？');
    await answer(view, '删除');
    // The deletion runs on after the dialog is answered, so the list is polled. The two tasks that
    // were not chosen must remain, in their order.
    await view.waitFor(() => expect(c.pendingTasks.slice()).toEqual([tasks[0], tasks[1]]));
    expect(h.service.tasks.has(tasks[2].state.id)).toBe(false);
    expect(c.selectedTasks.length).toBe(0);
  });

  it('a long press starts the edit mode with the task selected; outside the mode a row takes no tap', async () => {
    const v = h.video(5);
    const [a, b] = [1, 2].map((n) => task(v, n, { status: DownloadStatus.paused }));
    const view = await open();
    const c = controller();
    // Outside the edit mode the row has no tap handler at all, which is stricter than a handler
    // that does nothing.
    expect(rowOf(view, a).hasHandler('onTap')).toBe(false);
    await view.fire(rowOf(view, b), 'onLongPress');
    expect([c.isTaskEditMode.value, c.selectedTasks.slice()]).toEqual([true, [b]]);
    // Leaving the mode keeps the selection; a second long press outside it removes the task again.
    await tap(view, view.findByTestId('download-edit'));
    expect(c.selectedTasks.slice()).toEqual([b]);
    // The task is still selected from the first round, so this long press enters the mode and
    // toggles it off, leaving the mode on with an empty selection.
    await view.fire(rowOf(view, b), 'onLongPress');
    expect([c.isTaskEditMode.value, c.selectedTasks.length]).toEqual([true, 0]);
  });

  it('shows the cache bar on tab 1 while tab 0 edits, and the edit button switches tab 1', async () => {
    task(h.video(6), 1, { status: DownloadStatus.paused });
    const view = await open();
    const c = controller();
    await tap(view, view.findByTestId('download-edit'));
    expect(view.findByTestId('download-task-bar')).toBeDefined();
    // Stands for a swipe to the second tab: the pager reports the new index and the page follows
    // it.
    await view.fire(view.findByTestId('download-tabs'), 'onPageChanged', 1);
    expect(view.findAllByType('text').some((n) => n.text === '缓存管理')).toBe(true);
    expect(view.findByTestId('download-cache-bar')).toBeDefined();
    expect(view.queryByText('全部暂停')).toBeNull();
    // The button reads "完成" although only the task mode is on, since either mode is enough for
    // that label.
    expect(view.queryByText('完成')).not.toBeNull();
    await tap(view, view.findByTestId('download-edit'));
    // On tab 1 the button switches only the cache mode, so this tap turns it on instead of ending
    // the task mode. After the next tap the task mode is still on and the label still reads "完成".
    expect([c.isTaskEditMode.value, c.isCacheEditMode.value]).toEqual([true, true]);
    await tap(view, view.findByTestId('download-edit'));
    expect([c.isTaskEditMode.value, c.isCacheEditMode.value]).toEqual([true, false]);
    expect(view.queryByText('完成')).not.toBeNull();
  });

  it('lists a task at its first status, drops it when it completes and lists its video on tab 1', async () => {
    const view = await open();
    expect(view.queryByText('暂无下载任务')).not.toBeNull();
    expect(view.queryByText('暂无已完成的下载')).not.toBeNull();
    // Started after the page was opened, so the row can appear only if the page follows the
    // service's changes.
    const d = await h.service.startDownload(undefined, h.video(7, { name: '新片' }), h.episode(1));
    await h.until(() => h.held.size === 1);
    await view.settle();
    expect(rowOf(view, d!).text).toContain('新片');
    expect(view.findByText('1 项正在下载')).toBeDefined();
    // Releases the held transfer, found by the episode's address, so the download completes at a
    // moment the test chooses.
    h.held.get(h.episode(1).url)!.finish();
    await h.until(() => d!.state.status === DownloadStatus.completed);
    // Leaving the task list and appearing on tab 1 are waited for separately, because the card's
    // summary needs further reads after the task is gone.
    await view.waitFor(() => expect(view.queryByText('暂无下载任务')).not.toBeNull());
    await view.waitFor(() => expect(view.findByTestId('download-card-7').text).toContain('已缓存1集 | 10.00 B'));
  });

  it('lists a task queued while the page is open as waiting', async () => {
    const view = await open();
    const v = h.video(9);
    const tasks: Downloader[] = [];
    // The first four are awaited until they run, which fills the running slots one after the
    // other. The fifth has to queue, so waiting for it to start would not end while the others are
    // held.
    for (let n = 1; n <= 5; n++) {
      const d = (await h.service.startDownload(undefined, v, h.episode(n)))!;
      tasks.push(d);
      if (n <= 4) await h.until(() => d.state.status === DownloadStatus.downloading);
    }
    await view.settle();
    // Checked in the order of starting, so exactly the last task must be the waiting one.
    expect(tasks.map((d) => inRow(rowOf(view, d), 'download-task-status')!.text)).toEqual(['下载中', '下载中', '下载中', '下载中', '等待中']);
  });

  it('cancels every task after "取消全部"', async () => {
    const v = h.video(8);
    [1, 2].map((n) => task(v, n, { status: DownloadStatus.paused }));
    const view = await open();
    await tap(view, '取消全部');
    expect(view.findByTestId('dialog-ios-style').text).toContain('取消下载任务');
    await answer(view, '确定');
    await view.waitFor(() => expect(view.queryByText('暂无下载任务')).not.toBeNull());
    // The empty text alone would only show that the page forgot the tasks; this checks that the
    // service dropped them too.
    expect(h.service.tasks.size).toBe(0);
  });
});

describe('DownloadView pages and routes', () => {
  // Opening without the parameter must land on the same tab as "0".
  it.each([
    { initPage: '1', title: '缓存管理', index: 1 },
    { initPage: '0', title: '正在下载', index: 0 },
    { initPage: undefined, title: '正在下载', index: 0 },
  ])('opens on tab $index with initPage $initPage', async ({ initPage, title, index }) => {
    // The undefined case leaves the key out altogether instead of passing an empty value.
    const view = await open(initPage === undefined ? {} : { initPage });
    expect(controller().currentTabIndex.value).toBe(index);
    expect(view.findByTestId('app-bar').text).toContain(title);
  });

  // Functions, because the harness exists only once a test is running, while this block is
  // evaluated during collection.
  const film = () => h.video(21, { name: '电影一', tid: 3, pid: 1 });
  const drama = () => h.video(22, { name: '短剧一', tid: 9, pid: 2 });
  // Two kinds of video times three ways of opening the page. The kind decides the target route and
  // the name of the id parameter; the way decides whether a player opens or the opener gets an
  // answer, and which argument goes along.
  it.each([
    { kind: 'film', way: 'offline', params: { offline: '1' } },
    { kind: 'film', way: 'source=video', params: { source: 'video' } },
    { kind: 'film', way: 'plain', params: {} },
    { kind: 'short drama', way: 'offline', params: { offline: '1' } },
    { kind: 'short drama', way: 'source=video', params: { source: 'video' } },
    { kind: 'short drama', way: 'plain', params: {} },
  ] as { kind: string; way: string; params: Record<string, string> }[])('plays a $kind episode from its sheet, $way', async ({ kind, way, params }) => {
    const video = kind === 'film' ? film() : drama();
    await cached(video, 1, MiB);
    await cached(video, 2, MiB);
    const view = await open({ ...params, initPage: '1' });
    // The cards come from an asynchronous read of the store. The lookup throws until the card is
    // there, and waitFor repeats it.
    await view.waitFor(() => view.findByTestId(`download-card-${video.id}`));
    await tap(view, view.findByTestId(`download-card-${video.id}`));
    await view.waitFor(() => view.findByTestId('episode-row-2'));
    await tap(view, view.findByTestId('episode-row-2'));
    await settleTurns();
    // The parameters expected for the tapped row 2. Route values are strings, and a film carries
    // its id as "id" while a short drama carries it as "vid".
    const map =
      kind === 'film'
        ? { tid: '3', pid: '1', fj: '2', isDj: 'false', id: '21' }
        : { tid: '9', pid: '2', fj: '2', isDj: 'true', vid: '22' };
    // The episode sheet must be gone before the target is checked, whichever way playback went.
    expect(router.overlays.length).toBe(0);
    // Here the page does not open a player. It closes, "/home" is on top again, and the opener's
    // promise yields the same map that the other ways pass as route parameters.
    if (way === 'source=video') {
      expect(top().path).toBe('/home');
      expect(await answered).toEqual(map);
      return;
    }
    expect(top().path).toBe(kind === 'film' ? '/player' : '/shortvideo');
    expect(top().params).toEqual(map);
    // Opened offline, the page passes the stored record as the detail to play from; opened
    // plainly, it passes it under another name.
    if (way === 'offline') expect((top().arguments as { videoDetail: VideoDetailModel }).videoDetail.id).toBe(video.id);
    // The stored record comes along, for the player to fall back on without the service.
    else expect((top().arguments as { storedDetail: VideoDetailModel }).storedDetail.id).toBe(video.id);
  });

  it('"播放全部" opens the player at episode 0', async () => {
    const video = film();
    // The only stored episode is number 3, yet the expected fj is "0": playing all names no
    // particular episode.
    await cached(video, 3, MiB);
    const view = await open({ initPage: '1' });
    await view.waitFor(() => view.findByTestId('download-card-more'));
    await tap(view, view.findByTestId('download-card-more'));
    await tap(view, '播放全部');
    await settleTurns();
    expect(router.overlays.length).toBe(0);
    expect([top().path, top().params.fj, top().params.id]).toEqual(['/player', '0', '21']);
  });
});

describe('DownloadManaageWidget', () => {
  it('sums the finished episodes of a card, shows a placeholder without a picture and the banner while tasks run', async () => {
    const v = h.video(31, { name: '三集' });
    // Three times 100 MiB, which must add up to the 300.00 MB expected below.
    for (const n of [1, 2, 3]) await cached(v, n, 100 * MiB);
    // An episode still downloading is not cached yet.
    const unfinished = await cached(v, 4, 50 * MiB);
    unfinished.state.status = DownloadStatus.downloading;
    await DownloadCacheStore.saveDownloadCacheEps(unfinished);
    // These tasks belong to a video without finished episodes, so they affect the banner and not
    // the card of video 31.
    task(h.video(32), 1, { status: DownloadStatus.paused });
    task(h.video(32), 2, { status: DownloadStatus.paused });
    task(h.video(32), 3, { status: DownloadStatus.paused });
    const view = await open({ initPage: '1' });
    await view.waitFor(() => expect(view.findByTestId('download-card-31').text).toContain('已缓存3集 | 300.00 MB'));
    // The harness video has no picture here, so the card must draw the grey box in place of a
    // cover.
    expect(inRow(view.findByTestId('download-card-31'), 'download-card-no-cover')).toBeDefined();
    expect(view.findByTestId('download-banner').text).toContain('正在下载 3 个视频');
    await tap(view, view.findByTestId('download-banner-go'));
    expect(controller().currentTabIndex.value).toBe(0);
  });

  it('deletes chosen episodes in the sheet, closes it 1 s later, and the last one takes the video with it', async () => {
    const v = h.video(41, { name: '剧' });
    // Saved as 3, 1, 2 on purpose, so that the ascending rows come from sorting and not from the
    // order of saving.
    for (const n of [3, 1, 2]) await cached(v, n, MiB);
    const view = await open({ initPage: '1' });
    await view.waitFor(() => view.findByTestId('download-card-41'));
    await tap(view, view.findByTestId('download-card-41'));
    await view.waitFor(() => view.findByTestId('episode-row-3'));
    // Looked up afresh on each call, because the sheet is redrawn between the steps.
    const sheet = () => view.findByTestId('download-episode-sheet');
    // Sorted by episode number.
    expect(sheet().descendants().filter((n) => String(n.props.testId ?? '').startsWith('episode-row-') && /\d$/.test(String(n.props.testId))).map((n) => n.props.testId)).toEqual(['episode-row-1', 'episode-row-2', 'episode-row-3']);

    await view.fire(view.findByTestId('episode-row-1'), 'onLongPress');
    await tap(view, view.findByTestId('episode-row-2'));
    expect(inRow(sheet(), 'edit-bar-badge')!.text).toBe('已选 2');
    // Leaving with "完成" empties the selection; a long press in the mode keeps it.
    await tap(view, view.findByTestId('episode-sheet-edit'));
    // The first tap leaves the mode and this one enters it again. With no badge drawn, the
    // selection must have been emptied on the way out.
    await tap(view, view.findByTestId('episode-sheet-edit'));
    expect(inRow(sheet(), 'edit-bar-badge')).toBeUndefined();
    await tap(view, view.findByTestId('episode-row-1'));
    await tap(view, view.findByTestId('episode-row-2'));
    // The long press leaves the mode without touching the selection, even though it lands on a
    // selected row.
    await view.fire(view.findByTestId('episode-row-2'), 'onLongPress');
    expect(inRow(sheet(), 'edit-bar-all')).toBeUndefined();
    await view.fire(view.findByTestId('episode-row-3'), 'onLongPress');
    // Back in the mode: 1 and 2 still chosen, 3 added by the long press; take 3 off again.
    await tap(view, view.findByTestId('episode-row-3'));
    expect(inRow(sheet(), 'edit-bar-badge')!.text).toBe('已选 2');

    await tap(view, inRow(sheet(), 'edit-bar-delete')!);
    expect(view.findByTestId('dialog-ios-style').text).toContain('确定要删除选中的 2 条缓存吗？');
    await answer(view, '删除');
    // One message per chosen episode, in the order of selection, and none for the video, since
    // episode 3 is left.
    await view.waitFor(() => expect(h.toasts).toEqual(['ok:已删除 第1集', 'ok:已删除 第2集']));
    // The card behind the sheet is updated before the sheet closes. Waiting for it also ensures
    // that the reload has run before the clock is moved.
    await view.waitFor(() => expect(view.findByTestId('download-card-41').text).toContain('已缓存1集'));
    // At 900 ms the sheet must still be open; the further 200 ms make 1100 and pass the closing
    // delay of 1000.
    await h.run(900);
    await view.settle();
    expect(router.isBottomSheetOpen).toBe(true);
    await h.run(200);
    await view.settle();
    expect(router.isBottomSheetOpen).toBe(false);

    await tap(view, view.findByTestId('download-card-41'));
    await view.waitFor(() => view.findByTestId('episode-row-3'));
    // Episode 3 is the only one left, so deleting it empties the list and must remove the video
    // record as well.
    await view.fire(view.findByTestId('episode-row-3'), 'onLongPress');
    await tap(view, inRow(sheet(), 'edit-bar-delete')!);
    await answer(view, '删除');
    await view.waitFor(() => expect(view.queryByText('暂无已完成的下载')).not.toBeNull());
    // Checked in the store itself, since the page could look empty while the record was still
    // there.
    expect(await DownloadCacheStore.getDownloadCacheItem(41)).toBeUndefined();
  });

  it('clears the sheet: every episode and the video, then closes 2 s later', async () => {
    const v = h.video(51, { name: '清' });
    for (const n of [1, 2]) await cached(v, n, MiB);
    // A second video that must survive, to show that clearing in the sheet reaches only the video
    // it was opened for.
    await cached(h.video(52), 1, MiB);
    const view = await open({ initPage: '1' });
    await view.waitFor(() => view.findByTestId('download-card-51'));
    await tap(view, view.findByTestId('download-card-51'));
    await view.waitFor(() => view.findByTestId('episode-row-1'));
    await tap(view, view.findByTestId('episode-sheet-edit'));
    // Tapped with nothing selected: clearing takes all the episodes and needs no selection.
    await tap(view, inRow(view.findByTestId('download-episode-sheet'), 'edit-bar-clear')!);
    expect(view.findByTestId('dialog-ios-style').text).toContain('确定要清空全部视频缓存吗？此操作不可恢复。');
    await answer(view, '确认');
    await view.waitFor(() => expect(() => view.findByTestId('download-card-51')).toThrow());
    // The video's own message follows those of its episodes, which shows that the episodes go
    // first and the record after them.
    expect(h.toasts).toEqual(['ok:已删除 第1集', 'ok:已删除 第2集', 'ok:已删除 清 的缓存']);
    // The delay after clearing is 2000 ms: the sheet is still open at 1900 and closed at 2100.
    await h.run(1_900);
    await view.settle();
    expect(router.isBottomSheetOpen).toBe(true);
    await h.run(200);
    await view.settle();
    expect(router.isBottomSheetOpen).toBe(false);
    expect(view.findByTestId('download-card-52')).toBeDefined();
  });

  it.each([
    { bar: 'cache', question: '确定要清空全部视频缓存吗？此操作不可恢复。' },
    { bar: 'task', question: '确定要清空全部任务吗？此操作不可恢复。' },
  ])('clears from the $bar bar after its question', async ({ bar, question }) => {
    // Both cases start with two finished videos and one unfinished task, so each clearing has
    // something of the other kind that it could wrongly touch.
    for (const id of [71, 72]) await cached(h.video(id), 1, MiB);
    const running = task(h.video(73), 1, { status: DownloadStatus.paused });
    const view = await open(bar === 'cache' ? { initPage: '1' } : {});
    if (bar === 'cache') {
      await view.waitFor(() => view.findByTestId('download-card-72'));
      // The long press both enters the mode, which brings up the bar, and selects this one video.
      // Clearing must still remove the other one.
      await view.fire(view.findByTestId('download-card-71'), 'onLongPress');
    } else {
      await view.fire(rowOf(view, running), 'onLongPress');
    }
    await tap(view, view.findByTestId('edit-bar-clear'));
    expect(view.findByTestId('dialog-ios-style').text).toContain(question);
    await answer(view, '确认');
    if (bar === 'cache') {
      await view.waitFor(() => expect(view.queryByText('暂无已完成的下载')).not.toBeNull());
      // The selected video is gone as well, so the selection must not keep hold of it.
      expect([await DownloadCacheStore.getAllDownloadCacheItems(), controller().selectedCacheItems.length]).toEqual([[], 0]);
    } else {
      await view.waitFor(() => expect(view.queryByText('暂无下载任务')).not.toBeNull());
      expect(h.service.tasks.size).toBe(0);
      // Finished videos are not touched by clearing the tasks.
      expect((await DownloadCacheStore.getAllDownloadCacheItems()).map((i) => i.videoId)).toEqual([71, 72]);
    }
  });

  it('deletes a video from its options sheet and the chosen videos from the cache bar', async () => {
    for (const id of [61, 62, 63]) await cached(h.video(id, { name: `片${id}` }), 1, MiB);
    const view = await open({ initPage: '1' });
    await view.waitFor(() => view.findByTestId('download-card-63'));
    // The button is searched inside the card of video 61, because each of the three cards has one
    // with the same id.
    await tap(view, inRow(view.findByTestId('download-card-61'), 'download-card-more')!);
    await tap(view, view.findByTestId('download-options-delete'));
    expect(view.findByTestId('dialog-ios-style').text).toContain('确定要删除 片61 的所有缓存吗？');
    await answer(view, '删除');
    // The lookup throws once the card is gone, so the throw is the success being waited for.
    await view.waitFor(() => expect(() => view.findByTestId('download-card-61')).toThrow());

    // Selects video 62 and opens the bar. Tapping the label then has to add video 63, which makes
    // the two that the badge and the question name.
    await view.fire(view.findByTestId('download-card-62'), 'onLongPress');
    await tap(view, view.findByTestId('edit-bar-all-label'));
    expect(view.findByTestId('edit-bar-badge').text).toBe('已选 2');
    await tap(view, view.findByTestId('edit-bar-delete'));
    expect(view.findByTestId('dialog-ios-style').text).toContain('确定要删除选中的 2 条缓存吗？');
    await answer(view, '删除');
    await view.waitFor(() => expect(view.queryByText('暂无已完成的下载')).not.toBeNull());
    // Deleting the chosen videos must empty the selection too, or the next use of the bar would
    // start with records that no longer exist.
    expect(controller().selectedCacheItems.length).toBe(0);
  });
});
