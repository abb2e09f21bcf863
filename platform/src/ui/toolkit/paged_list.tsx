// A lazy list over a paging controller: one entry per fetched page, an indicator for each status,
// and the next page asked for once one of the last three entries is built.
import { useEffect, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import type { ScrollEvent } from '../../protocol/element_events';
import type { ElementHandle } from '../element_handle';
import { observer } from '../observer';
import type { StyleInput } from '../style_table';
import { LazyList } from './lazy_list';
import type { LazyListHandle } from './lazy_list';
import type { PagingController } from './paging_controller';
import { reportError } from '../../log/logger';

/** Entries this close to the end ask for the next page when built. */
const PREFETCH_ENTRIES = 3;

export interface PagedListProps<K, T> {
  controller: PagingController<K, T>;
  /** One fetched page. */
  builder: (page: T, index: number) => ReactNode;
  /**
   * Takes the index of a page, not of an item inside one; without it the page's index is the key.
   */
  keyOf?: (index: number) => string | number;
  firstPageProgress?: () => ReactNode;
  firstPageError?: (retry: () => void) => ReactNode;
  nextPageProgress?: () => ReactNode;
  nextPageError?: (retry: () => void) => ReactNode;
  noItems?: () => ReactNode;
  noMoreItems?: () => ReactNode;
  /** Before the pages, inside the same scroll view. */
  headers?: readonly ReactNode[];
  /**
   * Stands for a whole page until it is measured, because each entry of the list is one page.
   */
  estimatedExtent?: number;
  cacheExtent?: number;
  onScroll?: (event: ScrollEvent) => void;
  elementRef?: Ref<ElementHandle>;
  ref?: Ref<LazyListHandle>;
  style?: StyleInput;
  contentStyle?: StyleInput;
  testId?: string;
}

/**
 * Maps the controller's state to a `LazyList`: pages become entries and the status picks the
 * footer. The first page has to be asked for through the controller, since only building an
 * existing page sets `wantsMore`.
 */
function PagedListInner<K, T>(props: PagedListProps<K, T>): ReactNode {
  const { controller } = props;
  const state = controller.state.value;
  const status = controller.status;
  const pages = state.pages;
  // A ref, because the builder sets it while rendering, where setting state would ask for another
  // render. It is cleared first so that a request from an earlier render doesn't carry over.
  const wantsMore = useRef(false);
  wantsMore.current = false;

  // Has no dependency list, so it runs after each render of this component, once the list below
  // has called its builder. Fetching from the builder itself would write the controller's state in
  // the middle of a render.
  useEffect(() => {
    if (!wantsMore.current) return;
    wantsMore.current = false;
    // A rejected `fetchPage` ends up in the controller's state and shows as an error footer; what
    // reaches this catch is, for example, a throwing `getNextPageKey`.
    controller.fetchNextPage().catch((error: unknown) => reportError('next page failed', error));
  });

  let footer: ReactNode = null;
  const retry = (): void => {
    controller.retry().catch((error: unknown) => reportError('page retry failed', error));
  };
  // 'ongoing' has no branch: the footer stays null and `LazyList` adds no row for it.
  if (status === 'firstPageLoading') footer = props.firstPageProgress?.() ?? null;
  else if (status === 'firstPageError') footer = props.firstPageError?.(retry) ?? null;
  else if (status === 'nextPageLoading') footer = props.nextPageProgress?.() ?? null;
  else if (status === 'nextPageError') footer = props.nextPageError?.(retry) ?? null;
  else if (status === 'noItems') footer = props.noItems?.() ?? null;
  else if (status === 'completed') footer = props.noMoreItems?.() ?? null;

  return (
    <LazyList
      testId={props.testId}
      count={pages.length}
      keyOf={props.keyOf}
      headers={props.headers}
      estimatedExtent={props.estimatedExtent}
      cacheExtent={props.cacheExtent}
      builder={(i) => {
        const page = pages[i];
        if (page === undefined) return null;
        // With 10 pages, building index 7, 8 or 9 sets the flag; with three or fewer, any page
        // does. `canFetch` is false while an error is kept, so a failed page waits for `retry`.
        if (i >= pages.length - PREFETCH_ENTRIES && controller.canFetch) wantsMore.current = true;
        return props.builder(page, i);
      }}
      footer={footer}
      onScroll={props.onScroll}
      elementRef={props.elementRef}
      ref={props.ref}
      style={props.style}
      contentStyle={props.contentStyle}
    />
  );
}

/**
 * The cast gives the wrapped component a generic signature, so K and T are inferred from the
 * controller passed in.
 */
export const PagedList = observer(PagedListInner) as <K, T>(props: PagedListProps<K, T>) => ReactNode;
