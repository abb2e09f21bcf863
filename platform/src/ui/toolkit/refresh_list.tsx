// A lazy list or grid with pull-down refresh and pull-up loading, whose header and footer show the
// states its owner's refresh controller holds.
import type { ReactNode } from 'react';
import { reportError } from '../../log/logger';
import { observer } from '../observer';
import { LazyGrid, LazyList } from './lazy_list';
import type { LazyGridProps, LazyListProps } from './lazy_list';

export type RefreshHeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type LoadFooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/** What the list reads of the app's refresh controller. */
export interface RefreshStatus {
  readonly refreshState: { readonly value: RefreshHeaderState };
  readonly loadState: { readonly value: LoadFooterState };
}

interface RefreshOptions {
  status: RefreshStatus;
  /** Pull-down; the header stays until it settles and shows the failure when the status says so. */
  onRefresh?: () => unknown;
  /** Pull-up (end reached) while `enablePullUp` and the footer is idle. */
  onLoading?: () => unknown;
  enablePullUp?: boolean;
  /** The footer for a state; nothing while idle by default. */
  footerOf?: (state: LoadFooterState) => ReactNode;
}

export type RefreshListProps = Omit<LazyListProps, 'onRefresh' | 'footer' | 'onEndReached'> & RefreshOptions & { grid?: undefined };
export type RefreshGridProps = Omit<LazyGridProps, 'onRefresh' | 'footer' | 'onEndReached'> & RefreshOptions & { grid: true };

function handlers(props: RefreshOptions) {
  const onRefresh = props.onRefresh
    ? async (): Promise<boolean> => {
        try {
          await props.onRefresh?.();
        } catch (error) {
          reportError('refresh failed', error);
          return false;
        }
        return props.status.refreshState.value !== 'failed';
      }
    : undefined;
  const onEndReached =
    props.enablePullUp && props.onLoading
      ? () => {
          // A failed page is asked for again by the next pull-up.
          const state = props.status.loadState.value;
          if (state !== 'idle' && state !== 'failed') return;
          Promise.resolve()
            .then(() => props.onLoading?.())
            .catch((error: unknown) => reportError('loading more failed', error));
        }
      : undefined;
  const state = props.status.loadState.value;
  const footer = props.enablePullUp ? (props.footerOf?.(state) ?? null) : null;
  return { onRefresh, onEndReached, footer };
}

/** `LazyList` (or, with `grid`, `LazyGrid`) under pull-to-refresh and load-more. */
export const RefreshList = observer(function RefreshList(props: RefreshListProps | RefreshGridProps): ReactNode {
  const extra = handlers(props);
  if (props.grid) return <LazyGrid {...props} {...extra} />;
  return <LazyList {...props} {...extra} />;
});
