import type { Db } from '../db';
import { newToken, sha256 } from '../lib/crypto';

/** Session tokens, kept only as their SHA-256; `UsersRepository.findBySessionToken` reads them. */
export class SessionsRepository {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
  }

  /** Every sign-in makes a new token. */
  create(userId: string): string {
    const token = newToken();
    this.insert.run(sha256(token), userId, new Date().toISOString());
    return token;
  }
}
