/*
 * Draws the watch history screen for one HistoryController. HistoryView looks the controller up
 * and passes it to the edit button, the body and the bottom bar, which keep no state of their own.
 * Each part reads the controller's reactive values while it renders and answers taps by calling
 * the controller, so a change shows up only through that shared state. The body picks between
 * placeholder, empty state and list, and edit mode adds the bar below it and changes how the rows
 * look.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, RefreshList, Scaffold, Text, observer, registry, useValue } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import { handleVideoCardTap } from '../../../helpers/video_widget_fun';
import type { HistoryModel } from '../../../models/sys/history_model';
import { AppTheme } from '../../../theme/app_theme';
import { LoadingPageWidget } from '../../../widgets/placeholders/loading_page_widget';
import { pullFooter } from '../../../widgets/public_widget';
import { RoundCheckbox } from '../../download/download_edit_bar';
import { HistoryCard } from '../widgets/history_card';
import { userGlyphs } from '../widgets/user_glyphs';
import { faded } from '../widgets/user_look';
import { HistoryController } from './history_controller';

type Props = { c: HistoryController };

/**
 * Narrows the shared card handler to a single argument. Rows pass this function to the controller
 * instead of calling it, so the controller decides whether a tap opens the entry.
 */
const openEntry = (entry: HistoryModel): Promise<unknown> => handleVideoCardTap(entry);

// A row follows only its own selected flag (and the edit mode), so a toggle redraws one row.
function HistoryRow({ c, entry }: { c: HistoryController; entry: HistoryModel }): ReactNode {
  // The selection is looked up by the id as text, so whatever fills selectedIds must use the same
  // form or the row never shows as selected.
  const id = String(entry.id);
  const isSelected = useValue(() => c.selectedIds.has(id));
  const isEditMode = useValue(c.isEditMode);
  // The result is dropped on purpose: the call subscribes the row to the theme. HistoryRow is not
  // wrapped in observer, so without this line a theme switch alone would not redraw it.
  useValue(AppTheme.isDarkMode);
  return (
    <HistoryCard
      entry={entry}
      isEditMode={isEditMode}
      isSelected={isSelected}
      onTap={() => c.onEntryTap(entry, openEntry)}
      onLongPress={() => c.onEntryLongPress(entry)}
    />
  );
}

const EditButton = observer(function EditButton({ c }: Props): ReactNode {
  // With no entries there is nothing to edit. Hiding the button leaves isEditMode as it is, and
  // BottomBar looks at that flag alone.
  if (c.histories.length === 0) return null;
  const on = c.isEditMode.value;
  return (
    <Gesture testId="history-edit" onTap={() => c.toggleEditMode()}>
      <Box style={{ marginRight: 8, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, backgroundColor: on ? faded(AppTheme.primaryColor, 0.12) : 'transparent' }}>
        <Text style={{ fontSize: 14, color: on ? AppTheme.primaryColor : AppTheme.isDarkMode.value ? '#FFFFFF' : '#212121' }}>{on ? '完成' : '编辑'}</Text>
      </Box>
    </Gesture>
  );
});

/** The list, its loading placeholder or the empty state. */
export const HistoryBody = observer(function HistoryBody({ c }: Props): ReactNode {
  const count = c.histories.length;
  // The placeholder needs both conditions. A reload with 20 entries on screen has a count of 20
  // and keeps the list, so its scroll position and pull indicators are not torn down.
  if (c.isLoading.value && count === 0) {
    return (
      <Box testId="history-loading" style={{ flex: 1 }}>
        <LoadingPageWidget text="正在加载历史记录..." />
      </Box>
    );
  }
  // Reached with a zero count only once loading has ended, so the empty text does not flash during
  // the first load.
  if (count === 0) {
    const dark = AppTheme.isDarkMode.value;
    return (
      <Box testId="history-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <MaterialGlyphIcon glyph={userGlyphs.history} size={80} color={dark ? 'rgba(255,255,255,0.3)' : '#BDBDBD'} />
        <Text style={{ fontSize: 16, color: dark ? '#FFFFFF' : '#424242' }}>暂无观看记录</Text>
        <Text style={{ fontSize: 13, color: '#9E9E9E' }}>开始观看视频后，这里会显示您的观看历史</Text>
      </Box>
    );
  }
  // One snapshot serves the count, the keys and the builder, so they agree with each other even if
  // the controller changes its list before the next render.
  const entries = c.histories.slice();
  const footer = pullFooter();
  // Keys come from the entry ids, so a row keeps its identity when others above it are removed;
  // the index stands in only where there is no entry.
  return (
    <RefreshList
      testId="history-list"
      status={c.refreshController}
      count={entries.length}
      keyOf={(i) => String(entries[i]?.id ?? i)}
      estimatedExtent={81}
      builder={(i) => {
        const entry = entries[i];
        return entry ? <HistoryRow c={c} entry={entry} /> : null;
      }}
      overscroll="clamp"
      enablePullUp
      onRefresh={() => c.refresh()}
      onLoading={() => c.loadMore()}
      footerOf={(state) => footer.render(state)}
      style={{ flex: 1 }}
    />
  );
});

const BottomBar = observer(function BottomBar({ c }: Props): ReactNode {
  if (!c.isEditMode.value) return null;
  const dark = AppTheme.isDarkMode.value;
  const selected = c.selectedIds.size;
  // Decides three things at once: the chip, the delete button's colour and whether it reacts. With
  // 0 selected there is no chip and delete is grey and disabled; with 2 the chip reads "已选 2" and
  // delete is red. Clearing does not depend on the selection.
  const hasSelection = selected > 0;
  return (
    <Box
      testId="history-bottom-bar"
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: dark ? '#121212' : '#FFFFFF', shadows: [{ color: 'rgba(0,0,0,0.12)', offsetY: -2, blur: 6 }] }}
    >
      <RoundCheckbox testId="history-select-all" value={c.isAllSelected} onChanged={() => c.toggleSelectAll()} />
      <Gesture testId="history-select-all-label" onTap={() => c.toggleSelectAll()}>
        <Text style={{ fontSize: 14, color: dark ? '#FFFFFF' : '#212121' }}>全选</Text>
      </Gesture>
      {hasSelection ? (
        <Text testId="history-selected-chip" style={{ marginLeft: 8, fontSize: 12, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, color: AppTheme.primaryColor, backgroundColor: faded(AppTheme.primaryColor, 0.12) }}>
          {`已选 ${selected}`}
        </Text>
      ) : null}
      <Box style={{ flex: 1 }} />
      <Gesture testId="history-delete" disabled={!hasSelection} onTap={() => void c.confirmDelete()}>
        <Box style={{ paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, backgroundColor: hasSelection ? '#F44336' : '#BDBDBD' }}>
          <Text style={{ fontSize: 14, color: '#FFFFFF' }}>删除</Text>
        </Box>
      </Gesture>
      <Gesture testId="history-clear" onTap={() => void c.confirmClear()}>
        <Box style={{ marginLeft: 8, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: '#FF9800' }}>
          <Text style={{ fontSize: 14, color: '#FF9800' }}>清空</Text>
        </Box>
      </Gesture>
    </Box>
  );
});

/** "/history", and the home tab "history" (without the back button). */
export const HistoryView = observer(function HistoryView({ isTab = false }: { isTab?: boolean }): ReactNode {
  // The initializer runs once per mount, so redraws keep the same controller. It must be
  // registered before this view first renders.
  const [c] = useState(() => registry.find(HistoryController));
  const dark = AppTheme.isDarkMode.value;
  const fg = dark ? '#FFFFFF' : '#212121';
  return (
    <Scaffold
      testId="history-page"
      backgroundColor={dark ? '#121212' : '#FFFFFF'}
      appBar={
        <AppBar
          title={<Text style={{ fontSize: 18, fontWeight: 600, color: fg }}>历史记录</Text>}
          backgroundColor="transparent"
          foregroundColor={fg}
          onBack={isTab ? undefined : () => c.nav.back()}
          actions={<EditButton c={c} />}
        />
      }
      body={
        <Box style={{ flex: 1 }}>
          <HistoryBody c={c} />
          <BottomBar c={c} />
        </Box>
      }
    />
  );
});
