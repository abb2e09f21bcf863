// Infinite paging: the pages fetched so far (one entry per page), their keys and where the list
// stands. Only the latest generation's replies land, so a reset drops the pages still on their way.
import { rx } from '../../state/rx';
import type { Rx } from '../../state/rx';
import { reportError } from '../../log/logger';

export type PagingStatus =
  | 'firstPageLoading'
  | 'firstPageError'
  | 'ongoing'
  | 'nextPageLoading'
  | 'nextPageError'
  | 'completed'
  | 'noItems';

export interface PagingState<K, T> {
  /** One entry per fetched page, in key order. */
  readonly pages: readonly T[];
  readonly keys: readonly K[];
  readonly error: unknown;
  readonly isLoading: boolean;
  /** False once the next key is none. */
  readonly hasNextPage: boolean;
}

export interface PagingControllerOptions<K, T> {
  /** The key of the page after those fetched; undefined at the end. */
  getNextPageKey(state: PagingState<K, T>): K | undefined;
  /** Fetches one page; a rejection is kept as the page's error. */
  fetchPage(key: K): Promise<T>;
}

const emptyState = { pages: [], keys: [], error: undefined, isLoading: false, hasNextPage: true } as const;

export class PagingController<K, T> {
  readonly state: Rx<PagingState<K, T>> = rx<PagingState<K, T>>(emptyState);
  private generation = 0;
  private readonly listeners = new Set<(status: PagingStatus) => void>();
  private isDisposed = false;

  constructor(private readonly options: PagingControllerOptions<K, T>) {}

  get pages(): readonly T[] {
    return this.state.value.pages;
  }

  get status(): PagingStatus {
    const s = this.state.value;
    const isFirst = s.pages.length === 0;
    if (s.isLoading) return isFirst ? 'firstPageLoading' : 'nextPageLoading';
    if (s.error !== undefined) return isFirst ? 'firstPageError' : 'nextPageError';
    if (!s.hasNextPage) return isFirst ? 'noItems' : 'completed';
    return isFirst ? 'firstPageLoading' : 'ongoing';
  }

  /** Whether a fetch would start now: not loading, no error waiting for a retry, not at the end. */
  get canFetch(): boolean {
    const s = this.state.value;
    return !this.isDisposed && !s.isLoading && s.error === undefined && s.hasNextPage;
  }

  /** Fetches the next page unless one is loading, one failed (see `retry`) or the list ended. */
  async fetchNextPage(): Promise<void> {
    if (!this.canFetch) return;
    const s = this.state.value;
    const key = this.options.getNextPageKey(s);
    if (key === undefined) {
      this.set({ ...s, hasNextPage: false });
      return;
    }
    const generation = this.generation;
    this.set({ ...s, isLoading: true, error: undefined });
    let page: T;
    try {
      page = await this.options.fetchPage(key);
    } catch (error) {
      if (generation !== this.generation || this.isDisposed) return;
      this.set({ ...this.state.value, isLoading: false, error: error ?? new Error('page failed') });
      return;
    }
    if (generation !== this.generation || this.isDisposed) return;
    const now = this.state.value;
    const next: PagingState<K, T> = { ...now, pages: [...now.pages, page], keys: [...now.keys, key], isLoading: false, error: undefined };
    this.set({ ...next, hasNextPage: this.options.getNextPageKey(next) !== undefined });
  }

  /** Asks for the failed page again. */
  retry(): Promise<void> {
    const s = this.state.value;
    if (s.error !== undefined) this.set({ ...s, error: undefined });
    return this.fetchNextPage();
  }

  /** Back to no pages; replies still on their way are dropped. */
  reset(): void {
    this.generation++;
    this.set(emptyState);
  }

  /** Hears every change of the status (and of the pages). */
  addListener(listener: (status: PagingStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.isDisposed = true;
    this.generation++;
    this.listeners.clear();
  }

  private set(state: PagingState<K, T>): void {
    this.state.value = state;
    const status = this.status;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        reportError('paging listener failed', error);
      }
    }
  }
}
