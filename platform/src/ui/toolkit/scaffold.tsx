// A page's frame: app bar, body filling the rest, bottom navigation and a floating button.
import type { ReactNode } from 'react';
import type { Color } from '../../protocol/style';
import { Box } from '../elements/box';
import type { StyleInput } from '../style_table';

export interface ScaffoldProps {
  appBar?: ReactNode;
  body?: ReactNode;
  bottomNavigationBar?: ReactNode;
  /** Floats above the body at the bottom right. */
  floatingActionButton?: ReactNode;
  backgroundColor?: Color;
  style?: StyleInput;
  testId?: string;
}

export function Scaffold(props: ScaffoldProps): ReactNode {
  return (
    <Box
      testId={props.testId}
      style={[
        { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: props.backgroundColor ?? '#fff' },
        props.style,
      ]}
    >
      {props.appBar}
      <Box style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0, position: 'relative' }}>
        {props.body}
        {props.floatingActionButton ? (
          <Box style={{ position: 'absolute', right: 16, bottom: 16 }}>{props.floatingActionButton}</Box>
        ) : null}
      </Box>
      {props.bottomNavigationBar}
    </Box>
  );
}
