// Touch input: text fields, gesture detectors, sliders and switches.
import type { FC } from 'react';
import type { StyleInput } from '../style_table';
import type { HostProps } from './element_props';

export type TextInputProps = Omit<HostProps<'textInput'>, 'children'> & {
  placeholderStyle?: StyleInput;
};

/**
 * A text field. The screen keeps its own value while the user types and reports each change;
 * `value` replaces it only when it differs from the last reported one. Commands: focus, blur, clear.
 */
export const TextInput = 'textInput' as unknown as FC<TextInputProps>;

export type GestureProps = HostProps<'gesture'>;

/**
 * Taps, double taps, long presses, pans and axis drags on its child. Without `style` it takes no
 * room of its own (the child is laid out as if it stood alone); with `style` it is a box itself.
 * The innermost detector with a matching handler wins unless `translucent`; moves reach Node at
 * most once per frame.
 */
export const Gesture = 'gesture' as unknown as FC<GestureProps>;

export type SliderProps = Omit<HostProps<'slider'>, 'children'>;

/** A track with a thumb; while dragging, the screen moves the thumb itself and reports values. */
export const Slider = 'slider' as unknown as FC<SliderProps>;

export type SwitchProps = Omit<HostProps<'switch'>, 'children'>;

export const Switch = 'switch' as unknown as FC<SwitchProps>;
