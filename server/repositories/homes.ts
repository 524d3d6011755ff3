/*
 * Looks up homes and lists them for one organisation. Single look-ups put the organisation or
 * platform into the WHERE clause, so a home outside it comes back as undefined, which `getInOrg`
 * turns into a 404. `list` builds one condition and uses it for both the total and the page, and
 * `homeRecord` shapes a row for the reply.
 */
import { prepared, type Db } from '../db';
import { likePattern, sortOrder } from '../lib/paging';
import { found } from '../lib/found';
import type { HomeRecord } from '../routes/schemas';

export interface HomeRow {
  id: string;
  org_id: string;
  project_id: string | null;
  block: string;
  door: string;
  name: string;
}

export interface HomeQuery {
  searchText: string;
  sortBy?: string;
  skip: number;
  limit: number;
}

/**
 * These values are spliced into the SQL as column names, which cannot be bound as parameters, so
 * they must stay fixed text.
 */
const SORT = { block: 'block', door: 'door', name: 'name' };

export class HomesRepository {
  constructor(private readonly db: Db) {}

  findInOrg(orgId: string, id: string): HomeRow | undefined {
    return prepared(this.db, 'SELECT * FROM homes WHERE id = ? AND org_id = ?').get(id, orgId) as
      HomeRow | undefined;
  }

  /**
   * For callers that know the platform but not the organisation; homes have no platform of their
   * own, hence the join.
   */
  findOnPlatform(platform: string, id: string): HomeRow | undefined {
    return prepared(
      this.db,
      'SELECT h.* FROM homes h JOIN organizations o ON o.id = h.org_id WHERE h.id = ? AND o.platform = ?',
    ).get(id, platform) as HomeRow | undefined;
  }

  /** 404 for an unknown id and for another organisation's home alike. */
  getInOrg(orgId: string, id: string): HomeRow {
    return found(this.findInOrg(orgId, id), 'Home not found');
  }

  list(orgId: string, q: HomeQuery): { rows: HomeRow[]; total: number } {
    let clause = 'org_id = ?';
    const args: unknown[] = [orgId];
    if (q.searchText) {
      // a guard types what the home's label shows: "B 204", "B - 204 Palm Court", "Rosewood"
      clause += ` AND (block || ' ' || door || ' ' || name LIKE ? ESCAPE '\\' OR block || ' - ' || door || ' ' || name LIKE ? ESCAPE '\\'
        OR door || ' ' || name LIKE ? ESCAPE '\\')`;
      const p = likePattern(q.searchText);
      // One pattern fills three placeholders. The OR group stands in parentheses so that the
      // organisation condition holds for each of its branches.
      args.push(p, p, p);
    }
    const total = (
      prepared(this.db, `SELECT COUNT(*) AS n FROM homes WHERE ${clause}`).get(...args) as {
        n: number;
      }
    ).n;
    // The id comes last in the ORDER BY, so two homes with equal labels keep a fixed order and
    // neither is repeated or lost between pages.
    const order = sortOrder(q.sortBy, SORT, 'block');
    const rows = prepared(
      this.db,
      `SELECT * FROM homes WHERE ${clause} ORDER BY ${order}, door, name, id LIMIT ? OFFSET ?`,
    ).all(...args, q.limit, q.skip) as HomeRow[];
    return { rows, total };
  }
}

/**
 * Leaves the organisation and project ids out of the reply.
 */
export function homeRecord(row: HomeRow): HomeRecord {
  return { _id: row.id, block: row.block, door: row.door, name: row.name };
}
