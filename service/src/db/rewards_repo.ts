// Card codes, invitations, reward orders, the points shop and the VIP log.
import type { Db } from './database';

/**
 * used_by and used_at are null until claimCard fills both in one update; a null used_by is what
 * marks a card as unclaimed.
 */
export interface CardRow { code: string; kind: 'vip' | 'score'; amount: number; used_by: number | null; used_at: number | null }
export interface ShopRow { id: number; name: string; scores: number; description: string; image_url: string; sort: number; duration: number; duration_unit: string }
export interface VipLogRow { id: number; user_id: number; source: number; score: number; money: number; time: number; created_at: number }
export interface InvitationRow {
  id: number; inviter_id: number; invitee_id: number; reward_day: number; reward_score: number; reward_money: number; created_at: number;
  invitee_nickname: string;
}

export class RewardsRepo {
  constructor(private readonly db: Db) {}

  /**
   * A plain INSERT, so a code that is already stored raises a primary key error instead of being
   * skipped, and the table's CHECK rejects a kind other than the two named here.
   */
  insertCard(code: string, kind: 'vip' | 'score', amount: number): void {
    this.db.prepare('INSERT INTO card_codes (code, kind, amount) VALUES (?, ?, ?)').run(code, kind, amount);
  }

  /**
   * Finds claimed cards as well, which lets a caller tell an unknown code (undefined) from a used
   * one (used_by filled). Letter case in the typed code does not matter.
   */
  card(code: string): CardRow | undefined {
    return this.db.prepare('SELECT * FROM card_codes WHERE code = ? COLLATE NOCASE').get(code) as CardRow | undefined;
  }

  /** Claims the card for the user; false when it was used already (also by a concurrent request). */
  claimCard(code: string, userId: number, now: number): boolean {
    // The used_by condition sits in the UPDATE itself, so no separate read can go stale between
    // check and claim. An unknown code changes nothing and also gives false. Nothing is credited
    // here; the caller grants the amount after a true result.
    return this.db.prepare('UPDATE card_codes SET used_by = ?, used_at = ? WHERE code = ? COLLATE NOCASE AND used_by IS NULL').run(userId, now, code).changes === 1;
  }

  /** Records an invitation; false when the invitee was invited before. */
  insertInvitation(inviterId: number, inviteeId: number, rewardDay: number, rewardScore: number, now: number): boolean {
    // The UNIQUE constraint on invitee_id makes OR IGNORE skip a second invitation, leaving
    // changes at 0 and the first inviter in place. OR IGNORE does not cover foreign keys, so an id
    // without a user row still throws. The money part is fixed at 0.
    return this.db.prepare('INSERT OR IGNORE INTO invitations (inviter_id, invitee_id, reward_day, reward_score, reward_money, created_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run(inviterId, inviteeId, rewardDay, rewardScore, now).changes === 1;
  }

  /** Records an invitation with its whole reward, money included; false when the invitee was invited before. */
  insertInvitationRecord(inviterId: number, inviteeId: number, rewardDay: number, rewardScore: number, rewardMoney: number, now: number): boolean {
    // Follows the same once-per-invitee rule as insertInvitation; only reward_money differs,
    // coming from the caller.
    return this.db.prepare('INSERT OR IGNORE INTO invitations (inviter_id, invitee_id, reward_day, reward_score, reward_money, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(inviterId, inviteeId, rewardDay, rewardScore, rewardMoney, now).changes === 1;
  }

  /**
   * At most one row can match, because invitee_id is unique.
   */
  invitationOf(inviteeId: number): { inviter_id: number } | undefined {
    return this.db.prepare('SELECT inviter_id FROM invitations WHERE invitee_id = ?').get(inviteeId) as { inviter_id: number } | undefined;
  }

  /**
   * The shown name is the nickname, or the username when the nickname is empty: NULLIF turns ''
   * into NULL and COALESCE then moves on, so nickname '' with username 'demo' gives 'demo'.
   * Ordering by id as well settles invitations created at the same time.
   */
  invitationsBy(inviterId: number, limit: number): InvitationRow[] {
    return this.db.prepare(`SELECT i.*, COALESCE(NULLIF(u.nickname, ''), u.username) AS invitee_nickname FROM invitations i
      JOIN users u ON u.id = i.invitee_id WHERE i.inviter_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ?`).all(inviterId, limit) as InvitationRow[];
  }

  /** Claims a reward order; false when the order was rewarded before. */
  claimOrder(orderNo: string, userId: number, now: number): boolean {
    // order_no alone is the primary key, so an order claimed by one user also gives false for any
    // other user. The row is only the record of the claim; the reward itself is up to the caller.
    return this.db.prepare('INSERT OR IGNORE INTO reward_orders (order_no, user_id, created_at) VALUES (?, ?, ?)').run(orderNo, userId, now).changes === 1;
  }

  /** How many reward orders the user was paid for since `since`. */
  ordersSince(userId: number, since: number): number {
    // The bound is inclusive, and `since` must use the same time unit as the `now` given to
    // claimOrder, as the two are compared directly. COUNT returns one row even for a user without
    // orders, so reading n needs no null check.
    return (this.db.prepare('SELECT COUNT(*) AS n FROM reward_orders WHERE user_id = ? AND created_at >= ?').get(userId, since) as { n: number }).n;
  }

  /**
   * The caller chooses the id, and the object's keys must match the named parameters. The table
   * refuses a price of 0 or less through its CHECK on scores, and a repeated id through the
   * primary key.
   */
  insertProduct(p: ShopRow): void {
    this.db.prepare('INSERT INTO shop_products (id, name, scores, description, image_url, sort, duration, duration_unit) VALUES (@id, @name, @scores, @description, @image_url, @sort, @duration, @duration_unit)').run(p);
  }

  /**
   * Products sharing a sort value fall back to id, which keeps the order of the list stable.
   */
  products(): ShopRow[] {
    return this.db.prepare('SELECT * FROM shop_products ORDER BY sort, id').all() as ShopRow[];
  }

  product(id: number): ShopRow | undefined {
    return this.db.prepare('SELECT * FROM shop_products WHERE id = ?').get(id) as ShopRow | undefined;
  }

  /**
   * Adds only the log row; users.vip_until, points and money are not touched, so a caller that
   * changes them has to do so separately.
   */
  addVipLog(entry: Omit<VipLogRow, 'id'>): void {
    this.db.prepare('INSERT INTO vip_log (user_id, source, score, money, time, created_at) VALUES (@user_id, @source, @score, @money, @time, @created_at)').run(entry);
  }

  vipLog(userId: number, limit: number): VipLogRow[] {
    return this.db.prepare('SELECT * FROM vip_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(userId, limit) as VipLogRow[];
  }

  /**
   * SUM over no rows is NULL, so COALESCE turns the totals of a user without log entries into 0.
   * An aggregate without GROUP BY always yields exactly one row, which is why the result is not
   * typed as possibly undefined.
   */
  vipTotals(userId: number): { time: number; score: number; money: number } {
    const row = this.db.prepare('SELECT COALESCE(SUM(time), 0) AS time, COALESCE(SUM(score), 0) AS score, COALESCE(SUM(money), 0) AS money FROM vip_log WHERE user_id = ?')
      .get(userId) as { time: number; score: number; money: number };
    return row;
  }
}
