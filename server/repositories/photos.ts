import { prepared, type Db } from '../db';
import { newId } from '../lib/crypto';
import { found } from '../lib/found';

export interface StoredPhoto {
  mimetype: string;
  bytes: Buffer;
}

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

  /** A photo of one of the organisation's visits; 404 for any other. */
  getInOrg(orgId: string, id: string): StoredPhoto {
    const photo = prepared(
      this.db,
      'SELECT mimetype, bytes FROM photos p WHERE p.id = ? AND EXISTS (SELECT 1 FROM visits v WHERE v.photo_id = p.id AND v.org_id = ?)',
    ).get(id, orgId) as StoredPhoto | undefined;
    return found(photo, 'Photo not found');
  }

  /** The photo of a visit, whatever its organisation (test routes only). */
  getOfVisit(visitId: string): StoredPhoto {
    const photo = prepared(
      this.db,
      'SELECT p.mimetype, p.bytes FROM photos p JOIN visits v ON v.photo_id = p.id WHERE v.id = ?',
    ).get(visitId) as StoredPhoto | undefined;
    return found(photo, 'No photo for that visit');
  }
}
