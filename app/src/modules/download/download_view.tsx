/*
 * Draws the download page: a bar with actions, two swipeable tabs and, while editing, a bottom bar
 * for the open tab. All shared state sits in one DownloadController passed down as a prop; the tab
 * index, the edit flags, the pending and cached lists and the two selections are read from it
 * during render, so the observer components redraw when they change. Taps go back to the
 * controller, with a confirmation dialog before anything is cancelled, deleted or cleared. Task
 * rows also listen to their own Downloader, because progress and status come from the task.
 */
import { useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Gesture, Progress, Scroll, Span, TabBarView, Text, observer, registry, screen } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { MaterialGlyphIcon } from '../../dynamic_icons_matte/dynamic_icons_matte';
import type { Downloader } from '../../helpers/download/downloader';
import { DownloadStatus } from '../../models/enums/download_status';
import { ImageLoaderBuilder } from '../../widgets/image_loader/image_loader';
import { DialogIosStyle } from '../../widgets/common/dialog_ios_style';
import { DownloadController } from './download_controller';
import { EditBar, RoundCheckbox } from './download_edit_bar';
import { downloadLook } from './download_look';
import { DownloadManaageWidget } from './download_manage_widget';
import { progressLine, statusLook } from './download_texts';

/**
 * Looked up once when the module loads, so rows that redraw on progress reuse the same glyphs.
 */
const glyph = {
  done: materialGlyph('file_download_done'),
  pause: materialGlyph('pause'),
  play: materialGlyph('play_arrow'),
  edit: materialGlyph('edit'),
  check: materialGlyph('check'),
};

export interface DownloadViewProps {
  /** The page's controller; the registered one by default. */
  controller?: DownloadController;
}

/** The screen of "/download" and of the home shell's "download" tab. */
export const DownloadView = observer(function DownloadView(props: DownloadViewProps): ReactNode {
  // The initializer runs on the first render only, so the page keeps one controller for its whole
  // life, even if the prop changes later. The registry is asked only when no controller was given,
  // which means one must be registered by then.
  const [controller] = useState(() => props.controller ?? registry.find(DownloadController));
  // Runs after the first render is committed, and again only for a different controller. The arrow
  // returns the result of onFirstFrame, so React takes that result as the effect's cleanup.
  useEffect(() => controller.onFirstFrame(), [controller]);
  const look = downloadLook();
  const tab = controller.currentTabIndex.value;
  // Either flag switches the button to its check mark and brings up a bottom bar; which bar
  // appears depends on the tab, not on the flag. Task rows look at isTaskEditMode alone.
  const isEditing = controller.isTaskEditMode.value || controller.isCacheEditMode.value;
  return (
    <Box testId="download-page" style={{ flex: 1, backgroundColor: look.page, paddingBottom: screen.insets.bottom }}>
      <AppBar
        title={tab === 0 ? '正在下载' : '缓存管理'}
        backgroundColor="transparent"
        foregroundColor={look.text}
        actions={
          <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
            {tab === 0 && controller.pendingTasks.length > 0 ? <PauseAllButton controller={controller} color={look.text} /> : null}
            <Gesture testId="download-edit" onTap={() => controller.toggleEditMode()} activeOpacity={0.6}>
              <Box style={styles.action}>
                <MaterialGlyphIcon glyph={isEditing ? glyph.check : glyph.edit} size={18} color={look.text} />
                <Text style={{ fontSize: 14, color: look.text }}>{isEditing ? '完成' : '编辑'}</Text>
              </Box>
            </Gesture>
          </Box>
        }
      />
      <TabBarView testId="download-tabs" controller={controller.tabController}>
        {[<DownloadingTab key="0" controller={controller} />, <DownloadManaageWidget key="1" controller={controller} />]}
      </TabBarView>
      {isEditing ? tab === 1 ? <CacheBar controller={controller} /> : <TaskBar controller={controller} /> : null}
    </Box>
  );
});

const PauseAllButton = observer(function PauseAllButton({ controller, color }: { controller: DownloadController; color: string }): ReactNode {
  // One running task is enough for the pause label: with 1 of 3 downloading it reads 全部暂停, and
  // with none it reads 全部开始. The empty list, where some() is false, does not reach this point
  // because the page leaves the button out.
  const anyDownloading = controller.pendingTasks.some((t) => t.state.status === DownloadStatus.downloading);
  return (
    <Gesture testId="download-pause-all" onTap={() => void controller.pauseOrStartAll()} activeOpacity={0.6}>
      <Box style={styles.action}>
        <MaterialGlyphIcon glyph={anyDownloading ? glyph.pause : glyph.play} size={18} color={color} />
        <Text style={{ fontSize: 14, color }}>{anyDownloading ? '全部暂停' : '全部开始'}</Text>
      </Box>
    </Gesture>
  );
});

const DownloadingTab = observer(function DownloadingTab({ controller }: { controller: DownloadController }): ReactNode {
  const look = downloadLook();
  // Reading the list during render subscribes this tab to it, and the copy gives the count and the
  // rows below the same snapshot.
  const tasks = controller.pendingTasks.slice();
  if (tasks.length === 0) {
    return (
      <Box testId="download-tasks-empty" style={styles.empty}>
        <MaterialGlyphIcon glyph={glyph.done} size={80} color="#BDBDBD" />
        <Text style={{ marginTop: 16, fontSize: 14, color: '#9E9E9E' }}>暂无下载任务</Text>
      </Box>
    );
  }
  return (
    <Scroll testId="download-tasks" style={{ flex: 1 }} onRefresh={() => undefined}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 }}>
        <Text style={{ flexGrow: 1, fontSize: 14, color: look.subText }}>{`${tasks.length} 项正在下载`}</Text>
        <Gesture testId="download-cancel-all" onTap={() => void confirmCancelAll(controller)} activeOpacity={0.6}>
          <Text style={{ fontSize: 14, color: '#F44336' }}>取消全部</Text>
        </Gesture>
      </Box>
      <Box style={{ gap: 8, paddingHorizontal: 12, paddingBottom: 12 }}>
        {tasks.map((task) => (
          <TaskRow key={task.state.id} controller={controller} task={task} />
        ))}
      </Box>
    </Scroll>
  );
});

/**
 * Ends in the same clearAllTasks call as the clear button of TaskBar, but is reachable without
 * edit mode.
 */
async function confirmCancelAll(controller: DownloadController): Promise<void> {
  // Only an explicit true goes on; any other dialog result leaves the tasks alone.
  if ((await DialogIosStyle.show('取消下载任务', '确定要取消所有下载任务吗？', { confirmText: '确定' })) === true) await controller.clearAllTasks();
}

/** Redraws on every notification of the task. */
function useTask(task: Downloader): void {
  // The number itself is never read. It grows by one per call because React skips the redraw when
  // a reducer returns the same value.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What listen returns becomes the effect's cleanup, run when the row unmounts or is handed
  // another task. Keying the effect on the task stops each redraw from subscribing again.
  useEffect(() => task.listen(() => redraw()), [task]);
}

const TaskRow = observer(function TaskRow({ controller, task }: { controller: DownloadController; task: Downloader }): ReactNode {
  useTask(task);
  // Separate from the counter inside useTask, which that hook keeps to itself; this one serves the
  // toggle below.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const look = downloadLook();
  const isEditing = controller.isTaskEditMode.value;
  // Selection lives in the controller and not in the row, so the check mark, the count in the bar
  // and select-all work from one list.
  const isSelected = controller.selectedTasks.includes(task);
  const state = task.state;
  const status = statusLook(state.status);
  // Speed and the rest of the line come apart so that only the speed is blue; an undefined speed
  // leaves just the rest.
  const line = progressLine(state);
  const isDownloading = state.status === DownloadStatus.downloading;
  // Reads the status again at the tap instead of using isDownloading from the last render, which
  // may be out of date by then. Every status other than downloading leads to resume.
  const toggle = async () => {
    if (task.state.status === DownloadStatus.downloading) await task.pause();
    else await task.resume();
    // Shows the new status once the call has finished, without relying on the task to send a
    // notification of its own.
    redraw();
  };
  // Gestures depend on the mode. While editing, a tap flips the selection and a long press does
  // nothing; otherwise a tap does nothing, and a long press enters edit mode with this task
  // already toggled, so the user starts with the pressed row.
  return (
    <Gesture
      testId={`download-task-${state.id}`}
      onTap={isEditing ? () => controller.toggleTask(task) : undefined}
      onLongPress={
        isEditing
          ? undefined
          : () => {
              controller.isTaskEditMode.value = true;
              controller.toggleTask(task);
            }
      }
    >
      <Box style={{ flexDirection: 'row', alignItems: 'center', padding: 8, borderRadius: 8, backgroundColor: look.card, gap: 8 }}>
        {isEditing ? <RoundCheckbox testId="download-task-check" value={isSelected} onChanged={(on) => (on ? controller.selectTask(task) : controller.unselectTask(task))} /> : null}
        {ImageLoaderBuilder.videoCover(task.video.pic, 64, 100)}
        <Box style={{ flex: 1, gap: 4 }}>
          <Text maxLines={1} overflow="ellipsis" style={{ fontSize: 15, fontWeight: 600, color: look.text, paddingRight: 36 }}>
            {task.video.name}
          </Text>
          <Text maxLines={1} overflow="ellipsis" style={{ fontSize: 13, color: look.subText }}>
            {task.videoItem.subTitle}
          </Text>
          <Box style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text testId="download-task-status" style={{ flexGrow: 1, flexShrink: 0, marginRight: 8, fontSize: 12, color: status.color }}>
              {status.text}
            </Text>
            {/* Wraps rather than cuts: on a narrow screen the cut took the percentage away. */}
            {isEditing ? null : (
              <Text testId="download-task-progress" style={{ flexShrink: 1, textAlign: 'right', fontSize: 12, color: look.subText }}>
                {line.speed === undefined ? null : <Span style={{ color: '#2196F3' }}>{line.speed}</Span>}
                <Span>{line.rest}</Span>
              </Text>
            )}
          </Box>
        </Box>
        <Gesture testId="download-task-toggle" onTap={() => void toggle()} style={{ position: 'absolute', top: 6, right: 6 }}>
          <Box style={{ width: 30, height: 30, alignItems: 'center', justifyContent: 'center' }}>
            <Progress kind="circular" value={state.progress} size={28} strokeWidth={2.5} color="#2196F3" trackColor="rgba(33,150,243,0.2)" style={{ position: 'absolute' }} />
            <MaterialGlyphIcon glyph={isDownloading ? glyph.pause : glyph.play} size={16} color="#2196F3" />
          </Box>
        </Gesture>
      </Box>
    </Gesture>
  );
});

/**
 * What ListBar needs to serve both lists. onToggleAll and onLabelTap are passed on to run at once,
 * while onDelete and onClear run only after their question is confirmed.
 */
interface ListBarProps<T> {
  testId: string;
  all: readonly T[];
  selected: readonly T[];
  /** What an entry is called in the delete question ("任务", "缓存"). */
  noun: string;
  /**
   * Passed as a whole sentence, since the two clear questions differ in more than the noun.
   */
  clearQuestion: string;
  onToggleAll: () => void;
  onLabelTap: () => void;
  onDelete: () => Promise<void>;
  onClear: () => Promise<void>;
}

/** The edit bar of one tab, with its confirmations. */
function ListBar<T>(props: ListBarProps<T>): ReactNode {
  const { all, selected } = props;
  // The length check matters because every() is true for an empty array, which would tick
  // select-all on an empty list. With 3 entries and 2 selected the box is off; selecting the third
  // turns it on. includes compares by identity, so the selection has to hold the same objects as
  // the list.
  return (
    <EditBar
      testId={props.testId}
      isAllSelected={all.length > 0 && all.every((t) => selected.includes(t))}
      onToggleAll={props.onToggleAll}
      onLabelTap={props.onLabelTap}
      selectedCount={selected.length}
      onDelete={() =>
        void (async () => {
          if ((await DialogIosStyle.showDelete(`确定要删除选中的 ${selected.length} 条${props.noun}吗？`)) === true) await props.onDelete();
        })()
      }
      onClear={() =>
        void (async () => {
          if ((await DialogIosStyle.showClear(props.clearQuestion)) === true) await props.onClear();
        })()
      }
    />
  );
}

const TaskBar = observer(function TaskBar({ controller }: { controller: DownloadController }): ReactNode {
  // ListBar is not an observer itself. Copying both lists here makes this component the
  // subscriber, and each change hands fresh arrays down.
  return (
    <ListBar
      testId="download-task-bar"
      all={controller.pendingTasks.slice()}
      selected={controller.selectedTasks.slice()}
      noun="任务"
      clearQuestion="确定要清空全部任务吗？此操作不可恢复。"
      onToggleAll={() => controller.toggleSelectAllDownloadTask()}
      onLabelTap={() => {
        // Selects everything and does not toggle: a second tap leaves all tasks selected.
        // Spreading into a new array keeps the selection a list of its own, so unselecting an
        // entry does not remove it from pendingTasks.
        if (controller.tabController.index === 0) controller.selectedTasks.replace([...controller.pendingTasks]);
      }}
      onDelete={() => controller.cancelSelectedTasks()}
      onClear={() => controller.clearAllTasks()}
    />
  );
});

const CacheBar = observer(function CacheBar({ controller }: { controller: DownloadController }): ReactNode {
  // Same wiring as TaskBar but over the cache lists, and the label tap selects all entries without
  // asking which tab is open.
  return (
    <ListBar
      testId="download-cache-bar"
      all={controller.cacheItems.slice()}
      selected={controller.selectedCacheItems.slice()}
      noun="缓存"
      clearQuestion="确定要清空全部视频缓存吗？此操作不可恢复。"
      onToggleAll={() => controller.toggleSelectAllCacheItem()}
      onLabelTap={() => controller.selectedCacheItems.replace([...controller.cacheItems])}
      onDelete={() => controller.cancelSelectedCacheItems()}
      onClear={() => controller.clearAllCache()}
    />
  );
});

/**
 * The const assertion keeps values such as 'row' as literal types; widened to string they would no
 * longer fit a style property that accepts fixed words.
 */
const styles = {
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, height: 40 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
} as const;
