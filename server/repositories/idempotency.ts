import { createHash } from 'node:crypto';
import { prepared, type Db } from '../db';

/** What a check-in under a key meets: a first request, a repeat of a stored one, another record, or one still being stored. */
export type KeyClaim =
  | { kind: 'first' }
  | { kind: 'repeat'; reply: unknown }
  | { kind: 'otherRecord' }
  | { kind: 'storing' };

/** The same record: the data part's fields in any order, and the photo's bytes. */
export function recordFingerprint(data: unknown, photo: Buffer): string {
  return createHash('sha256')
    .update(canonicalJson(data))
    .update('\n')
    .update(createHash('sha256').update(photo).digest())
    .digest('base64url');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

/**
 * The `Idempotency-Key`s of the check-ins, per organisation, with the reply each first got: a phone that never heard
 * that reply sends the same check-in again under the same key and gets the same visit, not a second one. Kept for
 * `keepMs`, at least as long as a phone may keep a check-in unsent.
 */
export class IdempotencyRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly keepMs: number,
  ) {}

  /** Claims the key for this record, in one statement so that two requests at once cannot both be first. */
  claim(orgId: string, key: string, fingerprint: string): KeyClaim {
    const now = this.now();
    prepared(this.db, 'DELETE FROM idempotency_keys WHERE created_ms < ?').run(now - this.keepMs);
    const inserted = prepared(
      this.db,
      "INSERT INTO idempotency_keys (org_id, key, fingerprint, state, created_ms) VALUES (?, ?, ?, 'storing', ?) ON CONFLICT DO NOTHING",
    ).run(orgId, key, fingerprint, now);
    if (inserted.changes === 1) return { kind: 'first' };
    const row = prepared(
      this.db,
      'SELECT fingerprint, state, reply FROM idempotency_keys WHERE org_id = ? AND key = ?',
    ).get(orgId, key) as { fingerprint: string; state: string; reply: string | null };
    if (row.fingerprint !== fingerprint) return { kind: 'otherRecord' };
    if (row.state !== 'stored' || row.reply === null) return { kind: 'storing' };
    return { kind: 'repeat', reply: JSON.parse(row.reply) };
  }

  /** The first request is stored: repeats get this reply. */
  stored(orgId: string, key: string, reply: unknown): void {
    prepared(
      this.db,
      "UPDATE idempotency_keys SET state = 'stored', reply = ? WHERE org_id = ? AND key = ?",
    ).run(JSON.stringify(reply), orgId, key);
  }

  /** The first request failed before anything was stored: the key is free for the next try. */
  release(orgId: string, key: string): void {
    prepared(
      this.db,
      "DELETE FROM idempotency_keys WHERE org_id = ? AND key = ? AND state = 'storing'",
    ).run(orgId, key);
  }
}
