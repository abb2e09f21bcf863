// Plain containers: the flex box and the visible-fraction detector.
import type { FC } from 'react';
import type { HostProps } from './element_props';

export type BoxProps = HostProps<'box'>;
/** No style: the detector takes no room of its own. */
export type VisibilityProps = Omit<HostProps<'visibility'>, 'style'>;

/** A flex container (column by default); every layout and paint style applies. */
export const Box = 'box' as unknown as FC<BoxProps>;

/** Reports the share of its child inside the viewport when it changes. */
export const VisibilityDetector = 'visibility' as unknown as FC<VisibilityProps>;
