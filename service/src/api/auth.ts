// Who is calling: the user behind the request's token. A request without one (GET, empty POST) falls
// back to the token that the same launch ("uuid" header) presented last. Ids in bodies never name the user.
import type { UserRow } from '../db/users_repo';
import type { ServiceContext } from './context';
import { newToken, tokenDigest } from './security';

/** Texts the app sends when it has no token ("406", "739"): they name nobody. */
const MIN_TOKEN_LENGTH = 16;
const MAX_TOKEN_LENGTH = 256;
const MAX_SESSIONS = 5000;

export type TokenState = 'none' | 'valid' | 'bad';

export interface Caller {
  user?: UserRow;
  token?: string;
  state: TokenState;
  /** A fresh token when the presented one nears its end. */
  renewed?: string;
}

export class Auth {
  private readonly sessions = new Map<string, string>();
  /** Old token digest to the token that renewed it, so repeated calls get the same renewal. */
  private readonly renewals = new Map<string, string>();

  constructor(private readonly ctx: ServiceContext) {}

  /**
   * A new token for the user. With the launch's uuid the launch is bound to it at once: the app's
   * channel keeps its old binding after a first sign-in, and its next requests carry no token.
   */
  issue(userId: number, uuid?: string): string {
    const token = newToken();
    const now = this.ctx.now();
    const ttl = this.ctx.settings().tokenTtlDays * 86_400_000;
    this.ctx.users.insertToken(tokenDigest(token), userId, now, now + ttl);
    if (uuid !== undefined && uuid !== '' && uuid.length <= 64) this.remember(uuid, token);
    return token;
  }

  revoke(token: string): void {
    this.ctx.users.revokeToken(tokenDigest(token));
    for (const [uuid, t] of this.sessions) if (t === token) this.sessions.delete(uuid);
  }

  resolve(presented: string | undefined, uuid: string | undefined): Caller {
    let token = usable(presented) ? presented : undefined;
    const fromLaunch = token === undefined && uuid !== undefined && uuid !== '';
    if (fromLaunch) token = this.sessions.get(uuid);
    if (token === undefined) return { state: 'none' };
    const digest = tokenDigest(token);
    const row = this.ctx.users.token(digest);
    const now = this.ctx.now();
    let user = row && row.revoked !== 1 && row.expires_at > now && !this.ctx.faults().expireTokens ? this.ctx.users.byId(row.user_id) : undefined;
    if (user && user.status !== 1) user = undefined;
    if (!row || !user) {
      // The caller sent no token: a dead one remembered for its launch means nobody, not a refused token.
      if (fromLaunch) {
        this.sessions.delete(uuid);
        return { state: 'none' };
      }
      return { state: 'bad', token };
    }
    if (uuid !== undefined && uuid !== '' && uuid.length <= 64) this.remember(uuid, token);
    const renewWithin = this.ctx.settings().tokenRenewDays * 86_400_000;
    let renewed: string | undefined;
    if (row.expires_at - now < renewWithin) {
      renewed = this.renewals.get(digest) ?? this.issue(user.id);
      this.renewals.set(digest, renewed);
      if (this.renewals.size > MAX_SESSIONS) this.renewals.delete(this.renewals.keys().next().value as string);
    }
    return { user, token, state: 'valid', renewed };
  }

  /** Binds a launch to a token (the channel's "bind_uuid" and every request that carries one). */
  remember(uuid: string, token: string): void {
    if (!usable(token)) return;
    this.sessions.delete(uuid);
    this.sessions.set(uuid, token);
    if (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
  }

  forgetSessions(): void {
    this.sessions.clear();
    this.renewals.clear();
  }
}

function usable(token: string | undefined): token is string {
  return typeof token === 'string' && token.length >= MIN_TOKEN_LENGTH && token.length <= MAX_TOKEN_LENGTH;
}
