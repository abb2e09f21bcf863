import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { renderForTest } from '@vod/platform/testing';
import { adFixture, item, slotFactory } from '@vod/app/src/helpers/ad/ad_test_support';
import { FeedAdManager } from '@vod/app/src/helpers/ad/managers/feed_ad_manager';
import { median, reportAll } from './bench_report';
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
    // Which side goes first alternates, so that neither always runs on the other's garbage.
    for (let round = 1; round <= ROUNDS; round++) {
      const rebuildSlots = () => time(() => withSlots.update(createElement(ChannelList, { round, feed })));
      const rebuildBoxes = () => time(() => withBoxes.update(createElement(ChannelList, { round, feed: undefined })));
      let a: number;
      let b: number;
      if (round % 2 === 0) {
        a = rebuildSlots();
        b = rebuildBoxes();
      } else {
        b = rebuildBoxes();
        a = rebuildSlots();
      }
      if (round > 20) {
        slots.push(a);
        boxes.push(b);
      }
    }
    await withSlots.settle();
    const ratio = median(slots) / median(boxes);
    // Every slot still shows its ad after the rebuilds.
    expect(withSlots.findAllByType('visibility')).toHaveLength(20);
    expect(withSlots.texts().filter((t) => t === 'ad profile')).toHaveLength(20);
    withSlots.unmount();
    withBoxes.unmount();
    reportAll([
      {
        bench: 'feedSlots.rebuild',
        ratio,
        ratioIs: 'a rebuilt list of 60 rows with 20 feed slots ÷ the same list with empty boxes in their place, medians',
        better: 'lower',
        goal: GOAL,
        firstBar: FIRST_BAR,
        figures: { slotsMs: median(slots), boxesMs: median(boxes), rounds: slots.length },
      },
    ]);
  });
});
