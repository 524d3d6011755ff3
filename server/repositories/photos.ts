import { prepared, type Db } from '../db';
import { newId } from '../lib/crypto';

/** Visitor photographs, kept in the database under names the server makes. */
export class PhotosRepository {
  constructor(private readonly db: Db) {}

  save(bytes: Buffer, mimetype: string): string {
    const id = newId();
    prepared(
      this.db,
      'INSERT INTO photos (id, mimetype, bytes, created_at) VALUES (?, ?, ?, ?)',
    ).run(id, mimetype, bytes, new Date().toISOString());
    return id;
  }

  get(id: string): { mimetype: string; bytes: Buffer } | undefined {
    return prepared(this.db, 'SELECT mimetype, bytes FROM photos WHERE id = ?').get(id) as
      { mimetype: string; bytes: Buffer } | undefined;
  }
}
