import { randomBytes } from 'node:crypto';
import { prepared, type Db } from '../db';
import { newCode, safeEqualText, sha256 } from '../lib/crypto';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** how long a verified reset code still sets a password */
export const VERIFIED_RESET_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export type CodePurpose = 'login' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'none';

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  wrong_tries: number;
}

/**
 * One-time codes: one live code per user and purpose (a new one voids the old), single use, 10 minutes,
 * void after the fifth wrong try. Only a salted hash is stored.
 */
export class CodesRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: string, purpose: CodePurpose): string {
    const code = newCode();
    const salt = randomBytes(8).toString('hex');
    this.db.transaction(() => {
      prepared(
        this.db,
        "UPDATE codes SET state = 'void' WHERE user_id = ? AND purpose = ? AND state = 'live'",
      ).run(userId, purpose);
      prepared(
        this.db,
        'INSERT INTO codes (user_id, purpose, salt, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, purpose, salt, sha256(salt + code), this.now() + CODE_TTL_MS);
    })();
    return code;
  }

  private live(userId: string, purpose: CodePurpose): CodeRow | undefined {
    return prepared(
      this.db,
      "SELECT id, salt, code_hash, wrong_tries FROM codes WHERE user_id = ? AND purpose = ? AND state = 'live' AND expires_at > ? ORDER BY id DESC LIMIT 1",
    ).get(userId, purpose, this.now()) as CodeRow | undefined;
  }

  /** Checks a code and, when it matches, uses it up; `markVerified` keeps it for a following password reset. */
  consume(userId: string, purpose: CodePurpose, code: string, markVerified = false): CodeCheck {
    const row = this.live(userId, purpose);
    if (!row) return 'none';
    if (!safeEqualText(sha256(row.salt + code), row.code_hash)) {
      this.countWrong(row);
      return 'wrong';
    }
    if (markVerified) {
      prepared(this.db, "UPDATE codes SET state = 'verified', verified_at = ? WHERE id = ?").run(
        this.now(),
        row.id,
      );
    } else {
      prepared(this.db, "UPDATE codes SET state = 'used' WHERE id = ?").run(row.id);
    }
    return 'ok';
  }

  /**
   * Checks the code a reset carries against the user's verified reset code, counting a wrong one as a wrong try of
   * that code. `id` names the code for `takeVerifiedReset`.
   */
  checkVerifiedReset(userId: string, code: string): { check: CodeCheck; id?: number } {
    const row = prepared(
      this.db,
      "SELECT id, salt, code_hash, wrong_tries FROM codes WHERE user_id = ? AND purpose = 'reset' AND state = 'verified' AND verified_at > ? ORDER BY id DESC LIMIT 1",
    ).get(userId, this.now() - VERIFIED_RESET_TTL_MS) as CodeRow | undefined;
    if (!row) return { check: 'none' };
    if (safeEqualText(sha256(row.salt + code), row.code_hash)) return { check: 'ok', id: row.id };
    this.countWrong(row);
    return { check: 'wrong' };
  }

  /** Uses up a verified reset code; false when another request took it first. */
  takeVerifiedReset(id: number): boolean {
    return (
      prepared(this.db, "UPDATE codes SET state = 'used' WHERE id = ? AND state = 'verified'").run(
        id,
      ).changes > 0
    );
  }

  private countWrong(row: CodeRow): void {
    const tries = row.wrong_tries + 1;
    prepared(
      this.db,
      "UPDATE codes SET wrong_tries = ?, state = CASE WHEN ? THEN 'void' ELSE state END WHERE id = ?",
    ).run(tries, tries >= MAX_WRONG_TRIES ? 1 : 0, row.id);
  }

  /** Whether `code` is the live code of the user (test routes only). */
  isLive(userId: string, code: string): boolean {
    for (const purpose of ['login', 'reset'] as const) {
      const row = this.live(userId, purpose);
      if (row && safeEqualText(sha256(row.salt + code), row.code_hash)) return true;
    }
    return false;
  }
}
