import type { Db } from '../db';
import { newId } from '../lib/crypto';
import { likePattern, sortOrder } from '../lib/paging';

export interface VisitRow {
  id: string;
  org_id: string;
  visitor_name: string;
  country_code: string;
  phone_number: string | null;
  type: string;
  status: string;
  visit_date: string;
  in_time: string | null;
  out_time: string | null;
  address: string;
  home_id: string;
  person_to_visit: string;
  created_by: string;
  photo_id: string | null;
  created_at: string;
  p_first_name: string;
  p_last_name: string;
  h_block: string;
  h_door: string;
  h_name: string;
}

export interface NewVisit {
  orgId: string;
  name: string;
  countryCode: string;
  phoneNumber: string | null;
  type: string;
  status: string;
  visitDate: string;
  inTime: string;
  address: string;
  homeId: string;
  personToVisit: string;
  createdBy: string;
  photoId: string;
}

export interface VisitQuery {
  checkedIn?: boolean;
  checkedOut?: boolean;
  searchText: string;
  sortBy?: string;
  skip: number;
  limit: number;
}

const SELECT = `SELECT v.*, p.first_name AS p_first_name, p.last_name AS p_last_name,
  h.block AS h_block, h.door AS h_door, h.name AS h_name
  FROM visits v JOIN users p ON p.id = v.person_to_visit JOIN homes h ON h.id = v.home_id`;

const SORT = {
  inTime: 'v.in_time',
  outTime: 'v.out_time',
  visitDate: 'v.visit_date',
  createdAt: 'v.created_at',
  name: 'v.visitor_name',
};

export const VISIT_SORT_FIELDS = Object.keys(SORT);

export class VisitsRepository {
  private readonly byIdStmt;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare(`${SELECT} WHERE v.id = ? AND v.org_id = ?`);
  }

  findInOrg(orgId: string, id: string): VisitRow | undefined {
    return this.byIdStmt.get(id, orgId) as VisitRow | undefined;
  }

  create(v: NewVisit): string {
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO visits (id, org_id, visitor_name, country_code, phone_number, type, status, visit_date, in_time,
          address, home_id, person_to_visit, created_by, photo_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id, v.orgId, v.name, v.countryCode, v.phoneNumber, v.type, v.status, v.visitDate, v.inTime,
        v.address, v.homeId, v.personToVisit, v.createdBy, v.photoId, new Date().toISOString(),
      );
    return id;
  }

  /** Sets `outTime` only while the visit is still checked in; false when another check-out came first. */
  checkOut(orgId: string, id: string, outTime: string): boolean {
    return (
      this.db
        .prepare('UPDATE visits SET out_time = ? WHERE id = ? AND org_id = ? AND in_time IS NOT NULL AND out_time IS NULL')
        .run(outTime, id, orgId).changes > 0
    );
  }

  list(orgId: string, q: VisitQuery): { rows: VisitRow[]; total: number } {
    const where = ['v.org_id = ?'];
    const args: unknown[] = [orgId];
    if (q.checkedIn !== undefined) where.push(q.checkedIn ? 'v.in_time IS NOT NULL' : 'v.in_time IS NULL');
    if (q.checkedOut !== undefined) where.push(q.checkedOut ? 'v.out_time IS NOT NULL' : 'v.out_time IS NULL');
    if (q.searchText) {
      const p = likePattern(q.searchText);
      where.push(`(v.visitor_name LIKE ? ESCAPE '\\' OR v.phone_number LIKE ? ESCAPE '\\' OR v.type LIKE ? ESCAPE '\\'
        OR v.address LIKE ? ESCAPE '\\' OR (p.first_name || ' ' || p.last_name) LIKE ? ESCAPE '\\')`);
      args.push(p, p, p, p, p);
    }
    const clause = where.join(' AND ');
    const total = (
      this.db
        .prepare(`SELECT COUNT(*) AS n FROM visits v JOIN users p ON p.id = v.person_to_visit WHERE ${clause}`)
        .get(...args) as { n: number }
    ).n;
    const order = sortOrder(q.sortBy, SORT, '-inTime');
    const rows = this.db
      .prepare(`${SELECT} WHERE ${clause} ORDER BY ${order}, v.id LIMIT ? OFFSET ?`)
      .all(...args, q.limit, q.skip) as VisitRow[];
    return { rows, total };
  }

  photoInOrg(orgId: string, photoId: string): boolean {
    return this.db.prepare('SELECT 1 FROM visits WHERE photo_id = ? AND org_id = ?').get(photoId, orgId) !== undefined;
  }

  photoOf(visitId: string): string | null {
    return (this.db.prepare('SELECT photo_id FROM visits WHERE id = ?').get(visitId) as { photo_id: string | null } | undefined)?.photo_id ?? null;
  }

  all(): VisitRow[] {
    return this.db.prepare(`${SELECT} ORDER BY v.created_at, v.id`).all() as VisitRow[];
  }
}

/** A visit as the visitor log lists it: the visit's fields on top, the visitor in a sub-record. */
export function listedVisit(row: VisitRow, photoUrl?: string): Record<string, unknown> {
  return {
    _id: row.id,
    visitDate: row.visit_date,
    inTime: row.in_time,
    outTime: row.out_time,
    status: row.status,
    address: row.address,
    home: { _id: row.home_id, block: row.h_block, door: row.h_door, name: row.h_name },
    createdBy: row.created_by,
    photoUrl: photoUrl ?? null,
    visitor: {
      name: row.visitor_name,
      countryCode: row.country_code,
      phoneNumber: row.phone_number,
      type: row.type,
      personToVisit: { _id: row.person_to_visit, firstName: row.p_first_name, lastName: row.p_last_name },
    },
  };
}
