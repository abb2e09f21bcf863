/*
 * Checks the text helpers of the description sheet with small tables, then drives the rendered
 * sheet along one tap path. A chip puts a related sheet on the router's overlays, and a tap on a
 * result there fires an event on the bus. Both renderings share one registry, bus and router, and
 * the test renders the overlay itself because the router is not mounted here.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, Registry, Router, rx } from '@vod/platform';
import { FakeClock, renderForTest } from '@vod/platform/testing';
import { SwitchVideoEvent } from '../../../events/player_events';
import { fakeModelContext } from '../../../models/json/fake_model_context';
import type { JsonMap } from '../../../models/json/json_codec';
import { PageResponse } from '../../../models/sys/page_response_model';
import { VideoDetailModel } from '../../../models/video/video_detail_model';
import { VideoLiteModel } from '../../../models/video/video_lite_model';
import { VideoProvider } from '../../../providers/video_provider';
import { VideoDesc, chipsOf, infoLine, searchTypeOf } from './video_desc';

const ctx = fakeModelContext();
/**
 * setImmediate runs after the promise callbacks already queued, so work started by a tap has
 * finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Ids are page * 100 + i, so the second item of page 1 has id 101, the number the event is checked
 * for below.
 */
function reply(page: number, pageCount: number, count: number, total = 57): PageResponse<VideoLiteModel> {
  return PageResponse.fromJson(
    {
      code: 0,
      page,
      page_count: pageCount,
      total_count: total,
      data: Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, name: `v${page}-${i}` })),
    },
    ctx,
    VideoLiteModel.fromJson,
  ) as PageResponse<VideoLiteModel>;
}

describe('VideoDesc', () => {
  // The first row keeps the blank piece of "class" as a space between two slashes, while an empty
  // field adds no slash at all.
  it.each<[JsonMap, string]>([
    [{ year: '2024', area: '大陆', class: '古装, ,武侠' }, '2024/大陆/古装/ /武侠'],
    [{ year: '', area: '', class: '' }, ''],
    [{ year: '2020', area: '', class: '剧情' }, '2020/剧情'],
  ])('joins %j as %s', (fields, line) => {
    expect(infoLine(VideoDetailModel.fromJson(fields, ctx))).toBe(line);
  });

  it.each<[string, string[]]>([
    ['古装, ,武侠', ['古装', '武侠']],
    ['', []],
    [' 张三 ,李四', ['张三', '李四']],
  ])('makes chips of %j', (text, chips) => {
    expect(chipsOf(text)).toEqual(chips);
  });

  it.each<[string, boolean, string]>([
    ['导演', false, 'director'],
    ['主演', false, 'actor'],
    ['类型', true, 'class'],
    ['编剧', false, 'name'],
  ])('searches the row %s as %s', (label, isClass, type) => {
    expect(searchTypeOf(label, isClass)).toBe(type);
  });

  it('hides empty rows, opens a related sheet from an actor chip and switches the page, closing only that sheet', async () => {
    const registry = new Registry();
    const bus = new EventBus();
    registry.put(EventBus, bus);
    const searches: [string, JsonMap][] = [];
    // The comma expression records the keyword and the parameters before it answers with two items
    // on a single page.
    registry.put(VideoProvider, {
      search: async (params: JsonMap, kw: string) => (searches.push([kw, params]), reply(1, 1, 2)),
    } as unknown as VideoProvider);
    const fired: SwitchVideoEvent[] = [];
    bus.on(SwitchVideoEvent, (e) => void fired.push(e));
    const nav = new Router({ registry, clock: new FakeClock(0), pages: [{ name: '/player', view: () => null }] });
    void nav.toNamed('/player');
    const video = rx(
      VideoDetailModel.fromJson({ id: 1, name: '长安', actor: '张三,李四', director: '', class: '' }, ctx),
    );
    const view = renderForTest(<VideoDesc video={video} registry={registry} router={nav} close={() => undefined} />);
    await view.settle();
    expect(
      view.root
        .descendants()
        .map((n) => String(n.props.testId))
        .filter((id) => id.startsWith('desc-row-')),
    ).toEqual(['desc-row-主演']);
    // Chip indices start at 0, so this taps the second actor, 李四.
    await view.fire(view.findByTestId('desc-chip-主演-1'), 'onTap');
    const sheet = nav.overlays.at(-1);
    const related = renderForTest(sheet?.render());
    expect(related.findByTestId('related-sheet').text).toContain('李四  主演相关作品');
    await related.waitFor(() => related.findByTestId('search-item-1'));
    // The chip passes only a type and sort '1'; the search widget turns that sort into the order
    // expected here.
    expect(searches).toEqual([['李四', { type: 'actor', sort: 'desc', orderBy: 'vod_hits_week' }]]);
    await related.fire(
      related
        .findByTestId('search-item-1')
        .descendants()
        .find((n) => n.type === 'gesture')!,
      'onTap',
    );
    await settle();
    expect(fired.map((e) => [e.vid, e.type])).toEqual([[101, 0]]);
    expect(nav.overlays.length).toBe(0);
    related.unmount();
    view.unmount();
  });
});
