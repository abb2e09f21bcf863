// Tab 1 of the download page: the running-downloads banner, one card per downloaded video and the
// statistics bar; a card opens its options sheet or its episode sheet.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Scroll, Text, observer, router } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { MaterialGlyphIcon } from '../../dynamic_icons_matte/dynamic_icons_matte';
import type { DownloadCacheItem } from '../../models/download/download_cache_item';
import { DownloadStatus } from '../../models/enums/download_status';
import { FileUtil } from '../../utils/file_util';
import { DialogIosStyle } from '../../widgets/common/dialog_ios_style';
import { ImageLoaderBuilder } from '../../widgets/image_loader/image_loader';
import type { DownloadController } from './download_controller';
import { RoundCheckbox } from './download_edit_bar';
import { downloadLook } from './download_look';
import { openEpisodeSheet } from './download_episode_sheet';

const glyph = {
  downloading: materialGlyph('downloading'),
  forward: materialGlyph('arrow_forward_ios'),
  movie: materialGlyph('movie'),
  more: materialGlyph('more_vert'),
  sweep: materialGlyph('cleaning_services'),
  play: materialGlyph('play_arrow'),
  delete: materialGlyph('delete'),
  done: materialGlyph('file_download_done'),
};

/** The content of tab 1, "缓存管理". */
export const DownloadManaageWidget = observer(function DownloadManaageWidget({ controller }: { controller: DownloadController }): ReactNode {
  const look = downloadLook();
  // Copied during the render, so the observer reads the list here and the cards follow when the
  // controller loads it again.
  const items = controller.cacheItems.slice();
  // With no finished video this returns early, so neither the banner nor the statistics bar is
  // drawn, even while tasks are pending.
  if (items.length === 0) {
    return (
      <Box testId="download-cache-empty" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <MaterialGlyphIcon glyph={glyph.done} size={80} color="#BDBDBD" />
        <Text style={{ marginTop: 16, fontSize: 14, color: '#9E9E9E' }}>暂无已完成的下载</Text>
      </Box>
    );
  }
  // Zero hides the banner. The card column then supplies the top spacing of 12 that the banner's
  // margin gives otherwise.
  const pending = controller.pendingTasks.length;
  // Pulling the list down runs the same reload that follows a deletion, so it re-reads the
  // finished videos without touching the tasks.
  return (
    <Scroll testId="download-cache-list" style={{ flex: 1 }} onRefresh={() => controller.loadCompletedCaches()}>
      {pending > 0 ? (
        // The whole banner takes the tap, not only its arrow: a finger aims at the text.
        <Gesture testId="download-banner-go" onTap={() => controller.tabController.animateTo(0)}>
          <Box testId="download-banner" style={{ flexDirection: 'row', alignItems: 'center', margin: 12, padding: 12, borderRadius: 8, backgroundColor: 'rgba(33,150,243,0.1)', gap: 8 }}>
            <MaterialGlyphIcon glyph={glyph.downloading} size={20} color="#2196F3" />
            <Text style={{ flexGrow: 1, fontSize: 14, color: '#2196F3' }}>{`正在下载 ${pending} 个视频`}</Text>
            <Box style={{ padding: 4 }}>
              <MaterialGlyphIcon glyph={glyph.forward} size={16} color="#2196F3" />
            </Box>
          </Box>
        </Gesture>
      ) : null}
      <Box style={{ gap: 8, paddingHorizontal: 12, paddingTop: pending > 0 ? 0 : 12 }}>
        {items.map((item) => (
          <CacheCard key={item.videoId} controller={controller} item={item} />
        ))}
      </Box>
      <Box testId="download-stats" style={{ flexDirection: 'row', alignItems: 'center', margin: 12, padding: 12, borderRadius: 8, backgroundColor: look.card }}>
        <Text style={{ flexGrow: 1, fontSize: 14, color: look.text }}>{`已缓存: ${FileUtil.formatFileSize(controller.downloadService.totalCacheSize.value)}`}</Text>
        <Gesture testId="download-clear-cache" onTap={() => void confirmClearCache(controller)} activeOpacity={0.6}>
          <Box style={{ flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, backgroundColor: '#F44336' }}>
            <MaterialGlyphIcon glyph={glyph.sweep} size={16} color="#FFFFFF" />
            <Text style={{ fontSize: 13, color: '#FFFFFF' }}>清空缓存</Text>
          </Box>
        </Gesture>
      </Box>
    </Scroll>
  );
});

async function confirmClearCache(controller: DownloadController): Promise<void> {
  // The question comes first and only a true answer clears. The controller does the clearing, so
  // nothing has to be refreshed here.
  if ((await DialogIosStyle.showClear('确定要清空所有已完成的下载缓存吗？')) === true) await controller.clearAllCache();
}

/** "已缓存N集 | size" of the video's finished episodes: one still downloading is not cached yet. */
export function episodeSummary(episodes: readonly { state: { fileSize: number; status: DownloadStatus } }[]): string {
  // Three completed episodes of 100 MiB and one of 50 MiB still downloading give "已缓存3集 | 300.00
  // MB": the unfinished one adds neither to the count nor to the size.
  const cached = episodes.filter((e) => e.state.status === DownloadStatus.completed);
  // A negative size counts as 0, so it cannot pull the total down. With no completed episode the
  // sum starts and stays at 0.
  const total = cached.reduce((sum, e) => sum + Math.max(0, e.state.fileSize), 0);
  return `已缓存${cached.length}集 | ${FileUtil.formatFileSize(total)}`;
}

/**
 * One video's card. The record carries only the video, so the card reads the episodes itself for
 * the summary line. What a tap does depends on the controller's edit mode: it toggles the
 * selection inside the mode and opens the episode sheet outside it.
 */
const CacheCard = observer(function CacheCard({ controller, item }: { controller: DownloadController; item: DownloadCacheItem }): ReactNode {
  const look = downloadLook();
  // Undefined until the first read is done, which shows "加载中...". During a later read the previous
  // summary stays visible instead of flashing back to that text.
  const [summary, setSummary] = useState<string | undefined>(undefined);
  // Read again whenever the card is given a freshly loaded record.
  useEffect(() => {
    // Cleared when the card goes away or gets another record, so a slow read for the old record
    // cannot overwrite the summary of the new one.
    let isLive = true;
    void controller.getEpisodesByVideoId(String(item.videoId)).then((episodes) => {
      if (isLive) setSummary(episodeSummary(episodes));
    });
    return () => {
      isLive = false;
    };
  }, [controller, item]);
  const isEditing = controller.isCacheEditMode.value;
  // The selection holds the item objects themselves, so the card must be given the same object
  // that the controller's list holds.
  const isSelected = controller.selectedCacheItems.includes(item);
  const video = item.video;
  return (
    <Gesture
      testId={`download-card-${item.videoId}`}
      onTap={() => (isEditing ? controller.toggleCacheItem(item) : void openEpisodeSheet(controller, item))}
      onLongPress={
        isEditing
          ? undefined
          : () => {
              // Runs only outside the edit mode, because the handler is undefined inside it. A
              // long press on a card can therefore start the mode but not end it, unlike a long
              // press in the episode sheet.
              controller.isCacheEditMode.value = true;
              controller.selectCacheItem(item);
            }
      }
    >
      <Box style={{ flexDirection: 'row', alignItems: 'center', padding: 8, borderRadius: 8, backgroundColor: look.card, gap: 8 }}>
        {isEditing ? (
          <RoundCheckbox testId="download-card-check" value={isSelected} onChanged={(on) => (on ? controller.selectCacheItem(item) : controller.unselectCacheItem(item))} />
        ) : null}
        {video.pic === '' ? (
          <Box testId="download-card-no-cover" style={{ width: 100, height: 64, borderRadius: 8, backgroundColor: '#9E9E9E', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialGlyphIcon glyph={glyph.movie} size={28} color="#FFFFFF" />
          </Box>
        ) : (
          ImageLoaderBuilder.videoCover(video.pic, 64, 100)
        )}
        <Box style={{ flex: 1, gap: 6 }}>
          <Text maxLines={1} overflow="ellipsis" style={{ fontSize: 15, fontWeight: 700, color: look.text }}>
            {video.name}
          </Text>
          <Text testId="download-card-summary" style={{ fontSize: 12, color: look.subText }}>
            {summary ?? '加载中...'}
          </Text>
        </Box>
        {isEditing ? null : (
          <Gesture testId="download-card-more" onTap={() => void openOptionsSheet(controller, item)}>
            <Box style={{ padding: 8 }}>
              <MaterialGlyphIcon glyph={glyph.more} size={20} color={look.subText} />
            </Box>
          </Gesture>
        )}
      </Box>
    </Gesture>
  );
});

/** "播放全部" and "删除" for one video. */
export async function openOptionsSheet(controller: DownloadController, item: DownloadCacheItem): Promise<void> {
  // Settles when the sheet closes. Only the delete row closes it with the value 'delete', so any
  // other way of closing ends the function without a question. The play row does not close the
  // sheet itself: it leaves that to playCacheVideo, which gets no episode here and so plays the
  // video as a whole.
  const choice = router.bottomSheet<'delete'>((handle) => {
    const look = downloadLook();
    return (
      <Box testId="download-options-sheet" style={{ width: '100%', backgroundColor: look.sheet, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 }}>
        <Gesture testId="download-options-play" onTap={() => void controller.playCacheVideo(item)}>
          <Box style={styles.sheetRow}>
            <MaterialGlyphIcon glyph={glyph.play} size={22} color={look.text} />
            <Text style={{ fontSize: 15, color: look.text }}>播放全部</Text>
          </Box>
        </Gesture>
        <Gesture testId="download-options-delete" onTap={() => handle.close('delete')}>
          <Box style={styles.sheetRow}>
            <MaterialGlyphIcon glyph={glyph.delete} size={22} color={look.text} />
            <Text style={{ fontSize: 15, color: look.text }}>删除</Text>
          </Box>
        </Gesture>
      </Box>
    );
  });
  // The sheet is already closed when the confirmation appears, so the dialog does not have to
  // stack on top of it. Declining the dialog does not bring the sheet back.
  if ((await choice) !== 'delete') return;
  if ((await DialogIosStyle.showDelete(`确定要删除 ${item.video.name} 的所有缓存吗？`)) !== true) return;
  // Awaited before the reload, which would otherwise still find the video and put its card back.
  await controller.downloadService.deleteCache(item);
  await controller.loadCompletedCaches();
}

/**
 * "as const" keeps values such as 'row' and 'center' as literal types; widened to string they
 * would no longer fit a typed style property. The constant may stand below its use because it is
 * read only when a sheet is drawn, after the module has been evaluated.
 */
const styles = {
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, height: 52 },
} as const;
