// Layers and surfaces the screen draws itself: overlays, platform views, progress indicators.
import type { FC } from 'react';
import type { HostProps } from './element_props';

export type OverlayProps = HostProps<'overlay'>;

/**
 * A full-screen layer above the page (dialog, bottom sheet, drawer, toast, loading, card) with its
 * barrier; it animates in, and out after it is removed. `onDismiss`: barrier tap when dismissible.
 */
export const Overlay = 'overlay' as unknown as FC<OverlayProps>;

export type PlatformViewProps = HostProps<'platformView'>;

/** A surface the screen's own code fills (a video surface, an ad view, a web page), by view type and id. */
export const PlatformView = 'platformView' as unknown as FC<PlatformViewProps>;

export type ProgressProps = Omit<HostProps<'progress'>, 'children'>;

/** Linear or circular progress, spinner or wave dots; without `value` it is indeterminate. */
export const Progress = 'progress' as unknown as FC<ProgressProps>;
