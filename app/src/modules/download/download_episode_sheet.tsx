// The episode sheet of one downloaded video: its episode records with their own edit mode, play
// buttons and the delete and clear actions.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Scroll, Text, observer, router, screen } from '@vod/platform';
import type { OverlayHandle } from '@vod/platform';
import { materialGlyph } from '../../dynamic_icons_matte/material_icon_table';
import { MaterialGlyphIcon } from '../../dynamic_icons_matte/dynamic_icons_matte';
import type { StoredEpisode } from '../../helpers/database/download_cache_store';
import type { DownloadCacheItem } from '../../models/download/download_cache_item';
import { AppTheme } from '../../theme/app_theme';
import { FileUtil } from '../../utils/file_util';
import { DialogIosStyle } from '../../widgets/common/dialog_ios_style';
import type { DownloadController } from './download_controller';
import { EditBar, RoundCheckbox } from './download_edit_bar';
import { downloadLook } from './download_look';

/**
 * Waits between the reload of the caches and the closing of the sheet. They run on the
 * controller's delay, so a test clock can drive them, and by then the emptied rows are already
 * gone from view.
 */
const DELETE_CLOSE_MS = 1_000;
const CLEAR_CLOSE_MS = 2_000;

const glyph = {
  movie: materialGlyph('movie'),
  play: materialGlyph('play_circle'),
  close: materialGlyph('close'),
};

/** Opens the sheet; it completes when the sheet closes. */
export function openEpisodeSheet(controller: DownloadController, item: DownloadCacheItem): Promise<void | undefined> {
  // The sheet gets its own handle because it closes itself, from the close button and at the end
  // of both deletions. It closes without a value, hence the void result.
  return router.bottomSheet<void>((handle) => <EpisodeSheet controller={controller} item={item} handle={handle} />);
}

/** Episodes in ascending order of their number. */
export function sortByEpisodeNumber(episodes: readonly StoredEpisode[]): StoredEpisode[] {
  // Array.sort reorders in place, so the readonly argument is copied first. Numbers 3, 1, 2 come
  // back as 1, 2, 3, and two records with an equal number keep their loaded order.
  return [...episodes].sort((a, b) => a.itemDownload.fj - b.itemDownload.fj);
}

interface EpisodeSheetProps {
  controller: DownloadController;
  item: DownloadCacheItem;
  handle: OverlayHandle<void>;
}

/**
 * Loads the episodes once per controller and item, then works on its own copy of the list in local
 * state. The deletions go through the controller's service first and then shrink that copy, so the
 * rows vanish one by one while the sheet stays open.
 */
export const EpisodeSheet = observer(function EpisodeSheet({ controller, item, handle }: EpisodeSheetProps): ReactNode {
  const look = downloadLook();
  const [isEditing, setEditing] = useState(false);
  // Undefined means still loading and draws the spinner; an empty array means loaded with nothing
  // to show and draws the "暂无剧集" text.
  const [episodes, setEpisodes] = useState<StoredEpisode[] | undefined>(undefined);
  // Holds the same record objects as the episode list. Membership is tested by identity, so an
  // equal record loaded a second time would not count as selected.
  const [selected, setSelected] = useState<readonly StoredEpisode[]>([]);
  useEffect(() => {
    // The load can finish after the sheet is gone or after it was given another item. The cleanup
    // clears this flag, and the late answer is then dropped instead of overwriting the state.
    let isLive = true;
    void controller.getEpisodesByVideoId(String(item.videoId)).then((loaded) => {
      if (isLive) setEpisodes(sortByEpisodeNumber(loaded));
    });
    return () => {
      isLive = false;
    };
  }, [controller, item]);

  const list = episodes ?? [];
  // The length check is needed because every() is true for an empty array, which would show the
  // "all" box ticked on a sheet with no episodes.
  const isAllSelected = list.length > 0 && list.every((e) => selected.includes(e));
  const toggle = (eps: StoredEpisode) => setSelected((now) => (now.includes(eps) ? now.filter((e) => e !== eps) : [...now, eps]));
  const remove = (eps: StoredEpisode) => setEpisodes((now) => (now ?? []).filter((e) => e !== eps));

  const deleteSelected = async () => {
    // Only an explicit true goes on; declining or dismissing the dialog leaves the records and the
    // selection as they were.
    if ((await DialogIosStyle.showDelete(`确定要删除选中的 ${selected.length} 条缓存吗？`)) !== true) return;
    // Tracks what remains outside the React state, since remove() does not change the list this
    // closure captured. With three episodes and two chosen, left shrinks 3, 2, 1 and the video
    // stays; with the last one chosen it reaches 0 and the video record goes too.
    let left = list;
    for (const eps of selected) {
      await controller.downloadService.deleteEpisode(eps);
      left = left.filter((e) => e !== eps);
      remove(eps);
    }
    if (left.length === 0) await controller.downloadService.deleteCache(item);
    // Reloaded before the wait, so the page behind the sheet already shows the new summary while
    // the sheet is still open.
    await controller.loadCompletedCaches();
    await controller.delay(DELETE_CLOSE_MS);
    setSelected([]);
    handle.close();
  };

  const clearAll = async () => {
    if ((await DialogIosStyle.showClear('确定要清空全部视频缓存吗？此操作不可恢复。')) !== true) return;
    // Walks the whole loaded list and ignores the selection, so the clear button works with
    // nothing chosen.
    for (const eps of [...list]) {
      await controller.downloadService.deleteEpisode(eps);
      remove(eps);
    }
    // Unconditional here, unlike in deleteSelected, because no loaded episode is left after the
    // loop.
    await controller.downloadService.deleteCache(item);
    await controller.loadCompletedCaches();
    await controller.delay(CLEAR_CLOSE_MS);
    setSelected([]);
    handle.close();
  };

  return (
    <Box testId="download-episode-sheet" style={{ height: Math.round(screen.height * 0.7), width: '100%', backgroundColor: look.sheet, borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52, gap: 8 }}>
        <Text maxLines={1} overflow="ellipsis" style={{ flex: 1, fontSize: 16, fontWeight: 700, color: look.text }}>
          {item.video.name}
        </Text>
        <Gesture
          testId="episode-sheet-edit"
          onTap={() => {
            // Finishing through this button drops the selection. Leaving by a long press on a row
            // keeps it, so the next entry into the mode continues with the same rows.
            if (isEditing) setSelected([]);
            setEditing(!isEditing);
          }}
        >
          <Text style={{ fontSize: 14, color: AppTheme.primaryColor, padding: 4 }}>{isEditing ? '完成' : '编辑'}</Text>
        </Gesture>
        <Gesture testId="episode-sheet-close" onTap={() => handle.close()}>
          <Box style={{ padding: 4 }}>
            <MaterialGlyphIcon glyph={glyph.close} size={22} color={look.subText} />
          </Box>
        </Gesture>
      </Box>
      <Box style={{ height: 0.5, backgroundColor: look.line }} />
      <Box style={{ flex: 1 }}>
        {episodes === undefined ? (
          <Box style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <Progress kind="circular" size={28} />
          </Box>
        ) : list.length === 0 ? (
          <Box style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={{ fontSize: 14, color: '#9E9E9E' }}>暂无剧集</Text>
          </Box>
        ) : (
          <Scroll testId="episode-sheet-list" style={{ flex: 1 }}>
            {list.map((eps, i) => (
              <Box key={eps.id}>
                {i > 0 ? <Box style={{ height: 0.5, backgroundColor: look.line, marginLeft: 16 }} /> : null}
                <Gesture
                  testId={`episode-row-${eps.itemDownload.fj}`}
                  onTap={() => (isEditing ? toggle(eps) : void controller.playCacheVideo(item, eps))}
                  onLongPress={() => {
                    if (isEditing) {
                      setEditing(false);
                      return;
                    }
                    // The pressed row is toggled, not simply added: a row still selected from an
                    // earlier round in the mode is taken off again by the long press that
                    // re-enters it.
                    setEditing(true);
                    toggle(eps);
                  }}
                >
                  <Box style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52, gap: 10 }}>
                    {isEditing ? (
                      <RoundCheckbox
                        testId="episode-row-check"
                        value={selected.includes(eps)}
                        onChanged={(on) => setSelected((now) => (on ? (now.includes(eps) ? now : [...now, eps]) : now.filter((e) => e !== eps)))}
                      />
                    ) : null}
                    <MaterialGlyphIcon glyph={glyph.movie} size={20} color={look.subText} />
                    <Text maxLines={1} overflow="ellipsis" style={{ flex: 1, fontSize: 14, color: look.text }}>
                      {eps.itemDownload.subTitle}
                    </Text>
                    <Text style={{ fontSize: 12, color: look.subText }}>{FileUtil.formatFileSize(eps.state.fileSize)}</Text>
                    <Gesture testId="episode-row-play" onTap={() => void controller.playCacheVideo(item, eps)}>
                      <Box style={{ padding: 4 }}>
                        <MaterialGlyphIcon glyph={glyph.play} size={24} color={AppTheme.primaryColor} />
                      </Box>
                    </Gesture>
                  </Box>
                </Gesture>
              </Box>
            ))}
          </Scroll>
        )}
      </Box>
      {isEditing ? (
        <EditBar
          testId="episode-sheet-bar"
          isAllSelected={isAllSelected}
          onToggleAll={(on) => setSelected(on ? [...list] : [])}
          onLabelTap={() => setSelected(isAllSelected ? [] : [...list])}
          selectedCount={selected.length}
          onDelete={() => void deleteSelected()}
          onClear={() => void clearAll()}
        />
      ) : null}
    </Box>
  );
});
