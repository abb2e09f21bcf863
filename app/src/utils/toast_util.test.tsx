/*
 * Checks `ToastUtil` through the state of the shared router: each call must leave the expected
 * toast or overlay there, and the function it returns must take it away again. Two tests also
 * render the result, toasts inside `AppShell` and the loading panel on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell, router } from '@vod/platform';
import { renderForTest } from '@vod/platform/testing';
import { ToastUtil } from './toast_util';

describe('ToastUtil', () => {
  // Toasts, overlays and pages live in the one router, so leftovers would break the length checks
  // of the next test.
  afterEach(() => router.reset());

  // Each row wraps its call in a function because the table is built while tests are being
  // collected; a direct call would add its toast then, before the test runs.
  it.each<[string, () => () => void, string, number]>([
    ['warning defaults to the top', () => ToastUtil.warning('注意'), 'topCenter', 3_000],
    ['warning at the centre when asked', () => ToastUtil.warning('注意', { align: 'center' }), 'center', 3_000],
    ['show with its own duration', () => ToastUtil.show('已保存', { durationMs: 6_000 }), 'center', 6_000],
    ['error in the middle', () => ToastUtil.error('失败'), 'center', 3_000],
  ])('%s', (_name, show, align, durationMs) => {
    const dismiss = show();
    expect(router.toasts.map((t) => [t.align, t.durationMs])).toEqual([[align, durationMs]]);
    dismiss();
    expect(router.toasts).toHaveLength(0);
  });

  it.each<[string, () => () => void]>([
    ['show', () => ToastUtil.show('已保存')],
    ['warning', () => ToastUtil.warning('注意')],
    ['error', () => ToastUtil.error('失败')],
  ])('%s draws white text of size 16 in the shell', async (_name, show) => {
    const dismiss = show();
    const view = renderForTest(<AppShell router={router} />);
    await view.settle();
    const text = view.findByText(router.toasts[0]!.text);
    expect([text.style.fontSize, text.style.color]).toEqual([16, '#fff']);
    dismiss();
    view.unmount();
  });

  it('shows the loading panel until closed, and back closes it leaving the page', async () => {
    router.setPages([{ name: '/page', view: () => null }]);
    void router.toNamed('/page');
    ToastUtil.showLoading('加载中...');
    // The overlay is rendered by hand, without the shell around it.
    const view = renderForTest(router.overlays[0]?.render());
    expect(view.texts()).toEqual(['加载中...']);
    view.unmount();
    // True means that back was used up: it closed the panel, and the route below stays "/page".
    expect(await router.handleBack()).toBe(true);
    expect(router.overlays).toHaveLength(0);
    expect(router.currentRoute).toBe('/page');
    const close = ToastUtil.showLoading('正在删除...');
    close();
    expect(router.overlays).toHaveLength(0);
  });
});
