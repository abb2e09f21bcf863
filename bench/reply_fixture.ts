// A reply of the service as the benchmarks use it: video records with CJK text, deterministic.

const words = [
  '斗罗大陆', '第二季', '全集', '高清', '独家', '热播', '剧情', '古装', '仙侠', '都市', '爱情', '悬疑', '冒险', '少年', '归来', '之',
  '传说', '王者', '江湖', '夜', '星辰', '长安', '风起', '云深', '不知', '处', '明月', '照', '我心', '山河', '令', '琅琊', '榜', '庆余年',
  '大江', '大河', '人世间', '繁花', '狂飙', '漫长的', '季节', '三体', '流浪', '地球', '满江红', '封神', '第一部', '消失的', '她', '孤注',
  '一掷', '八角笼中', '长津湖', '水门桥', '我和我的', '祖国', '家乡', '父辈', '觉醒', '年代', '山海', '情', '功勋', '对手', '猎罪', '图鉴',
];

/** A reply of the service as it comes: a list of video records, `sizeBytes` of UTF-8 JSON or just over. */
export function replyFixture(sizeBytes: number): string {
  // The seed is local, so equal sizes give equal text on each call.
  let seed = 7;
  const next = (n: number): number => {
    // From 7 the seed becomes 1282168116, so the first `next(900_000)` gives 568116 and the first
    // `vod_id` is 668116. Each draw moves the seed on, so reordering the fields below changes the
    // records.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  const phrase = (n: number): string => Array.from({ length: n }, () => words[next(words.length)]).join('');
  const list: unknown[] = [];
  const reply = { code: 0, msg: 'success', data: { page: 1, limit: 21, total: 1860, list } };
  // Counts the text around the records, which takes 78 bytes while the list is empty. A
  // `sizeBytes` of 80 or less therefore gives no records.
  let bytes = 80;
  for (let i = 0; bytes < sizeBytes; i++) {
    const item = {
      vod_id: 100_000 + next(900_000),
      vod_name: phrase(2 + next(3)),
      vod_sub: phrase(1 + next(2)),
      vod_pic: `https://img.vod.test/upload/vod/2024${String(1 + next(12)).padStart(2, '0')}/${randomToken(next)}.jpg`,
      vod_remarks: next(2) === 0 ? `更新至第${1 + next(40)}集` : 'HD',
      vod_score: (50 + next(50)) / 10,
      vod_year: 2000 + next(25),
      type_name: ['电视剧', '电影', '动漫', '综艺'][next(4)],
      vod_blurb: phrase(8 + next(12)),
      vod_time: 1_700_000_000 + next(40_000_000),
    };
    list.push(item);
    // Counted in UTF-8 bytes, since a CJK character is one unit of string length but three bytes;
    // the 1 is the comma between records.
    bytes += Buffer.byteLength(JSON.stringify(item), 'utf8') + 1;
    if (i > 100_000) break;
  }
  return JSON.stringify(reply);
}

/**
 * Draws 16 hex digits from the caller's generator, so the picture addresses repeat from run to run
 * too.
 */
function randomToken(next: (n: number) => number): string {
  const alphabet = '0123456789abcdef';
  let out = '';
  for (let i = 0; i < 16; i++) out += alphabet[next(16)];
  return out;
}

