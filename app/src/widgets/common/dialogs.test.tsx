/*
 * Checks both confirmation dialogs through the router: a test opens one, renders the top overlay
 * by itself, then taps a button or reads its texts and colours. The promise from opening is kept
 * aside while the dialog is up, because it settles only on closing. The last test renders the
 * iOS-style view directly to follow a theme change. Router, theme and screen are shared by all
 * tests, so each is reset after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { router, screen } from '@vod/platform';
import { AppTheme } from '../../theme/app_theme';
import { renderForTest } from '@vod/platform/testing';
import type { TestRenderer } from '@vod/platform/testing';
import { CustomConfirmDialog } from './custom_confirm_dialog';
import { DialogIosStyle } from './dialog_ios_style';

const tap = { x: 0, y: 0, localX: 0, localY: 0, width: 10, height: 10 };

/**
 * Renders the newest overlay alone, without a page beneath it. The throw makes a dialog that
 * failed to open show up as such, not as a type error on undefined.
 */
function renderTopDialog(): TestRenderer {
  const top = router.overlays[router.overlays.length - 1];
  if (!top) throw new Error('no dialog open');
  return renderForTest(top.render());
}

describe('confirmation dialogs', () => {
  let view: TestRenderer | undefined;
  // Several tests leave their dialogs unanswered; the reset keeps those overlays from counting in
  // the next test.
  afterEach(() => {
    view?.unmount();
    view = undefined;
    router.reset();
  });

  // Rows hold functions and not promises, so each dialog opens inside its own test, after the
  // previous reset.
  it.each<[string, () => Promise<boolean | undefined>, string, boolean | undefined]>([
    ['CustomConfirmDialog confirm', () => CustomConfirmDialog.show('修改信息', '是否确认保存?'), '确定', true],
    ['CustomConfirmDialog cancel', () => CustomConfirmDialog.show('修改信息', '是否确认保存?'), '取消', false],
    ['DialogIosStyle confirm', () => DialogIosStyle.showLogout(), '确定', true],
    ['DialogIosStyle cancel', () => DialogIosStyle.showDelete('确定要删除选中的 2 条缓存吗？'), '取消', false],
  ])('%s completes with the button’s result', async (_name, open, label, expected) => {
    // Not awaited yet: it stays pending until the tap below closes the dialog.
    const result = open();
    view = renderTopDialog();
    await view.fire(view.findByText(label), 'onTap', tap);
    await expect(result).resolves.toBe(expected);
    expect(router.overlays).toHaveLength(0);
  });

  it('gives no value when dismissed by the barrier', async () => {
    const result = CustomConfirmDialog.showClear();
    const entry = router.overlays[0];
    expect(entry?.barrierDismissible).toBe(true);
    // Completing the entry without a value takes the place of a tap on the barrier.
    entry?.complete(undefined);
    await expect(result).resolves.toBeUndefined();
  });

  // Three dialogs are opened in turn and none is answered, so the earlier ones stay in the overlay
  // list. The top one is the one just opened.
  it('colours the clear dialog orange and the delete dialog red, and shows a bare title without icon', () => {
    void CustomConfirmDialog.showClear();
    view = renderTopDialog();
    expect(view.findAllByType('icon')[0]?.props.color).toBe('#FFA726');
    // The fill belongs to the box around the label, hence the step up to the parent.
    expect(view.findByText('清空').parent?.style.backgroundColor).toBe('#FFA726');
    view.unmount();

    void CustomConfirmDialog.showDelete('确定要删除选中的 3 条观看记录吗？');
    view = renderTopDialog();
    expect(view.findByText('删除').parent?.style.backgroundColor).toBe('#EF5350');
    // The exact list also fixes the order: title, question, cancel, confirm.
    expect(view.texts()).toEqual(['删除确认', '确定要删除选中的 3 条观看记录吗？', '取消', '删除']);
    view.unmount();

    void CustomConfirmDialog.show('标题', '内容');
    view = renderTopDialog();
    expect(view.findAllByType('icon')).toHaveLength(0);
    expect(view.findByText('确定').parent?.style.backgroundColor).toBe('#42A5F5');
  });

  it.each<[string, () => Promise<boolean | undefined>, string[]]>([
    ['showClear without options', () => DialogIosStyle.showClear('确定要清空全部任务吗？此操作不可恢复。'), ['清空确认', '确定要清空全部任务吗？此操作不可恢复。', '取消', '确认']],
    ['show without confirmText', () => DialogIosStyle.show('取消下载任务', '确定要取消所有下载任务吗？'), ['取消下载任务', '确定要取消所有下载任务吗？', '取消', '确定']],
  ])('DialogIosStyle %s', (_name, open, texts) => {
    void open();
    view = renderTopDialog();
    expect(view.texts()).toEqual(texts);
  });

  it('follows the app theme mode, not the screen, and changes with it while shown', async () => {
    const palettes = {
      dark: ['#2C2C2E', '#FFFFFF', 'rgba(255,255,255,0.7)', '#BDBDBD', '#EF5350'],
      light: ['#FFFFFF', 'rgba(0,0,0,0.87)', 'rgba(0,0,0,0.54)', '#757575', '#F44336'],
    };
    // Gives the colours in the order of the palettes above: background, title, content, cancel,
    // confirm. Texts are found by their wording, so the four used here must differ.
    const colours = (): unknown[] => [
      view!.findByTestId('dialog-ios-style').style.backgroundColor,
      ...['t', 'c', '取消', '删除'].map((text) => view!.findByText(text).style.color),
    ];
    // The reset stands in a finally block so that a failed check does not leave the dark theme or
    // the made-up screen to other tests.
    try {
      // The screen says light; the app's choice is dark.
      screen.update({ width: 390, height: 844, pixelRatio: 2, colorScheme: 'light', isVisible: true, insets: { top: 0, right: 0, bottom: 0, left: 0 } });
      AppTheme.setThemeMode('dark');
      view = renderForTest(<DialogIosStyle title="t" content="c" cancelText="取消" confirmText="删除" onCancel={() => {}} onConfirm={() => {}} />);
      expect(colours()).toEqual(palettes.dark);
      AppTheme.setThemeMode('light');
      // The mode changes while the dialog is mounted, so the new colours can be read only after it
      // has redrawn.
      await view.settle();
      expect(colours()).toEqual(palettes.light);
    } finally {
      AppTheme.reset();
      screen.reset();
    }
  });
});
