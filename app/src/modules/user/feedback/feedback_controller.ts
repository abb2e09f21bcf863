/*
 * Holds the state of the feedback page: the form's input, one submission at a time, and the paged
 * list of records already sent. onInit reads the route to pick the starting view and, when the
 * arguments carry a video, the id and title that contentToSend and extra later add to the message.
 * An accepted submission empties the list and moves to the records, which load again from page 1.
 * Loads share page, hasMore and a run counter, so the reply of an overtaken load is dropped.
 */
import { router as processRouter, rx, rxList } from '@vod/platform';
import type { Router, Rx, RxList } from '@vod/platform';
import type { JsonMap } from '../../../models/json/json_codec';
import { PlayerInfo } from '../../../models/play/player_info';
import type { FeedbackItemModel } from '../../../models/user/feedback_model';
import { IVideoItem } from '../../../models/video/i_video_item';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { LogUtil } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { BaseController } from '../../base/base_controller';
import type { BaseControllerOptions } from '../../base/base_controller';

export interface FeedbackOptions extends BaseControllerOptions {
  readonly router?: Router;
}

/** The view of "initPage": the record list only for "1", the form for anything else (absent, "0", "2", "x"). */
export function initialView(initPage: string | undefined): 0 | 1 {
  return initPage === '1' ? 1 : 0;
}

/** Sends feedback (about a video when the player opened the page) and lists what was sent with the replies. */
export class FeedbackController extends BaseController {
  readonly feedbackList: RxList<FeedbackItemModel> = rxList<FeedbackItemModel>();
  readonly content: Rx<string> = rx('');
  readonly contact: Rx<string> = rx('');
  readonly selectedType: Rx<string | undefined> = rx<string | undefined>(undefined);
  readonly isSubmitting: Rx<boolean> = rx(false);
  /** 0 the form, 1 the records. */
  readonly currentPage: Rx<number> = rx(0);
  /**
   * The next page to request, counted from 1. It moves on only after a reply that held records, so
   * after a failed load the next call asks for the same page again.
   */
  page = 1;
  rid: string | undefined;
  videoTitle = '';
  video: VideoDetailModel | undefined;
  eps: IVideoItem | undefined;
  player: PlayerInfo | undefined;
  readonly nav: Router;
  /** Two overlapping loads: only the newest may write the list. */
  private loadRun = 0;

  constructor(options: FeedbackOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
  }

  get feedbackTypes(): string[] {
    return this.appService.systemInit.value?.feedbackType ?? [];
  }

  override onInit(): void {
    super.onInit();
    const route = this.nav.current;
    this.currentPage.value = initialView(route?.params.initPage);
    const args = route?.arguments;
    // typeof null is "object" too, hence the second test.
    if (typeof args === 'object' && args !== null) {
      const map = args as Record<string, unknown>;
      const video = Object.hasOwn(map, 'video') ? map.video : undefined;
      // instanceof narrows the unknown value; a plain object with the same fields is ignored.
      if (video instanceof VideoDetailModel) {
        this.video = video;
        this.rid = String(video.id);
        this.videoTitle = video.name;
      }
      const eps = Object.hasOwn(map, 'eps') ? map.eps : undefined;
      if (eps instanceof IVideoItem) {
        this.eps = eps;
        // Must follow the video's block, which sets the title this one extends: "Name" with the
        // episode "EP 3" gives "Name - EP 3".
        this.videoTitle = `${this.videoTitle} - ${eps.subTitle}`;
      }
      const player = Object.hasOwn(map, 'player') ? map.player : undefined;
      if (player instanceof PlayerInfo) this.player = player;
    }
    // A page that opens on the records never passes through switchPage, so its first load starts
    // here.
    if (this.currentPage.value === 1) void this.getFeedbackList({ refresh: true });
  }

  switchPage(index: number): void {
    this.currentPage.value = index;
    // Only an empty list is loaded, so going back and forth keeps the pages already fetched.
    if (index === 1 && this.feedbackList.length === 0) void this.getFeedbackList({ refresh: true });
  }

  selectType(type: string): void {
    this.selectedType.value = type;
    this.errorMsg.value = '';
  }

  setContent(text: string): void {
    this.content.value = text;
    this.errorMsg.value = '';
  }

  /** The body's text: as typed, with the video's line when the page is about one. */
  contentToSend(): string {
    const typed = this.content.value;
    // For the id 42, the title "Name" and the typed text "No sound", this gives "No sound", a line
    // break and "【42 Name】".
    return this.rid === undefined ? typed : `${typed}\n【${this.rid} ${this.videoTitle}】`;
  }

  /** The extra map; "null" for both player values when no play source was given. */
  extra(): JsonMap {
    return { title: this.videoTitle, player_code: this.player ? this.player.code : 'null', player_name: this.player ? this.player.name : 'null' };
  }

  async submitFeedback(): Promise<void> {
    if (this.isSubmitting.value) return;
    // A type is required only when there is no video title; with one, the type may stay unchosen
    // and goes out as ''.
    if (this.selectedType.value === undefined && this.videoTitle === '') {
      this.errorMsg.value = '请选择反馈类型';
      return;
    }
    // trim serves the test alone: blanks count as empty, but accepted text is sent with its
    // spaces.
    if (this.content.value.trim() === '') {
      this.errorMsg.value = '请输入反馈内容';
      return;
    }
    // Set before the first await, so a second tap already meets the check at the top.
    this.isSubmitting.value = true;
    this.errorMsg.value = '';
    try {
      const contact = this.contact.value === '' ? undefined : this.contact.value;
      const reply = await this.userProvider.sendFeedback(contact, this.contentToSend(), this.extra(), this.rid, this.selectedType.value ?? '');
      // A refusal (too long, not signed in…) says why; the input stays for another try.
      if (reply.code !== 0) {
        this.errorMsg.value = reply.msg;
        return;
      }
      // Has to come before switchPage, which loads only an empty list; with old records left in,
      // the new one would not appear.
      this.feedbackList.clear();
      ToastUtil.success('反馈提交成功，感谢您的反馈！');
      if (this.currentPage.value === 1) void this.getFeedbackList({ refresh: true });
      else this.switchPage(1);
    } catch (error) {
      LogUtil.e('提交反馈异常', { error });
      this.errorMsg.value = '提交失败，请稍后再试';
    } finally {
      this.isSubmitting.value = false;
    }
  }

  async getFeedbackList({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    // Numbered before anything is awaited; the checks after the await compare this number with the
    // latest.
    const run = ++this.loadRun;
    if (refresh) {
      this.page = 1;
      this.hasMore.value = true;
    }
    if (!this.hasMore.value) {
      this.refreshController.loadNoData();
      if (refresh) this.refreshController.refreshCompleted();
      return;
    }
    if (refresh) this.feedbackList.clear();
    this.isLoading.value = true;
    try {
      const reply = await this.userProvider.getFeedbackList(this.page);
      if (run !== this.loadRun) return;
      this.feedbackList.push(...reply.data);
      if (reply.data.length > 0) {
        // With a pageCount of 3, the reply to page 3 ends the list; page then becomes 4, but a
        // refresh sets it back to 1 before the next request.
        if (this.page >= reply.pageCount) this.hasMore.value = false;
        this.page += 1;
        this.refreshController.loadComplete();
      } else {
        // An empty reply ends the list whatever its pageCount says.
        this.hasMore.value = false;
        this.refreshController.loadNoData();
      }
    } catch (error) {
      if (run !== this.loadRun) return;
      LogUtil.e('获取反馈记录异常', { error });
      this.refreshController.loadFailed();
    } finally {
      // finally also runs after the early returns above; an overtaken run must not switch off the
      // loading state that now belongs to the newer one.
      if (run === this.loadRun) {
        this.isLoading.value = false;
        if (refresh) this.refreshController.refreshCompleted();
      }
    }
  }
}
