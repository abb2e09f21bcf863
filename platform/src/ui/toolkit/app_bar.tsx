// The bar at the top of a page: back button or leading view, title, actions, optional bottom (tabs).
import type { ReactNode } from 'react';
import type { Color } from '../../protocol/style';
import { Box } from '../elements/box';
import { Icon } from '../elements/image';
import { Gesture } from '../elements/input';
import { Text } from '../elements/text';
import { observer } from '../observer';
import { screen } from '../screen';
import type { StyleInput } from '../style_table';

/** Material "arrow_back_ios" in the Material Icons font. */
export const backIcon = { fontFamily: 'Material Icons', codePoint: 0xe5e0 } as const;

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the back button. */
  leading?: ReactNode;
  /** Shows a back button (unless `leading` is given) that calls this. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Below the bar's row, e.g. a tab bar. */
  bottom?: ReactNode;
  backgroundColor?: Color;
  foregroundColor?: Color;
  /** Height of the row without the status bar inset; 56 by default. */
  height?: number;
  centerTitle?: boolean;
  /** Pads the top by the screen's safe-area inset; true by default. */
  isSafeTop?: boolean;
  titleStyle?: StyleInput;
  style?: StyleInput;
}

export const AppBar = observer(function AppBar(props: AppBarProps): ReactNode {
  const { height = 56, foregroundColor = '#000', centerTitle = true, isSafeTop = true } = props;
  const leading =
    props.leading ??
    (props.onBack ? (
      <Gesture onTap={props.onBack} activeOpacity={0.5} testId="app-bar-back">
        <Box style={{ width: 48, height, alignItems: 'center', justifyContent: 'center' }}>
          <Icon {...backIcon} size={22} color={foregroundColor} />
        </Box>
      </Gesture>
    ) : null);
  const title =
    typeof props.title === 'string' ? (
      <Text maxLines={1} overflow="ellipsis" style={[{ fontSize: 17, fontWeight: 600, color: foregroundColor }, props.titleStyle]}>
        {props.title}
      </Text>
    ) : (
      props.title
    );
  return (
    <Box
      testId="app-bar"
      style={[
        { backgroundColor: props.backgroundColor ?? '#fff', paddingTop: isSafeTop ? screen.insets.top : 0 },
        props.style,
      ]}
    >
      <Box style={{ flexDirection: 'row', alignItems: 'center', height }}>
        <Box style={{ minWidth: centerTitle ? 56 : 0, flexDirection: 'row', alignItems: 'center' }}>{leading}</Box>
        <Box
          style={{
            flexGrow: 1,
            flexShrink: 1,
            flexBasis: 0,
            minWidth: 0,
            alignItems: centerTitle ? 'center' : 'start',
            paddingLeft: leading || centerTitle ? 0 : 16,
          }}
        >
          {title}
        </Box>
        <Box style={{ minWidth: centerTitle ? 56 : 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'end' }}>
          {props.actions}
        </Box>
      </Box>
      {props.bottom}
    </Box>
  );
});
