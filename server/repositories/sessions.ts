import type { Db } from '../db';
import { newToken, sha256 } from '../lib/crypto';

/** Session tokens, kept only as their SHA-256. */
export class SessionsRepository {
  private readonly insert;
  private readonly lookup;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.lookup = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?');
  }

  /** Every sign-in makes a new token. */
  create(userId: string): string {
    const token = newToken();
    this.insert.run(sha256(token), userId, new Date().toISOString());
    return token;
  }

  userIdFor(token: string): string | undefined {
    return (this.lookup.get(sha256(token)) as { user_id: string } | undefined)?.user_id;
  }
}
