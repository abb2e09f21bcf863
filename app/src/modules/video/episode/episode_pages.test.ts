/*
 * Checks the paging and layout rules of the episode selector through tables of plain inputs and
 * expected results, without mounting a view. Episode lists come from one small factory, and the
 * layout cases put them in display order first, since the rule depends on that order. The rows
 * concentrate on the edges: empty lists, exactly one full page, one episode more, and pages past
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { gridLayoutOf, orderedEpisodes, pageLabels, pageOfCurrent, pageSlice } from './episode_pages';

/**
 * Titles count from 1 while indexes count from 0, so 第100集 sits at index 99.
 */
const eps = (n: number, title: (i: number) => string = (i) => `第${i + 1}集`) =>
  Array.from({ length: n }, (_, i) => ({ subTitle: title(i) }));

describe('episode pages', () => {
  // The short page comes last in both orders. The row of 2000 checks only three of its 34 labels.
  it.each<[number, string, string[]]>([
    [0, 'asc', []],
    [60, 'asc', ['1-60']],
    [60, 'desc', ['60-1']],
    [61, 'asc', ['1-60', '61-61']],
    [61, 'desc', ['61-2', '1-1']],
    [130, 'asc', ['1-60', '61-120', '121-130']],
    [130, 'desc', ['130-71', '70-11', '10-1']],
    [2000, 'desc', expect.arrayContaining(['2000-1941', '80-21', '20-1']) as unknown as string[]],
  ])('labels %i episodes in %s as %j', (n, sort, labels) => {
    expect(pageLabels(n, sort)).toEqual(labels);
  });

  // Descending counts from the end: index 0 of 130 gives floor(129 / 60) = 2, and index 99 gives
  // floor(30 / 60) = 0.
  it.each<[string, number, string, number, string, number]>([
    // name, episodes, current subTitle, selected index, order, page
    ['the first of 130 ascending', 130, '第1集', 0, 'asc', 0],
    ['the first of 130 descending', 130, '第1集', 0, 'desc', 2],
    ['the 100th of 130 descending', 130, '第100集', 0, 'desc', 0],
    ['not found: selected 75 of 100 ascending', 100, '番外', 75, 'asc', 1],
    ['not found: selected 75 of 100 descending', 100, '番外', 75, 'desc', 0],
    ['no subTitle: the selected index', 130, '', 125, 'asc', 2],
    ['a selected index past the end', 61, '', 500, 'asc', 1],
    ['an empty list', 0, '第1集', 3, 'asc', 0],
  ])('puts %s on page %i', (_name, n, current, selected, sort, page) => {
    expect(pageOfCurrent(eps(n), current, selected, sort)).toBe(page);
  });

  // With 90 episodes, index 89 lies on the second page, which shows that the rule looks beyond the
  // first page.
  it.each<[string, (i: number) => string, string, boolean, number, number]>([
    ['short titles', () => '第1集', 'asc', false, 4, 2.5],
    ['a first long title of 8', (i) => (i === 0 ? '12345678' : '短'), 'asc', false, 3, 3.2],
    ['11 to 15 characters', () => '12345678901', 'asc', false, 2, 5.0],
    ['16 and more', () => '1234567890123456', 'asc', false, 1, 8.0],
    [
      'the first long one in display order: 8 first, 20 last, ascending',
      (i) => (i === 0 ? '12345678' : i === 89 ? 'x'.repeat(20) : '短'),
      'asc',
      false,
      3,
      3.2,
    ],
    ['the same descending', (i) => (i === 0 ? '12345678' : i === 89 ? 'x'.repeat(20) : '短'), 'desc', false, 1, 8.0],
    ['full screen takes 0.6 off', () => '第1集', 'asc', true, 4, 1.9],
    ['full screen, 7 to 10', () => '1234567', 'asc', true, 3, 2.6],
  ])('lays out %s', (_name, title, sort, full, columns, ratio) => {
    expect(gridLayoutOf(orderedEpisodes(eps(90, title), sort), full)).toEqual({ columns, aspectRatio: ratio });
  });

  // Page 5 of 130 would start at 300, so it falls back to floor(129 / 60) = 2.
  it.each<[number, number, number, number, number]>([
    // length, asked page, shown page, start, count
    [130, 2, 2, 120, 10],
    [130, 5, 2, 120, 10],
    [60, 1, 0, 0, 60],
    [0, 3, 0, 0, 0],
  ])('slices %i episodes at page %i as page %i from %i (%i)', (n, asked, page, start, count) => {
    const slice = pageSlice(eps(n), asked);
    expect([slice.page, slice.start, slice.items.length]).toEqual([page, start, count]);
  });
});
