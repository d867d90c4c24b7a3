// Accounts with scrypt-hashed passwords, expiring access tokens and single-use refresh tokens.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export const DEFAULT_ACCESS_TOKEN_TTL_S = 4 * 3600;

export interface Account {
  email: string;
  unitId: number;
  salt: Buffer;
  hash: Buffer;
}

interface AccessEntry {
  unitId: number;
  expiresAtMs: number;
}

interface RefreshEntry {
  unitId: number;
  /** Spent by a renewal, or revoked: refused from then on. */
  dead: boolean;
}

export interface IssuedSession {
  token: string;
  refresh_token: string;
  expires_at: number;
}

export type AccessCheck = { ok: true; unitId: number } | { ok: false; reason: 'desconhecido' | 'expirado' };

const KEY_LEN = 32;

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class Sessions {
  private readonly accounts = new Map<string, Account>();
  private readonly access = new Map<string, AccessEntry>();
  private readonly refresh = new Map<string, RefreshEntry>();

  constructor(
    private accessTtlS: number,
    private readonly now: () => number = Date.now,
  ) {}

  setAccessTtl(seconds: number): void {
    this.accessTtlS = seconds;
  }

  addAccount(email: string, password: string, unitId: number): void {
    const salt = randomBytes(16);
    const hash = scryptSync(password, salt, KEY_LEN);
    this.accounts.set(email.trim().toLowerCase(), { email, unitId, salt, hash });
  }

  /** The unit of the account, or null; the same work is done for unknown e-mails. */
  verify(email: string, password: string): number | null {
    const account = this.accounts.get(email.trim().toLowerCase());
    const salt = account?.salt ?? Buffer.alloc(16);
    const hash = scryptSync(password, salt, KEY_LEN);
    if (!account) return null;
    return timingSafeEqual(hash, account.hash) ? account.unitId : null;
  }

  issue(unitId: number): IssuedSession {
    const token = newToken();
    const refreshToken = newToken();
    const expiresAtMs = this.now() + this.accessTtlS * 1000;
    this.access.set(token, { unitId, expiresAtMs });
    this.refresh.set(refreshToken, { unitId, dead: false });
    return { token, refresh_token: refreshToken, expires_at: Math.floor(expiresAtMs / 1000) };
  }

  checkAccess(token: string | null): AccessCheck {
    const entry = token ? this.access.get(token) : undefined;
    if (!entry) return { ok: false, reason: 'desconhecido' };
    if (entry.expiresAtMs <= this.now()) return { ok: false, reason: 'expirado' };
    return { ok: true, unitId: entry.unitId };
  }

  /** Spends the refresh token and issues a new pair; null when it is unknown, spent or revoked. */
  renew(refreshToken: string): IssuedSession | null {
    const entry = this.refresh.get(refreshToken);
    if (!entry || entry.dead) return null;
    entry.dead = true;
    return this.issue(entry.unitId);
  }

  /** Access tokens of the unit run out now; its refresh tokens still renew. */
  expireUnit(unitId: number): number {
    let n = 0;
    const past = this.now() - 1000;
    for (const e of this.access.values()) {
      if (e.unitId === unitId && e.expiresAtMs > past) {
        e.expiresAtMs = past;
        n++;
      }
    }
    return n;
  }

  /** Every token of the unit dies: the player has to sign in again. */
  revokeUnit(unitId: number): number {
    let n = 0;
    for (const [t, e] of this.access) {
      if (e.unitId === unitId) {
        this.access.delete(t);
        n++;
      }
    }
    for (const e of this.refresh.values()) {
      if (e.unitId === unitId && !e.dead) {
        e.dead = true;
        n++;
      }
    }
    return n;
  }
}
