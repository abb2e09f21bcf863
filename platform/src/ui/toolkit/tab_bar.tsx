// A row of tabs with an indicator under the selected one; scrollable or sharing the width.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { Color } from '../../protocol/style';
import { ScreenUnavailableError } from '../element_handle';
import type { ElementHandle } from '../element_handle';
import { Box } from '../elements/box';
import { Gesture } from '../elements/input';
import { Scroll } from '../elements/scroll';
import { Text } from '../elements/text';
import { reportError } from '../../log/logger';
import type { StyleInput } from '../style_table';

export interface TabBarProps {
  /** Labels, or views for custom tabs. */
  tabs: readonly ReactNode[];
  index: number;
  onChange?: (index: number) => void;
  /** Tabs keep their own width and the row scrolls; otherwise they share the width. */
  isScrollable?: boolean;
  labelStyle?: StyleInput;
  selectedLabelStyle?: StyleInput;
  indicatorColor?: Color;
  indicatorHeight?: number;
  /** Fixed indicator width; the label's width when absent. */
  indicatorWidth?: number;
  /** Duration of the indicator's move. */
  animationMs?: number;
  height?: number;
  style?: StyleInput;
}

export function TabBar(props: TabBarProps): ReactNode {
  const { index, isScrollable = false, height = 44, indicatorHeight = 3, animationMs = 200 } = props;
  const scrollRef = useRef<ElementHandle>(null);
  useEffect(() => {
    // Bring the selected tab into view (centred) whenever it changes.
    // Best effort: without a screen there is nothing to scroll.
    if (!isScrollable) return;
    scrollRef.current?.scrollToIndex(index, animationMs, 0.5).catch((error: unknown) => {
      if (!(error instanceof ScreenUnavailableError)) reportError('tab scroll failed', error);
    });
  }, [index, isScrollable, animationMs]);
  const tabs = props.tabs.map((tab, i) => {
    const isSelected = i === index;
    const label =
      typeof tab === 'string' ? (
        <Text maxLines={1} style={[{ fontSize: 15, color: '#666' }, props.labelStyle, isSelected && [{ color: '#000' }, props.selectedLabelStyle]]}>
          {tab}
        </Text>
      ) : (
        tab
      );
    return (
      <Gesture key={i} onTap={() => props.onChange?.(i)} testId={`tab-${i}`}>
        <Box
          style={{
            height,
            paddingHorizontal: 12,
            alignItems: 'center',
            justifyContent: 'center',
            ...(isScrollable ? null : { flexGrow: 1, flexBasis: 0 }),
          }}
        >
          {label}
          <Box
            style={{
              position: 'absolute',
              bottom: 0,
              height: indicatorHeight,
              width: props.indicatorWidth ?? '60%',
              borderRadius: indicatorHeight / 2,
              backgroundColor: props.indicatorColor ?? '#ff5c00',
              opacity: isSelected ? 1 : 0,
              transform: { scaleX: isSelected ? 1 : 0.3 },
              transition: { properties: ['opacity', 'transform'], durationMs: animationMs, curve: 'easeOut' },
            }}
          />
        </Box>
      </Gesture>
    );
  });
  if (isScrollable) {
    return (
      <Scroll ref={scrollRef} horizontal showsIndicator={false} style={[{ height }, props.style]} contentStyle={{ flexDirection: 'row' }}>
        {tabs}
      </Scroll>
    );
  }
  return <Box style={[{ flexDirection: 'row', height }, props.style]}>{tabs}</Box>;
}
