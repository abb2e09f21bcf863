// The HLS side of a download task: the playlist (a master followed to its first variant and that
// variant's audio) becomes items (keys, init maps, segments) and local playlists in the task folder.
import { DownChunkInfo } from '../../models/download/down_chunk_info.js';
import { DownloadStatus } from '../../models/enums/download_status.js';
import { DatabaseDownChunkInfo } from '../database/chunk_info_store.js';
import type { DownloadState } from './download_state.js';
import type { DownloadTransport, PlaylistText } from './download_transport.js';
import {
  LOCAL_PLAYLIST,
  chooseVariant,
  generateTsFileName,
  keyFileName,
  localMaster,
  mapFileName,
  parseM3u8Content,
  resolveUrl,
  rewritePlaylist,
} from './m3u8_playlist.js';

/** Playlists and keys the task folder may hold. */
export const PLAYLIST_FILE_PATTERN = /^(0[0-2]\.m3u8|enc(_\d+)?\.m3u8)$/;
const VARIANT_PLAYLIST = '01.m3u8';
const AUDIO_PLAYLIST = '02.m3u8';

/** What the playlist step needs of its task. */
export interface PlaylistTask {
  readonly state: DownloadState;
  writeTaskFile(name: string, text: string): Promise<void>;
  saveRecord(): Promise<void>;
}

class ItemBuilder {
  readonly keys: DownChunkInfo[] = [];
  readonly maps: DownChunkInfo[] = [];
  readonly segments: DownChunkInfo[] = [];
  /** Local name by resolved URL, so that a resource named twice is fetched once. */
  private readonly byUrl = new Map<string, string>();

  constructor(private readonly taskId: string) {}

  private item(id: string, url: string, fileName: string, status: DownloadStatus, filetype: string): DownChunkInfo {
    return new DownChunkInfo({
      vid: this.taskId, id, url, fileName, start: undefined, end: undefined, size: undefined,
      downloadedSize: 0, status, errorMessage: '', retryCount: 0, filetype,
    });
  }

  /** The playlist text rewritten to local names, its resources added as items. */
  add(text: string, playlistUrl: string): string | undefined {
    const parsed = parseM3u8Content(text);
    if (!parsed) return undefined;
    const names = new Map<string, string>();
    const name = (uri: string, make: (url: string) => string): void => {
      const url = resolveUrl(playlistUrl, uri);
      let local = this.byUrl.get(url);
      if (local === undefined) {
        local = make(url);
        this.byUrl.set(url, local);
      }
      names.set(uri, local);
    };
    for (const uri of parsed.keys) {
      name(uri, (url) => {
        const n = this.keys.length;
        const fileName = keyFileName(n);
        this.keys.push(this.item(n === 0 ? `${this.taskId}_enc` : `${this.taskId}_enc_${n}`, url, fileName, DownloadStatus.waiting, 'm3u8'));
        return fileName;
      });
    }
    for (const uri of parsed.maps) {
      name(uri, (url) => {
        const n = this.maps.length;
        const fileName = mapFileName(n, uri);
        this.maps.push(this.item(`${this.taskId}_map_${n}`, url, fileName, DownloadStatus.none, 'map'));
        return fileName;
      });
    }
    for (const uri of parsed.segments) {
      name(uri, (url) => {
        const i = this.segments.length;
        const fileName = generateTsFileName(i, uri);
        this.segments.push(this.item(`${this.taskId}_${i}`, url, fileName, DownloadStatus.none, 'ts'));
        return fileName;
      });
    }
    return rewritePlaylist(text, names);
  }
}

/**
 * Fetches and reads the playlist, writes the local playlists, then the item records, then the
 * episode record, so that no record names a file that is not there. Returns why it failed, if it did.
 */
export async function processPlaylist(
  task: PlaylistTask,
  transport: DownloadTransport,
  episodeUrl: string,
  alive: () => boolean,
): Promise<string | undefined> {
  const s = task.state;
  try {
    let media: PlaylistText = await transport.getPlaylist(episodeUrl);
    let audio: PlaylistText | undefined;
    const choice = chooseVariant(media.text);
    if (choice) {
      const masterUrl = media.url;
      media = await transport.getPlaylist(resolveUrl(masterUrl, choice.variantUri));
      if (choice.audio) audio = await transport.getPlaylist(resolveUrl(masterUrl, choice.audio.uri));
    } else if (!parseM3u8Content(media.text)) {
      // A playlist that only points at another one by a bare line.
      const next = media.text.split('\n').map((l) => l.trim()).find((l) => l !== '' && !l.startsWith('#') && l.includes('.m3u8'));
      if (next !== undefined) media = await transport.getPlaylist(resolveUrl(media.url, next));
    }
    const builder = new ItemBuilder(s.id);
    const variant = builder.add(media.text, media.url);
    if (variant === undefined) return '播放列表中没有可下载的分段';
    const audioText = audio ? builder.add(audio.text, audio.url) : undefined;
    if (audio && audioText === undefined) return '音轨播放列表中没有可下载的分段';
    if (!alive()) return undefined;
    if (choice && audioText !== undefined) {
      await task.writeTaskFile(VARIANT_PLAYLIST, variant);
      await task.writeTaskFile(AUDIO_PLAYLIST, audioText);
      s.m3u8Source = localMaster(choice, VARIANT_PLAYLIST, AUDIO_PLAYLIST);
    } else {
      s.m3u8Source = variant;
    }
    await task.writeTaskFile(LOCAL_PLAYLIST, s.m3u8Source);
    if (!alive()) return undefined;
    s.downloadList = [...builder.keys, ...builder.maps, ...builder.segments];
    s.totalChunkCount = s.downloadList.length;
    await DatabaseDownChunkInfo.batchSaveDownChunkInfos(s.downloadList);
    await task.saveRecord();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
