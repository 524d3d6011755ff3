/*
 * Reads and updates user accounts, and turns their rows into the records that replies carry. User
 * rows are read together with their organisation's name and currency, which `userRecord` relies
 * on. Look-ups by phone, id and session token use statements prepared once in the constructor,
 * while the tenant list puts its SQL together from the filters given. Sessions are only read here;
 * their idle and absolute limits are applied in the query itself.
 */
import { prepared, type Db } from '../db';
import type { Platform } from '../config';
import { sha256 } from '../lib/crypto';
import { likePattern, sortOrder } from '../lib/paging';
import { found } from '../lib/found';
import type { TenantRecord, UserRecord } from '../routes/schemas';

/**
 * `types` and `device` hold JSON text; `org_name` and `currency_code` come from the joined
 * organisation, not from the users table.
 */
export interface UserRow {
  id: string;
  platform: Platform;
  org_id: string;
  home_id: string | null;
  first_name: string;
  last_name: string;
  country_code: string;
  phone_number: string;
  email: string | null;
  types: string;
  status: string;
  password_hash: string | null;
  device: string | null;
  created_at: string;
  updated_at: string;
  org_name: string;
  currency_code: string;
}

export const GUARD_TYPES = ['gatekeeper', 'security'];

/** also the answer for a number the reset path does not serve, so that both read the same */
export const USER_NOT_FOUND = 'User not found';

/**
 * JSON that is not an array counts as no types at all; text that is not JSON throws.
 */
export function typesOf(row: UserRow): string[] {
  const parsed: unknown = JSON.parse(row.types);
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

/**
 * One matching type is enough: `["tenant","security"]` is a guard.
 */
export function isGuard(row: UserRow): boolean {
  return typesOf(row).some((t) => GUARD_TYPES.includes(t));
}

export interface TenantQuery {
  searchText: string;
  types?: string;
  status?: string;
  home?: string;
  sortBy?: string;
  skip: number;
  limit: number;
}

const SELECT = `SELECT u.*, o.name AS org_name, o.currency_code FROM users u JOIN organizations o ON o.id = u.org_id`;
/**
 * The expressions name the alias `u`, so a query that sorts by them must call the users table
 * that.
 */
const SORT = {
  fullName: "u.first_name || ' ' || u.last_name",
  firstName: 'u.first_name',
  lastName: 'u.last_name',
  createdAt: 'u.created_at',
};

export class UsersRepository {
  private readonly byPhone;
  private readonly byId;
  private readonly bySession;
  private readonly setPasswordStmt;

  /**
   * With the default rules the session cut-offs become minus infinity, which any stored time
   * exceeds, so sessions never run out.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly sessionRules: { idleMs: number; maxMs: number } = {
      idleMs: Infinity,
      maxMs: Infinity,
    },
  ) {
    this.byPhone = db.prepare(
      `${SELECT} WHERE u.platform = ? AND u.country_code = ? AND u.phone_number = ?`,
    );
    this.byId = db.prepare(`${SELECT} WHERE u.id = ?`);
    // a session past its idle or absolute limit is as unknown as a made-up token
    this.bySession = db.prepare(
      `SELECT u.*, o.name AS org_name, o.currency_code, s.token_hash AS session_hash, s.seen_ms AS session_seen_ms
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN organizations o ON o.id = u.org_id
       WHERE s.token_hash = ? AND s.seen_ms > ? AND s.created_ms > ?`,
    );
    this.setPasswordStmt = db.prepare(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
  }

  findByPhone(platform: Platform, countryCode: string, phoneNumber: string): UserRow | undefined {
    return this.byPhone.get(platform, countryCode, phoneNumber) as UserRow | undefined;
  }

  /** The user with an account for that number on the platform; 404 when there is none. */
  getByPhone(platform: Platform, countryCode: string, phoneNumber: string): UserRow {
    return found(this.findByPhone(platform, countryCode, phoneNumber), USER_NOT_FOUND);
  }

  findById(id: string): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined;
  }

  /** A user of the organisation; 404 for an unknown id and for another organisation's user alike. */
  getInOrg(orgId: string, id: string): UserRow {
    // The organisation is compared after the fetch, and a mismatch becomes undefined so that it
    // ends in the same 404 as an unknown id.
    const user = this.findById(id);
    return found(user?.org_id === orgId ? user : undefined, USER_NOT_FOUND);
  }

  /** The user a live session token belongs to, with the session's hash and last use. */
  findBySessionToken(
    token: string,
  ): (UserRow & { session_hash: string; session_seen_ms: number }) | undefined {
    // One reading of the clock serves both limits. With `idleMs` 60000 and now at 100000,
    // `seen_ms` must be above 40000; a session last seen at exactly 40000 is over.
    const now = this.now();
    return this.bySession.get(
      sha256(token),
      now - this.sessionRules.idleMs,
      now - this.sessionRules.maxMs,
    ) as (UserRow & { session_hash: string; session_seen_ms: number }) | undefined;
  }

  /**
   * Does not touch the user's sessions; ending them takes a separate call to
   * `SessionsRepository.endAllOf`.
   */
  setPassword(id: string, hash: string): void {
    this.setPasswordStmt.run(hash, new Date().toISOString(), id);
  }

  /** Writes the fields a guard may change on their own record; `device` null removes the registration. */
  updateProfile(
    id: string,
    fields: { firstName?: string; lastName?: string; email?: string | null; device: unknown },
  ): void {
    // The current row supplies the values for fields left out. A name that is undefined stays, but
    // an empty string is written. For `email`, undefined keeps the old one and null clears it.
    // `device` has no such fallback: undefined removes it just as null does, so a caller that
    // wants to keep it must pass it again. An unknown id changes nothing and raises no error.
    const row = this.findById(id);
    if (!row) return;
    prepared(
      this.db,
      'UPDATE users SET first_name = ?, last_name = ?, email = ?, device = ?, updated_at = ? WHERE id = ?',
    ).run(
      fields.firstName ?? row.first_name,
      fields.lastName ?? row.last_name,
      fields.email === undefined ? row.email : fields.email,
      fields.device === undefined || fields.device === null ? null : JSON.stringify(fields.device),
      new Date().toISOString(),
      id,
    );
  }

  listInOrg(orgId: string, q: TenantQuery): { rows: UserRow[]; total: number } {
    // Conditions and arguments grow in step, because the placeholders are filled by position. The
    // organisation comes first and is not optional.
    const where = ['u.org_id = ?'];
    const args: unknown[] = [orgId];
    if (q.searchText) {
      where.push(`(u.first_name || ' ' || u.last_name) LIKE ? ESCAPE '\\'`);
      args.push(likePattern(q.searchText));
    }
    if (q.status) {
      where.push('u.status = ?');
      args.push(q.status);
    }
    if (q.types) {
      // `types` is a JSON array in a text column, so it is unfolded and compared element by
      // element: "owner" matches `["tenant","owner"]`, while "own" does not.
      where.push('EXISTS (SELECT 1 FROM json_each(u.types) WHERE json_each.value = ?)');
      args.push(q.types);
    }
    if (q.home) {
      where.push('u.home_id = ?');
      args.push(q.home);
    }
    const clause = where.join(' AND ');
    // The conditions use only columns of `u`, so the count can do without the join to
    // organizations.
    const total = (
      prepared(this.db, `SELECT COUNT(*) AS n FROM users u WHERE ${clause}`).get(...args) as {
        n: number;
      }
    ).n;
    // The id after the chosen order keeps people with the same name in a fixed place across pages.
    const order = sortOrder(q.sortBy, SORT, 'fullName');
    const rows = prepared(
      this.db,
      `${SELECT} WHERE ${clause} ORDER BY ${order}, u.id LIMIT ? OFFSET ?`,
    ).all(...args, q.limit, q.skip) as UserRow[];
    return { rows, total };
  }

  /**
   * Filters by home alone, so the caller has to settle first that the home belongs to the right
   * organisation.
   */
  tenantsOfHome(homeId: string): UserRow[] {
    return prepared(
      this.db,
      `${SELECT} WHERE u.home_id = ? ORDER BY u.first_name, u.last_name, u.id`,
    ).all(homeId) as UserRow[];
  }
}

/** The record a guard receives: never the password hash. Contact details only on one's own record. */
export function userRecord(row: UserRow, self: boolean): UserRecord {
  // The trim covers an empty first or last name: "Ann" and "" give "Ann", without a trailing
  // space. `home` is the bare id, or null.
  const record: UserRecord = {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    fullName: `${row.first_name} ${row.last_name}`.trim(),
    types: typesOf(row),
    status: row.status,
    organization: { _id: row.org_id, name: row.org_name },
    home: row.home_id,
  };
  if (self) {
    record.countryCode = row.country_code;
    record.phoneNumber = row.phone_number;
    record.email = row.email;
    record.currencyCode = row.currency_code;
    // Without a registered device the field is left out of the record altogether, not set to null.
    if (row.device !== null) record.gatekeeperAppDevice = JSON.parse(row.device);
  }
  return record;
}

/**
 * The short form of a user: id and names, without status, types or contact details.
 */
export function tenantRecord(row: UserRow): TenantRecord {
  return { _id: row.id, firstName: row.first_name, lastName: row.last_name };
}
