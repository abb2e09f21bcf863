/*
 * Checks how the schedule dates its tabs, picks today, groups entries and recovers from a failed
 * load. Rendered cases set a fake clock, run `onInit` and wait for the load before they draw
 * WeekView, because today's tab is chosen by an effect in the view and not by the controller. The
 * time zone is set for the whole run, so local dates are the same on any machine.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { router } from '@vod/platform';
import { FakeClock, captureLogs, renderForTest } from '@vod/platform/testing';
import { fakeModelContext } from '../../models/json/fake_model_context';
import { VideoWeekModel } from '../../models/video/video_week_model';
import { VideoProvider } from '../../providers/video_provider';
import { DateUtil } from '../../utils/date_util';
import { pageRegistry } from '../base/base_controller_test_support';
import { WeekController, groupByDayOfWeek, weekDates } from './week_controller';
import { WeekView } from './week_view';

// Local dates are the point: the DST case needs a zone that changes its clocks.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const ctx = fakeModelContext();
/**
 * `day` is passed through unchecked, so entries outside 1 to 7 can be built for the grouping test.
 */
const entry = (id: number, day: number) => VideoWeekModel.fromJson({ id, vod_id: id, day_of_week: day, vod: { id, name: `v${id}` } }, ctx);

describe('weekly schedule', () => {
  let c: WeekController | undefined;
  // The grouping test makes no controller, so there may be nothing to close.
  afterEach(() => {
    c?.onClose();
    c = undefined;
    router.reset();
  });

  // Rows hold date parts, not Date objects, because the table is built before `beforeAll` sets the
  // time zone. Months count from 0, so 9 is October. On Wednesday the 22nd, Monday and Tuesday
  // have passed and move to the 27th and 28th; today is tab 2, and the range ends at tab (2 + 6) %
  // 7 = 1, the 28th.
  it.each([
    ['a Monday', [2025, 9, 20, 10], ['10-20', '10-21', '10-22', '10-23', '10-24', '10-25', '10-26'], 0, '10-20 ~ 10-26'],
    ['a Wednesday', [2025, 9, 22, 10], ['10-27', '10-28', '10-22', '10-23', '10-24', '10-25', '10-26'], 2, '10-22 ~ 10-28'],
    ['a Sunday', [2025, 9, 19, 10], ['10-20', '10-21', '10-22', '10-23', '10-24', '10-25', '10-19'], 6, '10-19 ~ 10-25'],
    // The clocks go back that night: whole 24-hour steps would put Monday on 10-26.
    ['the Sunday the clocks go back, late in the day', [2025, 9, 26, 23], ['10-27', '10-28', '10-29', '10-30', '10-31', '11-01', '10-26'], 6, '10-26 ~ 11-01'],
    ['the Sunday the clocks go back, just after midnight', [2025, 9, 26, 0], ['10-27', '10-28', '10-29', '10-30', '10-31', '11-01', '10-26'], 6, '10-26 ~ 11-01'],
  ])('dates the tabs opened on %s and selects today', async (_name, [y, m, d, h], dates, today, range) => {
    const now = new Date(y ?? 0, m ?? 0, d ?? 0, h ?? 0, 30).getTime();
    expect(weekDates(new Date(now)).map((date) => DateUtil.formatMonthDay(date))).toEqual(dates);
    const { registry: reg } = pageRegistry();
    reg.delete(VideoProvider);
    // Tabs count from 0 and weekdays from 1, hence `today + 1`: the entry lands on the tab that
    // should open.
    reg.put(VideoProvider, { getVodWeek: async () => [entry(1, today + 1)] } as unknown as VideoProvider, { permanent: true });
    const clock = new FakeClock(now);
    c = new WeekController({ registry: reg, clock });
    c.onInit();
    await c.whenLoaded();
    const r = renderForTest(<WeekView controller={c} />);
    await r.settle();
    expect(c.tabController.index).toBe(today);
    expect(r.findByTestId('week-range').text).toBe(range);
    r.findByTestId(`video-card-1`);
    r.unmount();
  });

  it('groups entries by weekday in reply order and drops days outside 1 to 7', () => {
    // Entries 2 and 4 have weekdays 0 and 8 and are dropped. Entries 1 and 3 share weekday 3, so
    // both land at index 2 in the order they came.
    const days = groupByDayOfWeek([entry(1, 3), entry(2, 0), entry(3, 3), entry(4, 8), entry(5, 7), entry(6, 1)]);
    expect(days.map((list) => list.map((e) => e.id))).toEqual([[6], [], [1, 3], [], [], [], [5]]);
  });

  it('keeps the days as they were when the week fails, and shows "重新加载" on them', async () => {
    const { registry: reg } = pageRegistry();
    let calls = 0;
    reg.delete(VideoProvider);
    reg.put(
      VideoProvider,
      {
        getVodWeek: async () => {
          calls++;
          if (calls === 1) throw new Error('down');
          return [entry(7, 1)];
        },
      } as unknown as VideoProvider,
      { permanent: true },
    );
    // Capturing starts before `onInit`, which begins the load that logs the error.
    const logs = captureLogs();
    c = new WeekController({ registry: reg, clock: new FakeClock(new Date(2025, 9, 20, 10).getTime()) });
    c.onInit();
    // Resolves even though the request failed, since the controller catches and logs the error.
    await c.whenLoaded();
    logs.restore();
    expect(logs.of('error')).toEqual(['加载周视频数据失败: down']);
    const r = renderForTest(<WeekView controller={c} />);
    await r.settle();
    // A failed first load leaves the days empty, so the page shows the same text as a day without
    // videos.
    expect(r.findByTestId('week-empty-0').text).toContain('暂无视频');
    // Asks for the whole week a second time; the entry has weekday 1, which is tab 0, the Monday
    // the clock is set to.
    await r.fire(r.findByTestId('week-reload-0'), 'onTap');
    r.findByTestId('video-card-7');
    r.unmount();
  });
});
