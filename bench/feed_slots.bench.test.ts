import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { renderForTest } from '@vod/platform/testing';
import { adFixture, item, slotFactory } from '@vod/app/src/helpers/ad/ad_test_support';
import { FeedAdManager } from '@vod/app/src/helpers/ad/managers/feed_ad_manager';
import { ChannelList } from './feed_slots_bench_list';

// A rebuilt channel list of 60 rows with 20 feed slots against the same list with empty boxes in
// their place, through the renderer (the slot manager runs at every build). Goal 1.2×; fails past 1.5×.
const GOAL = 1.2;
const FIRST_BAR = 1.5;
const ROUNDS = 200;

describe('feed slots in a rebuilt list', () => {
  it('costs little more than empty boxes', async () => {
    const fx = adFixture();
    fx.setAdSwitch(true);
    fx.slots.route = '/profile';
    const adInfo = fx.adInfo([item('feedView', { speed: 3_600 })]);
    const feed = new FeedAdManager(slotFactory(fx, adInfo, 'feedView'), { registry: fx.registry });
    const withSlots = renderForTest(createElement(ChannelList, { round: 0, feed }));
    const withBoxes = renderForTest(createElement(ChannelList, { round: 0, feed: undefined }));
    const time = (work: () => void): number => {
      const start = process.hrtime.bigint();
      work();
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const slots: number[] = [];
    const boxes: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const a = time(() => withSlots.update(createElement(ChannelList, { round, feed })));
      const b = time(() => withBoxes.update(createElement(ChannelList, { round, feed: undefined })));
      if (round > 20) {
        slots.push(a);
        boxes.push(b);
      }
    }
    await withSlots.settle();
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
    const ratio = median(slots) / median(boxes);
    console.log(
      `[bench] feed slots: rebuild ${median(slots).toFixed(3)} ms vs empty boxes ${median(boxes).toFixed(3)} ms = ${ratio.toFixed(2)}x (goal ≤ ${GOAL}x, first bar ${FIRST_BAR}x)`,
    );
    expect(withSlots.findAllByType('visibility')).toHaveLength(20);
    withSlots.unmount();
    withBoxes.unmount();
    expect(ratio).toBeLessThanOrEqual(FIRST_BAR);
  });
});
