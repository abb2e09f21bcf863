// Scrolling containers: vertical or horizontal lists and grids, with refresh and end-reached.
import type { FC } from 'react';
import type { StyleInput } from '../style_table';
import type { HostProps } from './element_props';

export type ScrollProps = HostProps<'scroll'> & {
  /** Style of the inner content box (padding, gap). */
  contentStyle?: StyleInput;
};

/**
 * Scrolls its children. `onRefresh` turns on pull-to-refresh: the header stays until the returned
 * promise settles. Commands through the ref: scrollTo, scrollToIndex, scrollToEnd, measure.
 */
export const Scroll = 'scroll' as unknown as FC<ScrollProps>;

export type PageViewElementProps = HostProps<'pageView'>;

/**
 * One child per page, swiped horizontally (or vertically); with `loop` and `autoPlayMs` it is a
 * carousel. Commands through the ref: animateToPage, jumpToPage.
 */
export const PageView = 'pageView' as unknown as FC<PageViewElementProps>;
