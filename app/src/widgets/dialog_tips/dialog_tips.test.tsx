/*
 * Drives DialogTips through the platform router and the card it opens, with marks kept in a Map in
 * place of the encrypted cache. A test that expects a dialog starts the show call without awaiting
 * it, lets openedDialog find and render the overlay, fires taps on it, then checks the returned
 * promise, the callbacks or the stored mark. The overlay list is shared by the tests, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { router } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { md5Value } from '../../utils/string_extensions.js';
import { DialogTips } from './dialog_tips.js';
import type { NoticeMarks } from './dialog_tips.js';

const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };

/**
 * Exposes its map so that a test can read or preset a mark directly.
 */
class MapMarks implements NoticeMarks {
  readonly map = new Map<string, string>();
  async getString(key: string) {
    return this.map.get(key);
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
  }
}

/**
 * Resolves on a later turn of the event loop, so promise callbacks already queued run first.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * showWithCache and showWithWidget read the mark before they open anything, so the overlay appears
 * some time after the call; ten turns without one count as a failure.
 */
async function openedDialog(): Promise<TestRenderer> {
  for (let i = 0; i < 10 && router.overlays.length === 0; i++) await settle();
  const top = router.overlays[router.overlays.length - 1];
  if (!top) throw new Error('no dialog open');
  return renderForTest(top.render());
}

describe('DialogTips.showWithCache', () => {
  let view: TestRenderer | undefined;
  afterEach(() => {
    view?.unmount();
    view = undefined;
    router.reset();
  });

  // Columns: case name, the action, the result of the promise, the callbacks expected to run.
  it.each<[string, (v: TestRenderer) => Promise<unknown>, boolean | undefined, string[]]>([
    ['confirm', (v) => v.fire(v.findByText('知道了'), 'onTap', tap), true, ['confirm']],
    ['cancel', (v) => v.fire(v.findByText('取消'), 'onTap', tap), false, ['cancel']],
    ['tap outside', async () => router.overlays[0]?.complete(undefined), undefined, []],
  ])('%s completes with its result and runs only its own callback', async (_name, act, expected, calls) => {
    const seen: string[] = [];
    const marks = new MapMarks();
    const result = DialogTips.showWithCache('知道了', '<p>系统维护通知</p>', '公告提示', {
      marks,
      onConfirm: () => seen.push('confirm'),
      onCancel: () => seen.push('cancel'),
    });
    view = await openedDialog();
    // The title comes last because the card draws NoticeHeader after the body, over its top.
    expect(view.texts()).toEqual(['系统维护通知', '相同不再提示', '取消', '知道了', '公告提示']);
    expect(router.overlays[0]?.barrierDismissible).toBe(true);
    await act(view);
    await expect(result).resolves.toBe(expected);
    expect(seen).toEqual(calls);
    // Closing the dialog writes no mark; only ticking the box does.
    expect(marks.map.size).toBe(0);
  });

  it('stores the mark when ticked, keeps it when unticked, and skips that content next time but still confirms', async () => {
    const marks = new MapMarks();
    const first = DialogTips.showWithCache('知道了', '<p>A</p>', '', { marks });
    view = await openedDialog();
    const box = view.findByTestId('dialog-tips-checkbox');
    await view.fire(box, 'onTap', tap);
    await settle();
    expect(marks.map.get('checkNoticeReward')).toBe(md5Value('<p>A</p>'));
    // This tap unticks the box. toggle calls onTicked only on the way to ticked, so the stored
    // hash stays.
    await view.fire(box, 'onTap', tap);
    expect(marks.map.get('checkNoticeReward')).toBe(md5Value('<p>A</p>'));
    await view.fire(view.findByText('知道了'), 'onTap', tap);
    await first;
    view.unmount();
    view = undefined;

    const onConfirm = vi.fn();
    // The hash of the body equals the stored mark, so no dialog opens: the result is undefined,
    // yet onConfirm runs.
    await expect(DialogTips.showWithCache('知道了', '<p>A</p>', '', { marks, onConfirm })).resolves.toBeUndefined();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(router.overlays).toHaveLength(0);

    // A second notice under the same key replaces the mark: the first shows again.
    const second = DialogTips.showWithCache('知道了', '<p>B</p>', '', { marks });
    view = await openedDialog();
    await view.fire(view.findByTestId('dialog-tips-checkbox'), 'onTap', tap);
    await settle();
    // Dismissal does not undo the mark, which was written at the tick: the key now holds the hash
    // of B.
    router.overlays[0]?.complete(undefined);
    await second;
    // Not awaited, since this promise settles only when the dialog closes.
    void DialogTips.showWithCache('知道了', '<p>A</p>', '', { marks });
    await openedDialog();
    expect(router.overlays).toHaveLength(1);
  });

  it('without content runs the confirm action at once, or shows the fallback', async () => {
    const onConfirm = vi.fn();
    await expect(DialogTips.showWithCache('领取Vip', '', '广告提示', { marks: new MapMarks(), onConfirm })).resolves.toBeUndefined();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    void DialogTips.showWithCache('领取Vip', '', '广告提示', { marks: new MapMarks(), fallbackTips: '<p>观看广告获取VIP权限，享受更多精彩内容！</p>' });
    view = await openedDialog();
    expect(view.queryByText('观看广告获取VIP权限，享受更多精彩内容！')).not.toBeNull();
  });

  it('a forced notice has no box and can have no cancel button', async () => {
    void DialogTips.showWithCache('知道了', '<p>强制</p>', '公告提示', { marks: new MapMarks(), isShowCheckbox: false, isShowCancelButton: false });
    view = await openedDialog();
    expect(view.texts()).toEqual(['强制', '知道了', '公告提示']);
  });

  it('shows a notice whose mark cannot be read', async () => {
    // readMark turns the rejection into undefined, which equals no hash, so the dialog opens.
    const broken: NoticeMarks = { getString: () => Promise.reject(new Error('damaged entry')), setString: async () => undefined };
    void DialogTips.showWithCache('知道了', '<p>X</p>', '', { marks: broken });
    view = await openedDialog();
    expect(view.queryByText('X')).not.toBeNull();
  });
});

describe('DialogTips.showWithWidget', () => {
  afterEach(() => router.reset());

  it('shows the form card unless the invitation mark is stored', async () => {
    const marks = new MapMarks();
    void DialogTips.showWithWidget(null, { marks });
    const view = await openedDialog();
    expect(view.texts()).toEqual(['好友邀请']);
    // The first dialog is cleared so that the overlay count below speaks for the second call
    // alone.
    view.unmount();
    router.reset();
    marks.map.set('checkNoticeReward', md5Value('是否确认邀请码'));
    await DialogTips.showWithWidget(null, { marks });
    expect(router.overlays).toHaveLength(0);
  });
});
