/*
 * Checks episode titles against the keys that filterSubtitle gives them.
 */
import { describe, expect, it } from 'vitest';
import { filterSubtitle } from './player_dm_subtitle.js';

describe('filterSubtitle', () => {
  // Numerals are replaced singly: 第三十一集 becomes 3, 10, 1, hence 3101. Four digits in a row skip
  // that step and keep all digits.
  it.each([
    ['第01集', '01'],
    ['第1集', '1'],
    ['第十二集', '102'],
    ['第二十集', '210'],
    ['第三十一集', '3101'],
    ['2024期', '2024'],
    ['BD1080P', '1080'],
    ['第一集 中字', '1'],
    ['Episode 5', '5'],
    ['HD国语版', '国语'],
    ['中字版', '中字'],
    ['粤语 HD', '粤语'],
    ['TC抢先版', 'tc抢先'],
    ['特别版', '特别'],
    ['加长版', '加长'],
    ['The End', 'theend'],
    ['正片', '正片'],
    ['高清', '高清'],
    ['', ''],
    ['2024-05-01 第3期', '202405013'],
    ['Ｅｎｄ\u3000Ｘ', 'Ｅｎｄ\u3000Ｘ'],
  ])('%j gives %j', (title, key) => {
    expect(filterSubtitle(title)).toBe(key);
  });
});
