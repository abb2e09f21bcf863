// Fills an empty database with the sample state: catalogue, content, accounts, card codes, the points
// shop, comments with replies, danmaku, feedback, favourites and watch history.
import type { ServiceContext } from '../api/context';
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../api/security';
import { buildCatalog } from './catalog_seed';
import type { VideoSeed } from './catalog_seed';
import { buildModules, buildTopics, buildWeek } from './content_seed';
import { SeededRandom } from './random';
import { COMMENT_TEXTS, DANMAKU_TEXTS, GIVEN, REPLY_TEXTS, SURNAMES } from './words';

/** The password of the sample accounts; a setting, like every built-in secret. */
export const seedPassword = (username: string): string => process.env.VOD_SEED_PASSWORD ?? `${username}123456`;

export interface SeedAccount {
  id: number;
  username: string;
  email: string;
  nickname: string;
  inviteCode: string;
  level: number;
  vipDays: number;
  points: number;
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  { id: 1, username: 'demo', email: 'demo@example.com', nickname: '影迷小明', inviteCode: 'DEMO2024', level: 2, vipDays: 30, points: 2000 },
  { id: 2, username: 'alice', email: 'alice@example.com', nickname: '爱丽丝', inviteCode: 'ALICE888', level: 1, vipDays: 0, points: 50 },
  { id: 3, username: 'bob', email: 'bob@example.com', nickname: '鲍勃', inviteCode: 'BOB66666', level: 3, vipDays: 365, points: 8000 },
];

/** Card codes: VIP days or points, each redeemable once. */
export const SEED_CARDS: readonly { code: string; kind: 'vip' | 'score'; amount: number }[] = [
  ...Array.from({ length: 5 }, (_, i) => ({ code: `VIP30-TEST-000${i + 1}`, kind: 'vip' as const, amount: 30 })),
  { code: 'VIP7-TEST-0001', kind: 'vip', amount: 7 },
  { code: 'SCORE-TEST-0001', kind: 'score', amount: 500 },
  { code: 'SCORE-TEST-0002', kind: 'score', amount: 500 },
];

const COMMENTER_COUNT = 8;

// Resets happen often in tests; the salted hash of a sample password is made once per process.
const seedHashes = new Map<string, Promise<string>>();
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

/**
 * Does the slow part of seeding (password hashes) and returns the rest, which writes every row in
 * one transaction and awaits nothing, so that a caller can empty the tables in the same transaction.
 */
export async function prepareSeed(ctx: ServiceContext): Promise<() => void> {
  const now = ctx.now();
  const nowSeconds = Math.floor(now / 1000);
  const videos = buildCatalog(nowSeconds);
  const hashes = [
    ...(await Promise.all(SEED_ACCOUNTS.map((a) => seedHash(seedPassword(a.username))))),
    // Commenters have no password: the mark matches no password the sign-in checks.
    ...Array.from({ length: COMMENTER_COUNT }, () => `locked$${randomUUID()}`),
  ];
  return ctx.db.transaction(() => {
    ctx.catalog.insertVideos(videos);
    for (const m of buildModules(videos)) ctx.catalog.insertModule(m.id, m.tabId, m.position, m.config, m.videoIds);
    for (const t of buildTopics(videos)) ctx.catalog.insertTopic(t.id, t.sort, t.config, t.videoIds);
    for (const w of buildWeek(videos)) ctx.catalog.insertWeekEntry(w);
    seedAccounts(ctx, hashes, now);
    for (const card of SEED_CARDS) ctx.rewards.insertCard(card.code, card.kind, card.amount);
    seedShop(ctx);
    seedComments(ctx, videos, nowSeconds);
    seedDanmaku(ctx, videos, now);
    seedPersonal(ctx, videos, now);
  });
}

function seedAccounts(ctx: ServiceContext, hashes: string[], now: number): void {
  const nowSeconds = Math.floor(now / 1000);
  SEED_ACCOUNTS.forEach((a, i) => {
    ctx.db.prepare(`INSERT INTO users (id, username, email, nickname, password_hash, invite_code, level, vip_until, points, avatar,
      created_at, updated_at, join_ip, sex, birthday) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '127.0.0.1', ?, ?)`).run(
      a.id, a.username, a.email, a.nickname, hashes[i], a.inviteCode, a.level, a.vipDays > 0 ? nowSeconds + a.vipDays * 86_400 : nowSeconds - 86_400,
      a.points, String(i + 1), now - 86_400_000 * (30 - i), now, i === 0 ? '男' : '女', i === 0 ? '1995-06-01' : null,
    );
  });
  const r = new SeededRandom(31);
  for (let i = 0; i < COMMENTER_COUNT; i++) {
    const id = 100 + i;
    ctx.db.prepare(`INSERT INTO users (id, username, nickname, password_hash, invite_code, level, avatar, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(id, `fan${id}`, r.pick(SURNAMES) + r.pick(GIVEN), hashes[SEED_ACCOUNTS.length + i],
      // The last commenter has a level the configuration does not name.
      `FAN${id}XYZ`, i === COMMENTER_COUNT - 1 ? 7 : (i % 3) + 1, String((i % 8) + 1), now - 86_400_000 * 60, now);
  }
  // alice was invited by demo; bob used a card.
  ctx.rewards.insertInvitation(1, 2, 3, 0, now - 86_400_000 * 10);
  ctx.rewards.addVipLog({ user_id: 1, source: 1, score: 0, money: 0, time: 3 * 86_400, created_at: now - 86_400_000 * 10 });
  ctx.rewards.addVipLog({ user_id: 1, source: 0, score: 0, money: 0, time: 7200, created_at: now - 86_400_000 * 2 });
  ctx.rewards.addVipLog({ user_id: 1, source: 4, score: -500, money: 0, time: 7 * 86_400, created_at: now - 86_400_000 });
  ctx.rewards.addVipLog({ user_id: 2, source: 2, score: 0, money: 0, time: 86_400, created_at: now - 86_400_000 * 10 });
  ctx.rewards.addVipLog({ user_id: 3, source: 3, score: 0, money: 1.5, time: 30 * 86_400, created_at: now - 86_400_000 * 5 });
}

function seedShop(ctx: ServiceContext): void {
  const products = [
    { id: 1, name: 'VIP会员1天', scores: 100, description: '1天免广告特权', duration: 1, duration_unit: 'day' },
    { id: 2, name: 'VIP会员7天', scores: 500, description: '7天免广告特权', duration: 7, duration_unit: 'day' },
    { id: 3, name: 'VIP会员30天', scores: 1800, description: '30天免广告特权', duration: 1, duration_unit: 'month' },
    { id: 4, name: 'VIP会员一年', scores: 18_000, description: '365天免广告特权', duration: 1, duration_unit: 'year' },
    { id: 5, name: '观影券2小时', scores: 20, description: '2小时免广告', duration: 2, duration_unit: 'hour' },
  ];
  products.forEach((p, i) => ctx.rewards.insertProduct({ ...p, image_url: `{peer}/poster/ad/shop${p.id}.png`, sort: i }));
}

function seedComments(ctx: ServiceContext, videos: readonly VideoSeed[], nowSeconds: number): void {
  const r = new SeededRandom(13);
  const commenters = [1, 2, 3, ...Array.from({ length: COMMENTER_COUNT }, (_, i) => 100 + i)];
  // The first film and the 130-episode series carry many comments; a few others some.
  const plan: [number, number][] = [[1001, 25], [2001, 30], [1002, 3], [2002, 8], [4001, 6], [3001, 2]];
  for (const [rid, count] of plan) {
    if (!videos.some((v) => v.id === rid)) continue;
    for (let i = 0; i < count; i++) {
      const time = nowSeconds - (count - i) * 3600 - r.int(0, 1800);
      const id = ctx.social.insertComment({ rid, parent_id: 0, user_id: r.pick(commenters), content: r.pick(COMMENT_TEXTS), time, up: r.int(0, 200), down: r.int(0, 10) });
      // Reply counts cover the paging cases: none, fewer than three, one page, several pages.
      const replies = i === 0 ? 25 : i === 1 ? 12 : i === 2 ? 5 : i === 3 ? 10 : i % 5 === 0 ? 2 : 0;
      for (let j = 0; j < replies; j++) {
        ctx.social.insertComment({ rid, parent_id: id, user_id: r.pick(commenters), content: `${r.pick(REPLY_TEXTS)} (${j + 1})`, time: time + 60 * (j + 1), up: r.int(0, 20), down: 0 });
      }
    }
  }
  // Comments whose HTML a client must not run or fetch: a script, an outside picture, a handler, a
  // "javascript:" link beside a web link; the newest of the video, so they head its list.
  if (videos.some((v) => v.id === 1002)) {
    const html = [
      '<p onclick="alert(1)">剧情不错，影评在<a href="https://example.com/review">这里</a></p>',
      '<p>看图<img src="https://tracker.example.net/pixel.png">后面还有<script>alert(2)</script>字</p>',
      '<p><a href="javascript:alert(3)">点我领会员</a> 别点</p>',
    ];
    html.forEach((content, i) => ctx.social.insertComment({ rid: 1002, parent_id: 0, user_id: 107, content, time: nowSeconds - 60 * (3 - i), up: 0, down: 0 }));
  }
}

const DANMAKU_COLORS = ['#ffffff', '#ff4444', '#44ff44', '#4488ff', '#ffff44', ''];

function seedDanmaku(ctx: ServiceContext, videos: readonly VideoSeed[], now: number): void {
  const r = new SeededRandom(5);
  const outside = videos.filter((x) => /(^|\$\$\$)(qq|mgtv|qiyi|youku|bilibili)($|\$\$\$)/.test(String(x.data.play_from)));
  // Every kind gets some: the first outside-platform videos of each kind.
  const chosen = ['film', 'series', 'variety', 'anime', 'short'].flatMap((kind) => outside.filter((v) => v.kind === kind).slice(0, 4));
  for (const v of chosen) {
    for (let fj = 0; fj < 3; fj++) {
      for (let i = 0; i < 15; i++) {
        ctx.social.insertDanmaku({ video_id: v.id, fj, time: Math.round(r.next() * 300) / 10 + 0.5, text: r.pick(DANMAKU_TEXTS), color: r.pick(DANMAKU_COLORS), user_id: null, created_at: now });
      }
    }
  }
}

function seedPersonal(ctx: ServiceContext, videos: readonly VideoSeed[], now: number): void {
  const ids = videos.map((v) => v.id);
  [1001, 2001, 2003, 4001, 2601].filter((id) => ids.includes(id)).forEach((id, i) => {
    ctx.social.addMark('favorites', 1, id, now - i * 60_000);
  });
  ctx.social.addMark('favorites', 2, 1003, now);
  ctx.social.addMark('stars', 1, 1001, now);
  ctx.social.saveHistory({
    user_id: 1, video_id: 2001, fj: 4, seek: 312, sub_title: '第05集', total: 1800, source: 'dyttm3u8',
    his_eps: JSON.stringify([{ subtitle: '第04集', seek: 1790, total: 1800, fj: 3, player_source: 'dyttm3u8' }, { subtitle: '第05集', seek: 312, total: 1800, fj: 4, player_source: 'dyttm3u8' }]),
    time_at: now - 3_600_000,
  });
  ctx.social.saveHistory({ user_id: 1, video_id: 1002, fj: 0, seek: 95, sub_title: '正片', total: 7200, source: 'mp4src', his_eps: '[]', time_at: now - 7_200_000 });
  ctx.social.saveHistory({ user_id: 2, video_id: 1005, fj: 0, seek: 10, sub_title: '正片', total: 7200, source: 'dyttm3u8', his_eps: '[]', time_at: now });
  ctx.social.insertFeedback({ user_id: 1, rid: 2001, type: '播放问题', content: '第3集播放卡顿', contact: 'demo@example.com', extra: '{}', status: 2, reply: '已修复，请刷新重试', reply_time: now - 3_600_000, created_at: now - 86_400_000 });
  ctx.social.insertFeedback({ user_id: 1, rid: 0, type: '求片', content: '希望上架更多纪录片', contact: '', extra: '{}', status: 1, reply: '', reply_time: 0, created_at: now - 7_200_000 });
}
