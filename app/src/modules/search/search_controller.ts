// The search screen's state: the field, the suggestions while typing, the history and the result page.
import { TabController, debounce, router as processRouter, rx, rxList } from '@vod/platform';
import type { ElementHandle, Router, Rx, RxList, TimerHandle } from '@vod/platform';
import type { JsonMap } from '../../models/json/json_codec';
import type { VideoLiteModel } from '../../models/video/video_lite_model';
import { LogUtil } from '../../utils/log_util';
import { searchOrderParams } from '../../widgets/search/custom_search_state';
import { BaseController } from '../base/base_controller';
import type { BaseControllerOptions } from '../base/base_controller';

export const SEARCH_HISTORY_KEY = 'search_history';
export const SUGGEST_DEBOUNCE_MS = 1_000;
export const SUGGEST_LIMIT = 12;
const HISTORY_MAX = 10;
const KW_DELAY_MS = 100;
export const DEFAULT_SEARCH_TIPS: readonly string[] = [
  '搜索不到的可以试试少打两个字，搜索关键词就行',
  '可以搜索导演/演员/视频等',
  '播放失败尝试切换线路',
  '有任何问题都可以反馈问题',
];

export interface SearchControllerOptions extends BaseControllerOptions {
  router?: Router;
}

export class SearchController extends BaseController {
  /** The field's text as the screen shows it. */
  readonly fieldText: Rx<string> = rx('');
  readonly hasFocus: Rx<boolean> = rx(false);
  readonly tabController: TabController;
  /** The text suggestions are wanted for; the debounce worker watches it. */
  readonly typedText: Rx<string> = rx('');
  private lastSuggestionKeyword = '';
  suggestionPage = 1;
  readonly suggestions: RxList<VideoLiteModel> = rxList<VideoLiteModel>();
  readonly searchHistory: RxList<string> = rxList<string>();
  readonly lastSearchedKeyword: Rx<string> = rx('');
  readonly submittedKeyword: Rx<string> = rx('');
  /** Counts searches, so that the result list is made afresh for each one. */
  readonly searchSerial: Rx<number> = rx(0);
  /** The field on the screen, for focus commands. */
  field: ElementHandle | null = null;
  private readonly nav: Router;
  private kwTimer: TimerHandle | undefined;

  constructor(options: SearchControllerOptions = {}) {
    super(options);
    this.nav = options.router ?? processRouter;
    this.tabController = new TabController(2, { clock: this.clock });
  }

  override get pageCode(): string {
    return 'search';
  }

  override onInit(): void {
    super.onInit();
    this.addDisposer(debounce(this.typedText, (text) => this.performSuggestionSearch(text), { timeMs: SUGGEST_DEBOUNCE_MS, clock: this.clock }));
    this.addDisposer(
      this.tabController.addListener(() => {
        if (this.tabController.index !== 0) return;
        this.fieldText.value = '';
        this.submittedKeyword.value = '';
      }),
    );
    this.loadHistory().catch((error: unknown) => LogUtil.w(`search history unreadable: ${String(error)}`));
    const kw = this.nav.current?.params.kw ?? '';
    if (kw !== '') {
      this.kwTimer = this.clock.setTimeout(() => {
        this.kwTimer = undefined;
        this.search(kw);
      }, KW_DELAY_MS);
    }
  }

  override onClose(): void | Promise<void> {
    this.clock.clearTimeout(this.kwTimer);
    this.tabController.dispose();
    return super.onClose();
  }

  private async loadHistory(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.cacheService.getStringList(SEARCH_HISTORY_KEY);
    } catch {
      return;
    }
    // Anything but a list of texts is no history.
    if (Array.isArray(stored) && stored.every((entry) => typeof entry === 'string')) this.searchHistory.replace(stored.slice(0, HISTORY_MAX));
  }

  /** Body entries of every search request of this screen. */
  get extraSearchParams(): JsonMap {
    return searchOrderParams(this.pageConfigMap);
  }

  get searchTips(): readonly string[] {
    const extra = this.pageConfigMap?.extra ?? {};
    const tips = Object.hasOwn(extra, 'searchTips') ? extra.searchTips : undefined;
    return typeof tips === 'string' && tips !== '' ? tips.split('\n') : DEFAULT_SEARCH_TIPS;
  }

  /** Searches `text` (trimmed) on the result page and records it as entered; blanks alone are not searched. */
  search(text: string): void {
    const keyword = text.trim();
    if (keyword === '') {
      this.tabController.animateTo(0);
      return;
    }
    this.fieldText.value = keyword;
    this.lastSearchedKeyword.value = keyword;
    this.submittedKeyword.value = keyword;
    this.searchSerial.value++;
    this.unfocus();
    this.clearSuggestions();
    this.tabController.animateTo(1);
    this.addHistoryItem(text);
  }

  addHistoryItem(text: string): void {
    const list = this.searchHistory.filter((entry) => entry !== text);
    list.unshift(text);
    this.searchHistory.replace(list.slice(0, HISTORY_MAX));
    this.store();
  }

  removeHistoryItem(text: string): void {
    const index = this.searchHistory.indexOf(text);
    if (index < 0) return;
    this.searchHistory.splice(index, 1);
    this.store();
  }

  async clearHistory(): Promise<void> {
    try {
      await this.cacheService.remove(SEARCH_HISTORY_KEY);
      this.searchHistory.clear();
    } catch (error) {
      LogUtil.w(`search history not cleared: ${String(error)}`);
    }
  }

  private store(): void {
    this.cacheService.setStringList(SEARCH_HISTORY_KEY, [...this.searchHistory]).catch((error: unknown) => LogUtil.w(`search history not stored: ${String(error)}`));
  }

  /** Every change of the field's text. */
  onFieldChanged(text: string): void {
    this.fieldText.value = text;
    if (text === '') {
      this.clearSuggestions();
      this.tabController.animateTo(0);
      return;
    }
    this.updateSuggestions(text);
  }

  updateSuggestions(text: string): readonly VideoLiteModel[] {
    if (text === '') {
      this.clearSuggestions();
      return [];
    }
    if (text.trim() !== this.submittedKeyword.value.trim()) this.typedText.value = text;
    return this.suggestions;
  }

  // A reply still on its way belongs to the text that was cleared or submitted: it is dropped.
  clearSuggestions(): void {
    this.suggestionPage = 1;
    this.lastSuggestionKeyword = '';
    this.suggestions.clear();
  }

  /** The debounce worker's action. */
  async performSuggestionSearch(text: string): Promise<void> {
    if (text.trim() === '') {
      this.clearSuggestions();
      return;
    }
    if (text.trim() === this.submittedKeyword.value.trim()) return;
    if (text !== this.lastSuggestionKeyword) {
      this.clearSuggestions();
      this.lastSuggestionKeyword = text;
    }
    try {
      const reply = await this.videoService.search(this.extraSearchParams, text, SUGGEST_LIMIT, 1);
      // A reply for a text the user has typed past is dropped.
      if (text !== this.lastSuggestionKeyword) return;
      this.suggestions.replace(reply.data.slice(0, SUGGEST_LIMIT));
    } catch (error) {
      LogUtil.w(`suggestions for "${text}" failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The field's submit key. */
  onSubmit(text: string): void {
    if (text !== '') this.search(text);
  }

  /** The "搜索" button. */
  onSearchButton(): void {
    const text = this.fieldText.value;
    if (text === '') return;
    this.unfocus();
    this.search(text);
  }

  /** The clear button of the field. */
  onClear(): void {
    this.submittedKeyword.value = '';
    this.lastSearchedKeyword.value = '';
    this.onFieldChanged('');
  }

  /** A tap beside the suggestion panel. */
  onOutsideTap(): void {
    this.unfocus();
    this.fieldText.value = '';
    this.clearSuggestions();
  }

  unfocus(): void {
    this.hasFocus.value = false;
    this.field?.blur().catch(() => undefined);
  }

  /** The app bar's back button; true when it left the page. */
  onBackButton(): boolean {
    if (this.tabController.index === 1) {
      this.tabController.animateTo(0);
      return false;
    }
    this.nav.back();
    return true;
  }

  /** The system back action: the result page goes back to the search home; true when handled. */
  onSystemBack(): boolean {
    if (this.tabController.index !== 1) return false;
    this.fieldText.value = '';
    this.submittedKeyword.value = '';
    this.tabController.animateTo(0);
    return true;
  }
}
