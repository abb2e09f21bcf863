// The episode-title key: one short key for an episode however a play source names it. The danmaku
// cache key, the episode match across sources and the proxy's video key all rely on these rules.

const numerals: readonly [string, string][] = [
  ['零', '0'],
  ['一', '1'],
  ['二', '2'],
  ['三', '3'],
  ['四', '4'],
  ['五', '5'],
  ['六', '6'],
  ['七', '7'],
  ['八', '8'],
  ['九', '9'],
  ['十', '10'],
];

const stripped = ['HD', '高清', '标清', '特别企划', '特别版', '加长版'];
const languageTags = ['中字', '国语', '粤语', '英语'];

/** Chinese numerals replaced one by one (十 is "10", so 第十二集 gives 102), then the digits alone. */
export function _extractAndConvertNumbers(title: string): string {
  let text = title;
  for (const [numeral, digits] of numerals) text = text.split(numeral).join(digits);
  return text.replace(/[^0-9]/g, '');
}

/** Version words removed, then a language tag, else the letters, digits and CJK characters in lower case. */
export function _normalizeSpecialFormat(title: string): string {
  let text = title.endsWith('版') ? title.slice(0, -1) : title;
  for (const word of stripped) text = text.split(word).join('');
  text = text.replace(/\s/gu, '').toLowerCase();
  const tag = languageTags.find((t) => text.includes(t));
  if (tag) return tag;
  return text.replace(/[^\u4e00-\u9fa5A-Za-z0-9]/g, '');
}

/** The key of an episode title. */
export function filterSubtitle(title: string): string {
  if (title === '') return title;
  if (/[0-9]{4}/.test(title)) return title.replace(/[^0-9]/g, '');
  const digits = _extractAndConvertNumbers(title);
  if (digits !== '') return digits;
  const normal = _normalizeSpecialFormat(title);
  return normal !== '' ? normal : title;
}
