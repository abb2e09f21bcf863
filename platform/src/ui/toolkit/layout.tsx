// Layout pieces built from boxes: rows, columns, stacks, expansion, padding, centring.
import type { ReactNode } from 'react';
import type { Dimension, FlexAlign, FlexJustify } from '../../protocol/style';
import { Box } from '../elements/box';
import type { StyleInput } from '../style_table';

export interface FlexProps {
  /** Main-axis distribution; "start" by default. */
  justify?: FlexJustify;
  /** Cross-axis alignment; "center" by default. */
  align?: FlexAlign;
  gap?: number;
  /** Lets children run onto further lines. */
  wrap?: boolean;
  style?: StyleInput;
  testId?: string;
  children?: ReactNode;
}

function flexStyle(direction: 'row' | 'column', p: FlexProps): StyleInput {
  return {
    flexDirection: direction,
    justifyContent: p.justify ?? 'start',
    alignItems: p.align ?? 'center',
    ...(p.gap !== undefined ? { gap: p.gap } : null),
    ...(p.wrap ? { flexWrap: 'wrap' } : null),
  };
}

/** Children side by side. */
export function Row(props: FlexProps): ReactNode {
  return (
    <Box testId={props.testId} style={[flexStyle('row', props), props.style]}>
      {props.children}
    </Box>
  );
}

/** Children one below the other. */
export function Column(props: FlexProps): ReactNode {
  return (
    <Box testId={props.testId} style={[flexStyle('column', props), props.style]}>
      {props.children}
    </Box>
  );
}

export interface ExpandedProps {
  /** Share of the free space; 1 by default. */
  flex?: number;
  style?: StyleInput;
  children?: ReactNode;
}

/** Takes a share of the free space along its parent's main axis. */
export function Expanded({ flex = 1, style, children }: ExpandedProps): ReactNode {
  return <Box style={[{ flexGrow: flex, flexShrink: 1, flexBasis: 0, minWidth: 0, minHeight: 0 }, style]}>{children}</Box>;
}

/** Free space between row or column children. */
export function Spacer({ flex = 1 }: { flex?: number }): ReactNode {
  return <Box style={{ flexGrow: flex, flexShrink: 1, flexBasis: 0 }} />;
}

export type EdgeInsetsInput =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export function insetsStyle(padding: EdgeInsetsInput) {
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? padding.vertical ?? 0,
    paddingBottom: padding.bottom ?? padding.vertical ?? 0,
    paddingLeft: padding.left ?? padding.horizontal ?? 0,
    paddingRight: padding.right ?? padding.horizontal ?? 0,
  };
}

export function Padding({ padding, children }: { padding: EdgeInsetsInput; children?: ReactNode }): ReactNode {
  return <Box style={insetsStyle(padding)}>{children}</Box>;
}

export function Center({ children, style }: { children?: ReactNode; style?: StyleInput }): ReactNode {
  return <Box style={[{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }, style]}>{children}</Box>;
}

/** A box of a fixed size (either side may be left to the content). */
export function SizedBox({ width, height, children }: { width?: Dimension; height?: Dimension; children?: ReactNode }): ReactNode {
  return <Box style={{ width, height }}>{children}</Box>;
}

/**
 * Children on top of each other, later ones above. Children flow as in a column unless wrapped
 * in `Positioned`; the flowing children give the stack its size.
 */
export function Stack({ children, style, testId }: { children?: ReactNode; style?: StyleInput; testId?: string }): ReactNode {
  return (
    <Box testId={testId} style={[{ position: 'relative' }, style]}>
      {children}
    </Box>
  );
}

export interface PositionedProps {
  top?: Dimension;
  right?: Dimension;
  bottom?: Dimension;
  left?: Dimension;
  width?: Dimension;
  height?: Dimension;
  /** All four edges at 0. */
  fill?: boolean;
  style?: StyleInput;
  children?: ReactNode;
}

/** A child of a `Stack` placed by its edges (pixels or percentages). */
export function Positioned({ fill, style, children, ...edges }: PositionedProps): ReactNode {
  const box = fill ? { top: 0, right: 0, bottom: 0, left: 0 } : edges;
  return <Box style={[{ position: 'absolute', ...box }, style]}>{children}</Box>;
}

/** Shows one child and keeps the others mounted (and their state) but hidden. */
export function IndexedStack({ index, children, style }: { index: number; children: ReactNode[]; style?: StyleInput }): ReactNode {
  return (
    <Box style={[{ flexGrow: 1 }, style]}>
      {children.map((child, i) => (
        <Box key={i} style={i === index ? fillStyle : hiddenStyle}>
          {child}
        </Box>
      ))}
    </Box>
  );
}

const fillStyle = { flexGrow: 1 } as const;
const hiddenStyle = { display: 'none' } as const;
