// Accounts and their tokens. Tokens are kept only as SHA-256 digests; passwords only as scrypt hashes.
import type { Db } from './database';

/**
 * Time units differ between columns: vip_until is in seconds, while updated_at is in milliseconds,
 * as extendVip shows by writing both. Several users may have a null email or device_id, because
 * UNIQUE in SQLite does not treat nulls as equal.
 */
export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  phone: string;
  nickname: string;
  sex: string;
  avatar: string;
  birthday: string | null;
  password_hash: string;
  initial_password_enc: string | null;
  level: number;
  vip_until: number;
  points: number;
  money_cents: number;
  invite_code: string;
  device_id: string | null;
  role: number;
  status: number;
  created_at: number;
  updated_at: number;
  last_login_at: number | null;
  last_ip: string | null;
  join_ip: string | null;
}

/**
 * The property names are the named parameters of the INSERT in insert, so renaming one means
 * changing the SQL as well. `now` fills both created_at and updated_at.
 */
export interface NewUser {
  username: string;
  email: string | null;
  nickname: string;
  passwordHash: string;
  initialPasswordEnc: string | null;
  inviteCode: string;
  deviceId: string | null;
  level: number;
  vipUntil: number;
  points: number;
  avatar: string;
  now: number;
  joinIp: string | null;
}

/**
 * These keys are column names, which updateProfile writes straight into its SET clause.
 */
export type ProfilePatch = Partial<Pick<UserRow, 'nickname' | 'avatar' | 'sex' | 'birthday' | 'username'>>;

export class UsersRepo {
  constructor(private readonly db: Db) {}

  /**
   * A username, email, invite code or device id that is already taken violates a UNIQUE constraint
   * and throws; the caller has to handle that.
   */
  insert(u: NewUser): UserRow {
    const info = this.db.prepare(`INSERT INTO users (username, email, nickname, password_hash, initial_password_enc, invite_code,
      device_id, level, vip_until, points, avatar, created_at, updated_at, join_ip) VALUES (@username, @email, @nickname,
      @passwordHash, @initialPasswordEnc, @inviteCode, @deviceId, @level, @vipUntil, @points, @avatar, @now, @now, @joinIp)`).run(u);
    // The row is read back so that the result includes columns filled by defaults, such as role,
    // status and money_cents.
    return this.byId(Number(info.lastInsertRowid)) as UserRow;
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** Sign-in accepts the user name or the e-mail address. */
  byLogin(name: string): UserRow | undefined {
    // One user's name could equal another user's email, so two rows can match; ordering by id
    // makes the older row win each time. Both columns are declared NOCASE, so letter case is
    // ignored.
    return this.db.prepare('SELECT * FROM users WHERE username = ? OR email = ? ORDER BY id LIMIT 1').get(name, name) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  byUsername(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  /**
   * invite_code is not a NOCASE column, unlike username and email, so the comparison has to ask
   * for it here.
   */
  byInviteCode(code: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE invite_code = ? COLLATE NOCASE').get(code) as UserRow | undefined;
  }

  /**
   * Compares the device id exactly, including letter case.
   */
  byDevice(deviceId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE device_id = ?').get(deviceId) as UserRow | undefined;
  }

  updateProfile(id: number, patch: ProfilePatch, now: number): void {
    const keys = Object.keys(patch) as (keyof ProfilePatch)[];
    // An empty patch would produce an invalid SET clause, so it ends here, and updated_at stays
    // unchanged too.
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    this.db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...patch, id, now });
  }

  /**
   * The stored initial password is cleared in the same statement, since it stops being valid once
   * the hash changes. Tokens are left alone; ending other sessions takes a separate call to
   * revokeOtherTokens or revokeAllTokens.
   */
  setPassword(id: number, passwordHash: string, now: number): void {
    this.db.prepare('UPDATE users SET password_hash = ?, initial_password_enc = NULL, updated_at = ? WHERE id = ?').run(passwordHash, now, id);
  }

  /**
   * updated_at is deliberately not part of this statement, so signing in does not count as a
   * change to the account.
   */
  markLogin(id: number, now: number, ip: string | null): void {
    this.db.prepare('UPDATE users SET last_login_at = ?, last_ip = ? WHERE id = ?').run(now, ip, id);
  }

  /** Moves the VIP end forward by the given seconds, from now when it has already passed. */
  extendVip(id: number, seconds: number, nowSeconds: number): void {
    // With now at 5000 and 600 seconds added, an end of 1000 becomes 5600, while an end of 6000
    // becomes 6600, so remaining time is kept. The factor 1000 converts to the milliseconds of
    // updated_at.
    this.db.prepare('UPDATE users SET vip_until = MAX(vip_until, ?) + ?, updated_at = ? WHERE id = ?').run(nowSeconds, seconds, nowSeconds * 1000, id);
  }

  /**
   * The sum is computed in SQL, so concurrent additions do not overwrite each other. A negative
   * amount larger than the balance breaks the CHECK on points and throws; debitPoints reports that
   * case as false instead.
   */
  addPoints(id: number, points: number): void {
    this.db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(points, id);
  }

  /** Takes points only when the balance covers them; false when it does not. */
  debitPoints(id: number, points: number): boolean {
    // The balance is tested in the same statement that lowers it, so two purchases at once cannot
    // both spend the same points. Debiting 50 from a balance of 30 matches no row and gives false,
    // as does an unknown id.
    return this.db.prepare('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?').run(points, id, points).changes === 1;
  }

  /**
   * Sets absolute values, unlike addPoints and extendVip, so it overwrites whatever changed in
   * between. Keys become column names as in updateProfile, but updated_at is not changed.
   */
  setFields(id: number, fields: Partial<Pick<UserRow, 'level' | 'vip_until' | 'points' | 'money_cents' | 'status'>>): void {
    const keys = Object.keys(fields);
    if (keys.length === 0) return;
    this.db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id });
  }

  /**
   * Counts rows of the invitations table, which RewardsRepo fills; since an invitee is unique
   * there, this is the number of different users invited.
   */
  inviteCount(id: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?').get(id) as { n: number }).n;
  }

  // Tokens

  insertToken(tokenHash: string, userId: number, issuedAt: number, expiresAt: number): void {
    // Takes the digest, not the token itself. revoked is left to its default of 0.
    this.db.prepare('INSERT INTO tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, issuedAt, expiresAt);
  }

  /**
   * Returns revoked and expired tokens too, so the caller must check both revoked and expires_at
   * before accepting one.
   */
  token(tokenHash: string): { user_id: number; issued_at: number; expires_at: number; revoked: number } | undefined {
    return this.db.prepare('SELECT user_id, issued_at, expires_at, revoked FROM tokens WHERE token_hash = ?').get(tokenHash) as
      { user_id: number; issued_at: number; expires_at: number; revoked: number } | undefined;
  }

  /**
   * Only sets a flag; the row stays, so a revoked token can still be told from one that never
   * existed.
   */
  revokeToken(tokenHash: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);
  }

  /**
   * keepDigest must be in the same form as the stored token_hash. A raw token would match no row,
   * and the session meant to survive would be revoked as well.
   */
  revokeOtherTokens(userId: number, keepDigest: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND token_hash != ?').run(userId, keepDigest);
  }

  revokeAllTokens(userId: number): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId);
  }
}
