// Images (network, asset, SVG, bytes) with placeholder and error views, and font icons.
import { createElement } from 'react';
import type { FC, ReactNode } from 'react';
import type { ImageSource } from '../../protocol/element_types';
import type { HostProps } from './element_props';

export type ImageProps = Omit<HostProps<'image'>, 'source' | 'children'> & {
  /** An address, or a source object; null shows the placeholder. */
  source: string | ImageSource | null | undefined;
  /** Shown until the image has loaded. */
  placeholder?: ReactNode;
  /** Shown when it fails to load. */
  error?: ReactNode;
};

function toSource(source: ImageProps['source']): ImageSource | null {
  if (!source) return null;
  return typeof source === 'string' ? { uri: source } : source;
}

export function Image({ source, placeholder, error, ...rest }: ImageProps): ReactNode {
  const slots: ReactNode[] = [];
  if (placeholder != null) slots.push(createElement('box', { key: 'p', slot: 'placeholder' }, placeholder));
  if (error != null) slots.push(createElement('box', { key: 'e', slot: 'error' }, error));
  return createElement('image', { ...rest, source: toSource(source) }, ...slots);
}

export type IconProps = HostProps<'icon'>;

/** One glyph of an icon font, by family and code point. */
export const Icon = 'icon' as unknown as FC<IconProps>;
