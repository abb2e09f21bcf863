// A download service over a temporary database and folder, with a network the test drives: every
// transfer waits until the test finishes or fails it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '@vod/platform/node';
import type { DownloadOptions, DownloadResult, HttpRequest } from '@vod/platform/node';
import { FakeClock } from '@vod/platform/testing';
import { DatabaseHelper } from '../helpers/database_helper.js';
import type { DownloadTransport } from '../helpers/download/download_transport.js';
import type { DownConfig } from '../models/download/down_config.js';
import { fakeModelContext } from '../models/json/fake_model_context.js';
import type { FakeModelContext } from '../models/json/fake_model_context.js';
import { IVideoItem } from '../models/video/i_video_item.js';
import { VideoDetailModel } from '../models/video/video_detail_model.js';
import { DownloadService } from './download_service.js';
import type { DownloadCachePort } from './download_service.js';

/**
 * A minimal request, enough to fill the results and errors that the fake transport hands out.
 */
const request = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, extra: {} });

/**
 * Built with create and ended with close. A test starts downloads through service, moves fake time
 * with run or until, and ends each transfer through its entry in held.
 */
export class DownloadHarness {
  /**
   * Shared by the service and its downloaders; their time moves only when a test advances it.
   */
  readonly clock = new FakeClock();
  readonly toasts: string[] = [];
  /** The key-value cache's entries, as JSON maps. */
  readonly stored = new Map<string, object>();
  /** Per URL: the transfer the test ends itself (finish) or fails. */
  readonly held = new Map<string, { finish: () => void; fail: (e: unknown) => void }>();
  /** URLs answered with a 500 at once. */
  readonly failing = new Set<string>();
  /**
   * Holds the headers of the latest transfer per URL; a repeated transfer overwrites them.
   */
  readonly headersSeen = new Map<string, Readonly<Record<string, string>>>();
  /** Transfers as they began, at milliseconds of fake time since the start. */
  readonly calls: { url: string; atMs: number }[] = [];
  /**
   * Set by create after the constructor has run. It has not been initialised there: a test that
   * needs onInit calls it itself.
   */
  service!: DownloadService;

  private constructor(
    readonly root: string,
    readonly downloads: string,
    readonly ctx: FakeModelContext,
  ) {}

  static async create(ctx: FakeModelContext = fakeModelContext()): Promise<DownloadHarness> {
    const root = await mkdtemp(join(tmpdir(), 'download-service-'));
    const downloads = join(root, 'downloads');
    await mkdir(downloads);
    const h = new DownloadHarness(root, downloads, ctx);
    // Opened before the service is built, so the service has its database from the start.
    await DatabaseHelper.init({ documentsDir: root, context: ctx });
    h.service = h.makeService();
    return h;
  }

  /**
   * Relies on clock being declared above, since fields are initialised in order.
   */
  private readonly startMs = this.clock.now();

  transportFor(config: DownConfig): DownloadTransport {
    return {
      download: (url: string, options: DownloadOptions) =>
        new Promise<DownloadResult>((resolve, reject) => {
          this.headersSeen.set(url, config.headers);
          // Noted before the failing check, so attempts answered with a 500 are counted too, which
          // makes retries visible with their times.
          this.calls.push({ url, atMs: this.clock.now() - this.startMs });
          if (this.failing.has(url)) return reject(new HttpError('badResponse', 'status 500', request(url), { request: request(url), url, status: 500, headers: {}, body: undefined, redirects: [] }));
          // Reports half of the ten bytes at once, so a held transfer already shows progress.
          options.onProgress?.(5, 10);
          // A second transfer of the same URL replaces this entry; the earlier one can then be
          // ended only by its abort signal.
          this.held.set(url, {
            // Returns before the file is written, so a test has to let time run afterwards. The
            // text is ten bytes long to agree with the reported total, and the result resolves
            // only once the file exists.
            finish: () =>
              void writeFile(options.file, 'ten bytes!').then(() => {
                options.onProgress?.(10, 10);
                resolve({ response: { request: request(url), url, status: 200, headers: {}, body: undefined, redirects: [] }, received: 10, flushed: Promise.resolve() });
              }),
            fail: reject,
          });
          // As the real client: a signal aborted before the request rejects it at once.
          if (options.signal?.aborted) reject(new HttpError('cancel', 'cancel', request(url)));
          // An abort after the transfer has ended changes nothing, because a settled promise
          // ignores later calls.
          options.signal?.addEventListener('abort', () => reject(new HttpError('cancel', 'cancel', request(url))));
        }),
      // Playlists and probes are refused, so this transport serves downloads of plain files only.
      getPlaylist: () => Promise.reject(new Error('no playlists here')),
      head: () => Promise.reject(new Error('no probe here')),
      close: () => undefined,
    };
  }

  /** Another service over the same folder, database and settings (a restart). */
  makeService(): DownloadService {
    const cache: DownloadCachePort = {
      downloadPath: this.downloads,
      // Parsed from a JSON copy, so a restarted service reads what was stored and shares no object
      // with the one before it.
      getObject: async (key, fromJson) =>
        this.stored.has(key) ? fromJson(JSON.parse(JSON.stringify(this.stored.get(key))) as Record<string, unknown>, this.ctx) : undefined,
      setObject: async (key, value) => void this.stored.set(key, (value as { toJson(): object }).toJson()),
    };
    return new DownloadService({
      cache,
      context: this.ctx,
      clock: this.clock,
      toast: { success: (t) => this.toasts.push(`ok:${t}`), error: (t) => this.toasts.push(`error:${t}`) },
      reportLog: () => undefined,
      downloader: { clock: this.clock, transport: (config) => this.transportFor(config) },
    });
  }

  /** Fake time in steps of 100 ms, letting file and database work run between them. */
  async run(ms: number): Promise<void> {
    // The last step is shortened to fit: run(250) advances 100, 100 and 50 ms.
    for (let t = 0; t < ms; t += 100) {
      await this.clock.advance(Math.min(100, ms - t));
      // Files and the database work in real time, which the fake clock does not move; this short
      // real pause lets them catch up.
      await new Promise((done) => setTimeout(done, 3));
    }
  }

  async until(ready: () => boolean): Promise<void> {
    // The condition is checked before any time passes, so one that already holds costs nothing.
    // The limit is ten seconds of fake time, not real time.
    for (let t = 0; !ready(); t += 100) {
      if (t > 10_000) throw new Error('condition not reached');
      await this.run(100);
    }
  }

  /**
   * The extra fields are spread last, so they can also replace the id and the name.
   */
  video(id: number, fields: Record<string, unknown> = {}): VideoDetailModel {
    return VideoDetailModel.fromJson({ id, name: `v${id}`, ...fields }, this.ctx);
  }

  episode(n: number, subTitle = `第${n}集`): IVideoItem {
    // Both the subtitle and the number go into the URL, so episodes that differ in either get
    // their own entry in held: episode(3) ends in /第3集/3.mp4.
    return new IVideoItem({ title: 'T', url: `https://o.example/${subTitle}/${n}.mp4`, subTitle, fj: n });
  }

  async close(): Promise<void> {
    await this.service.onClose();
    // Closes just the service held in this field; timers of its remaining tasks are stopped one by
    // one.
    for (const d of this.service.downloadTasks) d.stopTimer();
    // Real time for file and database work still in flight, before the database is closed and the
    // folder removed.
    await new Promise((done) => setTimeout(done, 30));
    DatabaseHelper.close();
    await rm(this.root, { recursive: true, force: true });
  }
}
