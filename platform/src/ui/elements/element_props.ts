// Node-side props of a host element: its data attributes, its handlers as functions, its styles as inputs.
import type { ReactNode, Ref } from 'react';
import type { ElementEvents } from '../../protocol/element_events';
import type { ElementAttributes, ElementType } from '../../protocol/element_types';
import type { ElementHandle } from '../element_handle';
import type { StyleInput } from '../style_table';

/** Handler props: each receives the event payload; a returned promise matters only where noted. */
export type Handlers<E> = { [K in keyof E]?: (payload: E[K]) => unknown };

export type HostProps<T extends ElementType> = ElementAttributes[T] &
  Handlers<ElementEvents[T]> & {
    style?: StyleInput;
    children?: ReactNode;
    /** Receives the element's handle: measure, scroll, focus and other commands. */
    ref?: Ref<ElementHandle>;
  };
