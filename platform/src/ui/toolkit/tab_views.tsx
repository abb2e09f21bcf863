// Pages bound to a tab controller: swipeable (`TabBarView`) or kept tabs switched at once
// (`PersistentTabView`, the bottom navigation's body).
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Box } from '../elements/box';
import { PageView } from '../elements/scroll';
import { observer } from '../observer';
import type { StyleInput } from '../style_table';
import type { TabController } from './tab_controller';

export interface TabBarViewProps {
  controller: TabController;
  children: ReactNode[];
  swipeEnabled?: boolean;
  animationMs?: number;
  style?: StyleInput;
  testId?: string;
}

/** One page per tab; a swipe selects the tab, a tab change turns the page. */
export const TabBarView = observer(function TabBarView(props: TabBarViewProps): ReactNode {
  const { controller } = props;
  return (
    <PageView
      testId={props.testId}
      style={[{ flexGrow: 1 }, props.style]}
      page={controller.index}
      initialPage={controller.index}
      swipeEnabled={props.swipeEnabled}
      animationMs={props.animationMs ?? 300}
      onPageChanged={(page) => {
        controller.index = page;
      }}
    >
      {props.children}
    </PageView>
  );
});

export interface PersistentTab {
  /** Identity of the tab; its page is kept under it. */
  key: string;
  build: () => ReactNode;
}

export interface PersistentTabViewProps {
  tabs: readonly PersistentTab[];
  index: number;
  onSelect: (index: number) => void;
  /** The bar, given the selection; drawn below the pages, never over them. */
  navBar: (index: number, onSelect: (index: number) => void) => ReactNode;
  style?: StyleInput;
  testId?: string;
}

/**
 * A tab's page is built when it is first selected and kept with its state while others show; the
 * hidden ones are out of the layout, so their visibility detectors report 0. Switching is instant.
 */
export function PersistentTabView(props: PersistentTabViewProps): ReactNode {
  const built = useRef(new Set<string>());
  const index = Math.max(0, Math.min(props.tabs.length - 1, props.index));
  const selected = props.tabs[index];
  if (selected) built.current.add(selected.key);
  const live = new Set(props.tabs.map((tab) => tab.key));
  for (const key of built.current) if (!live.has(key)) built.current.delete(key);
  return (
    <Box testId={props.testId} style={[{ flexGrow: 1, flexDirection: 'column' }, props.style]}>
      <Box style={{ flexGrow: 1, flexBasis: 0, minHeight: 0 }}>
        {props.tabs.map((tab, i) =>
          built.current.has(tab.key) ? (
            <Box key={tab.key} testId={`persistent-tab-${tab.key}`} style={i === index ? shownStyle : hiddenStyle}>
              {tab.build()}
            </Box>
          ) : null,
        )}
      </Box>
      {props.navBar(index, props.onSelect)}
    </Box>
  );
}

const shownStyle = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
const hiddenStyle = { display: 'none' } as const;
