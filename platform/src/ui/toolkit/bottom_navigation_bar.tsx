// The bar of bottom tabs: icon and label per item, selected colours, safe-area padding.
import type { ReactNode } from 'react';
import type { Color } from '../../protocol/style';
import { Box } from '../elements/box';
import { Gesture } from '../elements/input';
import { Text } from '../elements/text';
import { observer } from '../observer';
import { screen } from '../screen';
import type { StyleInput } from '../style_table';

export interface BottomNavigationItem {
  label: string;
  icon: ReactNode;
  /** Shown while selected; `icon` when absent. */
  activeIcon?: ReactNode;
}

export interface BottomNavigationBarProps {
  /**
   * Items are keyed by position, so reordering them hands an item the mounted elements of the one
   * that stood there before.
   */
  items: readonly BottomNavigationItem[];
  /**
   * Position of the selected item; a value outside the list selects none.
   */
  index: number;
  /**
   * Also called when the selected tab is tapped again. The bar keeps no selection of its own, so
   * the highlight moves only once the parent passes a new `index`.
   */
  onChange?: (index: number) => void;
  selectedColor?: Color;
  unselectedColor?: Color;
  backgroundColor?: Color;
  /** Height of the row without the bottom inset; 56 by default. */
  height?: number;
  labelSize?: number;
  /**
   * Merged last, so its keys win over the bar's own; a `paddingBottom` here replaces the safe-area
   * inset.
   */
  style?: StyleInput;
}

/**
 * Reads `screen.insets` while rendering, so it must stay wrapped in `observer` to follow a change
 * of the insets.
 */
export const BottomNavigationBar = observer(function BottomNavigationBar(props: BottomNavigationBarProps): ReactNode {
  const { height = 56, labelSize = 11, selectedColor = '#ff5c00', unselectedColor = '#999' } = props;
  return (
    <Box
      testId="bottom-navigation"
      style={[
        {
          flexDirection: 'row',
          backgroundColor: props.backgroundColor ?? '#fff',
          paddingBottom: screen.insets.bottom,
          borderTopWidth: 0.5,
          borderTopColor: 'rgba(0,0,0,0.1)',
        },
        props.style,
      ]}
    >
      {props.items.map((item, i) => {
        const isSelected = i === props.index;
        return (
          <Gesture key={i} onTap={() => props.onChange?.(i)} testId={`bottom-tab-${i}`}>
            <Box style={{ flexGrow: 1, flexBasis: 0, height, alignItems: 'center', justifyContent: 'center', gap: 2 }}>
              {isSelected ? (item.activeIcon ?? item.icon) : item.icon}
              <Text style={{ fontSize: labelSize, color: isSelected ? selectedColor : unselectedColor }}>{item.label}</Text>
            </Box>
          </Gesture>
        );
      })}
    </Box>
  );
});
