/*
 * Drives the lazy lists, the refresh list and the tab widgets without a real screen: the tests
 * fire the scroll, layout, refresh and tap events a screen would send, then check the texts,
 * styles, commands or listener calls that follow. In the `LazyList` tests a scroll event picks the
 * range to build, and a layout report feeds measured extents back, tied by its tag to the build it
 * measured. Order matters there: `layoutOf` reads the tree as it stands when called, so a report
 * has to be taken before the scroll that is meant to outdate it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRef, useState } from 'react';
import { FakeClock } from '../../testing/fake_clock';
import { renderForTest } from '../../testing/test_renderer';
import type { TestRenderer } from '../../testing/test_renderer';
import { Gesture } from '../elements/input';
import { Text } from '../elements/text';
import { rx } from '../../state/rx';
import { LazyGrid, LazyList } from './lazy_list';
import type { LazyListHandle } from './lazy_list';
import { RefreshList } from './refresh_list';
import { TabController } from './tab_controller';
import { PersistentTabView } from './tab_views';

/**
 * `LazyList` reads only the offset and the viewport size along its axis, so the content size can
 * stay fixed whatever the item count of a test.
 */
const scrollAt = (offsetY: number, viewportHeight = 500) => ({
  offsetX: 0,
  offsetY,
  contentWidth: 360,
  contentHeight: 100_000,
  viewportWidth: 360,
  viewportHeight,
});

/**
 * Drops the five characters of 'item ' and parses the rest, so it suits only texts that end after
 * the index; 'item 0 0.5' would give NaN, which is why the keep-alive test reads the texts itself.
 */
function itemTexts(r: TestRenderer): number[] {
  return r.texts().filter((t) => t.startsWith('item ')).map((t) => Number(t.slice(5)));
}

/** The screen's report of the scroll's children as built now: spacers from their style, items as `extent`. */
function layoutOf(r: TestRenderer, extent: number): { extents: number[]; tag: number } {
  // An item's cell has no height in its style, so a numeric height marks a spacer. Extents and tag
  // come from the same render, since `onContentLayout` pairs extent j with child j of the build
  // that tag names.
  const scroll = r.findByType('scroll');
  const extents = scroll.children.map((child) => (typeof child.style.height === 'number' ? child.style.height : extent));
  return { extents, tag: Number(scroll.props.layoutTag) };
}

describe('LazyList', () => {
  // Shared so that `afterEach` unmounts the tree even when an assertion throws halfway through a
  // test.
  let r: TestRenderer | undefined;
  afterEach(() => r?.unmount());

  it('builds only the items in the viewport and the cache extent, with spacers for the rest', async () => {
    r = renderForTest(<LazyList count={1_000} estimatedExtent={50} cacheExtent={100} builder={(i) => <Text>{`item ${i}`}</Text>} />);
    const scroll = r.findByType('scroll');
    // 844 (screen) + 100 of cache at 50 px each.
    await r.fire(scroll, 'onScroll', scrollAt(0, 500));
    expect(itemTexts(r)).toEqual(Array.from({ length: 12 }, (_, i) => i));
    // The window is [9900, 10600): item 198 starts exactly at 9900, and item 212 starts at 10600,
    // which is already outside because the end is exclusive.
    await r.fire(scroll, 'onScroll', scrollAt(10_000, 500));
    const shown = itemTexts(r);
    expect(shown[0]).toBe(198);
    expect(shown.at(-1)).toBe(211);
    const spacers = r.findByType('scroll').children.filter((c) => typeof c.style.height === 'number');
    expect(spacers.map((s) => s.style.height)).toEqual([198 * 50, (1_000 - 212) * 50]);
    expect(r.findByType('scroll').children.find((c) => c.text === 'item 200')?.style.contain).toBe('layout paint');
  });

  it('builds only its initial extent past the screen until the screen has laid it out, then its whole cache extent', async () => {
    r = renderForTest(<LazyList count={1_000} estimatedExtent={50} cacheExtent={300} initialCacheExtent={50} builder={(i) => <Text>{`item ${i}`}</Text>} />);
    // 500 (viewport) + 50 at 50 px each.
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(0, 500));
    expect(itemTexts(r)).toEqual(Array.from({ length: 11 }, (_, i) => i));
    // Laid out as estimated: nothing measured changed, yet the list now builds 300 past the viewport.
    await r.fire(r.findByType('scroll'), 'onContentLayout', layoutOf(r, 50));
    // The report equals the estimates, so no extent changes; the first report alone switches to
    // the full cache extent and re-renders. (500 + 300) / 50 gives 16 items.
    expect(itemTexts(r)).toEqual(Array.from({ length: 16 }, (_, i) => i));
  });

  it('builds an item appended into view from the last scroll position, even one that changed nothing then', async () => {
    const list = (count: number) => <LazyList count={count} estimatedExtent={100} cacheExtent={0} builder={(i) => <Text>{`item ${i}`}</Text>} />;
    r = renderForTest(list(1));
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(0, 200));
    // Still only item 0 in [50, 250): nothing to rebuild yet.
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(50, 200));
    expect(itemTexts(r)).toEqual([0]);
    // With three items the window [50, 250) reaches item 2, which starts at 200. Had the list kept
    // only the offset of its last re-render, 0, the window would end at 200 and item 2 would be
    // left out.
    r.update(list(3));
    await r.settle();
    expect(itemTexts(r)).toEqual([0, 1, 2]);
  });

  it('places items by their measured extents and scrolls to an index by them', async () => {
    const handle = createRef<LazyListHandle>();
    const commands: unknown[] = [];
    r = renderForTest(<LazyList ref={handle} count={100} estimatedExtent={50} cacheExtent={0} builder={(i) => <Text>{`item ${i}`}</Text>} />, {
      onCommand: (_id, name, args) => {
        commands.push([name, args]);
        return null;
      },
    });
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(0, 200));
    expect(itemTexts(r)).toEqual([0, 1, 2, 3]);
    // Each item turns out 100 px tall: only two fit.
    await r.fire(r.findByType('scroll'), 'onContentLayout', layoutOf(r, 100));
    // One pixel of scroll makes the window [1, 201), so item 2, starting at 200 by the measured
    // extents, comes into it.
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(1, 200));
    expect(itemTexts(r)).toEqual([0, 1, 2]);
    // Items 0 to 2 measure 100 each, so item 3 starts at 300; by the 50 px estimate the command
    // would have gone to 150.
    await handle.current?.scrollToIndex(3, 200);
    expect(commands).toEqual([['scrollTo', { offset: 300, durationMs: 200 }]]);
  });

  it('reads a late report by the children it measured, not by those built since', async () => {
    const handle = createRef<LazyListHandle>();
    const commands: unknown[] = [];
    r = renderForTest(<LazyList ref={handle} count={1_000} estimatedExtent={50} cacheExtent={0} builder={(i) => <Text>{`item ${i}`}</Text>} />, {
      onCommand: (_id, name, args) => {
        commands.push([name, args]);
        return null;
      },
    });
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(0, 200));
    // Items 0-3 turn out 100 px tall, but the list has moved on before the screen says so.
    const late = layoutOf(r, 100);
    // The children are now a spacer, items 200 to 203 and a spacer, while the late report holds
    // four items and then a spacer of 996 * 50 = 49800. Matched against the new children, that
    // spacer's extent would go to item 203.
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(10_000, 200));
    expect(itemTexts(r)[0]).toBe(200);
    await r.fire(r.findByType('scroll'), 'onContentLayout', late);
    await handle.current?.scrollToIndex(300, 0);
    expect(commands).toEqual([['scrollTo', { offset: 4 * 100 + 296 * 50, durationMs: 0 }]]);
    // A report of a build older than one already read is of children long gone.
    await r.fire(r.findByType('scroll'), 'onContentLayout', layoutOf(r, 70));
    // Reading the newer report dropped the builds with lower tags, so this one finds no children
    // under its tag and is ignored.
    await r.fire(r.findByType('scroll'), 'onContentLayout', late);
    await handle.current?.scrollToIndex(300, 0);
    // Of the 300 items before the target, four measure 100, four measure 70 and 292 are still
    // estimated at 50: 400 + 280 + 14600 = 15280.
    expect(commands.at(-1)).toEqual(['scrollTo', { offset: 4 * 100 + 196 * 50 + 4 * 70 + 96 * 50, durationMs: 0 }]);
  });

  it('keeps kept-alive items built, with their state, after they scroll away', async () => {
    function Counter({ i }: { i: number }) {
      // The random number is drawn once per mount, so an unchanged text proves that the item was
      // never unmounted and built anew.
      const [n] = useState(() => Math.random());
      return <Text>{`item ${i} ${n}`}</Text>;
    }
    r = renderForTest(<LazyList count={50} estimatedExtent={100} cacheExtent={0} keepAlive={(i) => i === 0} builder={(i) => <Counter i={i} />} />);
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(0, 200));
    // The trailing space ends the index, so that 'item 1 ' further down can't match item 10 or a
    // later one.
    const first = r.texts().find((t) => t.startsWith('item 0 '));
    await r.fire(r.findByType('scroll'), 'onScroll', scrollAt(3_000, 200));
    expect(r.texts().find((t) => t.startsWith('item 0 '))).toBe(first);
    expect(r.texts().some((t) => t.startsWith('item 1 '))).toBe(false);
  });

  it('lays a grid out in rows of its columns, the last filled with empty cells', () => {
    // Seven items in threes make three rows. No scroll event is needed: the last row starts at an
    // estimated 200, inside the default cache extent of 250 for a viewport of any height.
    r = renderForTest(<LazyGrid count={7} columns={3} aspectRatio={0.67} builder={(i) => <Text>{`item ${i}`}</Text>} />);
    // Each scroll child is the cell `LazyList` wraps around an entry; the grid's row is the box
    // inside it.
    const rows = r.findByType('scroll').children.map((cell) => cell.children[0]);
    expect(rows.map((row) => row?.children.map((cell) => cell.text))).toEqual([
      ['item 0', 'item 1', 'item 2'],
      ['item 3', 'item 4', 'item 5'],
      ['item 6', '', ''],
    ]);
    expect(rows[0]?.children[0]?.style.aspectRatio).toBe(0.67);
  });
});

describe('RefreshList', () => {
  it('tells the screen a failed refresh and loads more only while the footer is idle or failed', async () => {
    const status = { refreshState: rx<'idle' | 'refreshing' | 'completed' | 'failed'>('idle'), loadState: rx<'idle' | 'loading' | 'noMore' | 'failed'>('idle') };
    let loads = 0;
    const r = renderForTest(
      <RefreshList
        status={status}
        count={3}
        builder={(i) => <Text>{`item ${i}`}</Text>}
        enablePullUp
        onRefresh={() => {
          status.refreshState.value = 'failed';
        }}
        onLoading={() => {
          loads += 1;
          // The first load fails and the second ends the list, so the three end-reached events
          // below meet the footer as idle, failed and noMore in turn.
          status.loadState.value = loads === 1 ? 'failed' : 'noMore';
        }}
        footerOf={(state) => <Text>{`footer ${state}`}</Text>}
      />,
    );
    const scroll = r.findByType('scroll');
    expect(await r.fire(scroll, 'onRefresh')).toBe(false);
    status.refreshState.value = 'idle';
    await r.fire(r.findByType('scroll'), 'onEndReached', scrollAt(0));
    await r.waitFor(() => expect(r.texts()).toContain('footer failed'));
    await r.fire(r.findByType('scroll'), 'onEndReached', scrollAt(0));
    await r.waitFor(() => expect(r.texts()).toContain('footer noMore'));
    // With the footer at noMore this event must not load, so the count stays at two.
    await r.fire(r.findByType('scroll'), 'onEndReached', scrollAt(0));
    expect(loads).toBe(2);
    r.unmount();
  });
});

describe('TabController', () => {
  it('tells its listeners the start and the end of an animated change', async () => {
    const clock = new FakeClock();
    const tabs = new TabController(3, { clock });
    const heard: [number, number, boolean][] = [];
    tabs.addListener(() => heard.push([tabs.index, tabs.previousIndex, tabs.indexIsChanging]));
    tabs.animateTo(2, 300);
    await clock.advance(300);
    tabs.index = 0;
    // An index past the last of the three tabs is expected to land on 2. The clock isn't advanced
    // afterwards, so only the start of this change is heard, and `dispose` has to clear whatever
    // timer is pending.
    tabs.animateTo(9);
    expect(heard).toEqual([
      [2, 0, true],
      [2, 0, false],
      [0, 2, false],
      [2, 0, true],
    ]);
    tabs.dispose();
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('PersistentTabView', () => {
  it('builds a tab when first selected and keeps it, hidden, while another shows', () => {
    const built: string[] = [];
    const tabs = ['a', 'b', 'c'].map((key) => ({
      key,
      build: () => {
        // Records each call of `build`, repeats on a re-render included, so the test asserts only
        // that 'c' is absent and not how often the others ran.
        built.push(key);
        return <Text>{`page ${key}`}</Text>;
      },
    }));
    function Shell() {
      const [index, setIndex] = useState(0);
      return <PersistentTabView tabs={tabs} index={index} onSelect={setIndex} navBar={(i, select) => (
            <Gesture onTap={() => select(i + 1)}>
              <Text>{`bar ${i}`}</Text>
            </Gesture>
          )} />;
    }
    const r = renderForTest(<Shell />);
    expect(r.texts()).toEqual(['page a', 'bar 0']);
    return r.fire(r.findByType('gesture'), 'onTap').then(() => {
      // Page a stays in the tree next to page b; only its display style hides it, which is how its
      // state can survive the switch.
      expect(r.texts()).toEqual(['page a', 'page b', 'bar 1']);
      expect(r.findByTestId('persistent-tab-a').style.display).toBe('none');
      expect(built.filter((k) => k === 'c')).toEqual([]);
      r.unmount();
    });
  });
});
