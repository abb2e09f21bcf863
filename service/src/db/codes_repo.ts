// Verification codes (kept as digests) and the outbox of messages the service "sent".
import type { Db } from './database';

/**
 * A null used_at means the code is still open. Both consume and issue fill it, so a filled value
 * can mean either that the code was redeemed or that a newer one replaced it.
 */
export interface CodeRow {
  id: number;
  recipient: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface OutboxRow {
  id: number;
  channel: string;
  recipient: string;
  purpose: string;
  subject: string;
  body: string;
  code: string;
  created_at: number;
}

export class CodesRepo {
  constructor(private readonly db: Db) {}

  /** A new code replaces every unused one of the same recipient and purpose. */
  issue(recipient: string, purpose: string, codeHash: string, now: number, expiresAt: number): void {
    // Both statements commit together. If the insert fails, the update rolls back too and the
    // previous code stays open, so the recipient is not left without one.
    this.db.transaction(() => {
      this.db.prepare('UPDATE email_codes SET used_at = ? WHERE recipient = ? AND purpose = ? AND used_at IS NULL').run(now, recipient, purpose);
      this.db.prepare('INSERT INTO email_codes (recipient, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(recipient, purpose, codeHash, now, expiresAt);
    })();
  }

  /**
   * Returns the row with the highest id even when it is used or expired, so the caller has to
   * check used_at, expires_at and attempts itself. The recipient matches regardless of ASCII case
   * because the column is declared NOCASE.
   */
  latest(recipient: string, purpose: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM email_codes WHERE recipient = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(recipient, purpose) as CodeRow | undefined;
  }

  /**
   * The increment happens inside SQL, so two wrong guesses arriving together both count; reading
   * the number first and writing it back could lose one.
   */
  countAttempt(id: number): void {
    this.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
  }

  /** Marks the code used; false when another request used it first. */
  consume(id: number, now: number): boolean {
    // Test and write are one statement, so of two calls for the same id only the first changes a
    // row. An unknown id also gives false.
    return this.db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
  }

  addOutbox(row: Omit<OutboxRow, 'id'>): void {
    this.db.prepare('INSERT INTO outbox (channel, recipient, purpose, subject, body, code, created_at) VALUES (@channel, @recipient, @purpose, @subject, @body, @code, @created_at)').run(row);
  }

  /**
   * Newest first by id. Unlike email_codes, the outbox recipient column has no NOCASE collation,
   * so the filtered query has to ask for it; leaving out the recipient lists messages to everyone.
   */
  outbox(recipient: string | undefined, limit: number): OutboxRow[] {
    if (recipient !== undefined) {
      return this.db.prepare('SELECT * FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?').all(recipient, limit) as OutboxRow[];
    }
    return this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxRow[];
  }
}
