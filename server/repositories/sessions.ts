import { prepared, type Db } from '../db';
import { newToken, sha256 } from '../lib/crypto';

/** The last-use time is written at most this often, so that a busy guard's requests do not each write. */
const TOUCH_MS = 60_000;

export interface SessionRules {
  idleMs: number;
  maxMs: number;
}

/** Session tokens, kept only as their SHA-256; `UsersRepository.findBySessionToken` reads them. */
export class SessionsRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Every sign-in makes a new token. */
  create(userId: string): string {
    const token = newToken();
    const now = this.now();
    prepared(
      this.db,
      'INSERT INTO sessions (token_hash, user_id, created_ms, seen_ms) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), userId, now, now);
    return token;
  }

  /** Records a use of a live session. */
  touch(tokenHash: string, seenMs: number): void {
    const now = this.now();
    if (now - seenMs < TOUCH_MS) return;
    prepared(this.db, 'UPDATE sessions SET seen_ms = ? WHERE token_hash = ?').run(now, tokenHash);
  }

  /** Ends every session of a user, as a new password must: a stolen token goes with the old password. */
  endAllOf(userId: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  /** Ends one session: later requests with its token answer 401. */
  end(tokenHash: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }
}
