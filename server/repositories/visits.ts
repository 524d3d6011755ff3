import { prepared, type Db } from '../db';
import { newId } from '../lib/crypto';
import { MAX_LIMIT, sortOrder } from '../lib/paging';
import { found } from '../lib/found';
import type { ListedVisit } from '../routes/schemas';

export interface VisitRow {
  id: string;
  org_id: string;
  in_time: string | null;
  out_time: string | null;
  photo_id: string | null;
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
  createdAt: string;
}

export interface VisitQuery {
  checkedIn?: boolean;
  checkedOut?: boolean;
  searchText: string;
  sortBy?: string;
  skip: number;
  limit: number;
}

/**
 * A visit as the visitor log lists it (the visit's fields on top, the visitor in a sub-record), built by SQLite
 * as JSON text: a page goes out without turning each row into objects and back into text.
 */
const LISTED = `json_object(
  '_id', v.id, 'visitDate', v.visit_date, 'inTime', v.in_time, 'outTime', v.out_time, 'status', v.status,
  'address', v.address, 'home', json_object('_id', h.id, 'block', h.block, 'door', h.door, 'name', h.name),
  'createdBy', v.created_by,
  'photoUrl', CASE WHEN v.photo_id IS NULL THEN NULL ELSE @base || '/uploads/' || v.photo_id || '.jpg' END,
  'visitor', json_object('name', v.visitor_name, 'countryCode', v.country_code, 'phoneNumber', v.phone_number,
    'type', v.type, 'personToVisit', json_object('_id', p.id, 'firstName', p.first_name, 'lastName', p.last_name)))`;
const FROM =
  'FROM visits v JOIN users p ON p.id = v.person_to_visit JOIN homes h ON h.id = v.home_id';

const SORT = {
  inTime: 'v.in_time',
  outTime: 'v.out_time',
  visitDate: 'v.visit_date',
  createdAt: 'v.created_at',
  name: 'v.visitor_name',
};

/**
 * The page size as SQL text. A bound LIMIT makes SQLite build this query's rows about three times slower, and the
 * size is a checked whole number of 1 to 100, so it goes into the text (one cached statement per size).
 */
function pageSize(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
    throw new Error(`page size out of range: ${limit}`);
  return limit;
}

/** Fills the search column of one visit, or of all when no id is given. */
export function refreshSearch(db: Db, id?: string): void {
  prepared(
    db,
    `UPDATE visits SET search = (SELECT lower(visits.visitor_name || char(10) || ifnull(visits.phone_number, '') || char(10)
        || visits.type || char(10) || visits.address || char(10) || p.first_name || ' ' || p.last_name)
      FROM users p WHERE p.id = visits.person_to_visit)
     WHERE @id IS NULL OR id = @id`,
  ).run({ id: id ?? null });
}

/** The visits a search text is looked for in, and the condition that finds it there (with the text as its one value). */
interface SearchWay {
  from: string;
  condition: string;
}

// the phrase of the text's three-character runs, lower-cased as the search column is; a quote inside is doubled
const PHRASE = `'"' || replace(lower(?), '"', '""') || '"'`;
/** one or two characters hold no three-character run: every visit of the listing is read */
const SCAN: SearchWay = { from: 'visits v', condition: 'instr(v.search, lower(?)) > 0' };
/** a text in many visits: the tab's order is walked and each visit checked against the set of those holding it */
const WALK: SearchWay = {
  from: 'visits v',
  condition: `v.rowid IN (SELECT rowid FROM visits_search WHERE visits_search MATCH ${PHRASE})`,
};
/** a text in few visits: only those are read, then sorted */
const DRIVE: SearchWay = {
  from: 'visits_search s CROSS JOIN visits v ON v.rowid = s.rowid',
  condition: `s.visits_search MATCH ${PHRASE}`,
};
/**
 * Up to this many visits holding a text (of every organisation and tab), reading those and sorting them beats
 * walking a tab's order of 100,000 visits.
 */
const FEW_MATCHES = 5000;

/** search totals, and page starts, kept at once; the oldest goes first */
const KEPT_ENTRIES = 1000;

function keep<T>(map: Map<string, T>, key: string, value: T): void {
  if (map.size >= KEPT_ENTRIES) map.delete(map.keys().next().value!);
  map.set(key, value);
}

export const VISIT_SORT_FIELDS = Object.keys(SORT);

export class VisitsRepository {
  private readonly byIdStmt;
  /**
   * Kept while the connection's change count stays at `keptAt`: search totals by query; whether few visits hold a
   * search text; the rows of pages already read (their sort value and id, and the next page's first row among them)
   * and those pages as written out; the first row of the page after each.
   */
  private readonly totals = new Map<string, number>();
  private readonly few = new Map<string, boolean>();
  private readonly pages = new Map<string, { rid: number; at: string | null; id: string }[]>();
  private readonly starts = new Map<string, { at: string; id: string }>();
  private readonly written = new Map<string, { json: string; count: number }>();
  private keptAt = -1;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare(
      'SELECT id, org_id, in_time, out_time, photo_id FROM visits WHERE id = ? AND org_id = ?',
    );
  }

  /** 404 for an unknown id and for another organisation's visit alike. */
  getInOrg(orgId: string, id: string): VisitRow {
    return found(this.byIdStmt.get(id, orgId) as VisitRow | undefined, 'Visit not found');
  }

  create(v: NewVisit): string {
    const id = newId();
    prepared(
      this.db,
      `INSERT INTO visits (id, org_id, visitor_name, country_code, phone_number, type, status, visit_date, in_time,
          address, home_id, person_to_visit, created_by, photo_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      v.orgId,
      v.name,
      v.countryCode,
      v.phoneNumber,
      v.type,
      v.status,
      v.visitDate,
      v.inTime,
      v.address,
      v.homeId,
      v.personToVisit,
      v.createdBy,
      v.photoId,
      v.createdAt,
    );
    refreshSearch(this.db, id);
    return id;
  }

  /** Sets `outTime` only while the visit is still checked in; false when another check-out came first. */
  checkOut(orgId: string, id: string, outTime: string): boolean {
    return (
      prepared(
        this.db,
        'UPDATE visits SET out_time = ? WHERE id = ? AND org_id = ? AND in_time IS NOT NULL AND out_time IS NULL',
      ).run(outTime, id, orgId).changes > 0
    );
  }

  /** One page in listed form as JSON text, its row count, and the size of the whole listing. */
  listJson(
    orgId: string,
    q: VisitQuery,
    base: string,
  ): { json: string; count: number; total: number } {
    const where = ['v.org_id = ?'];
    const args: unknown[] = [orgId];
    if (q.checkedIn !== undefined)
      where.push(q.checkedIn ? 'v.in_time IS NOT NULL' : 'v.in_time IS NULL');
    if (q.checkedOut !== undefined)
      where.push(q.checkedOut ? 'v.out_time IS NOT NULL' : 'v.out_time IS NULL');
    this.dropKeptWhenChanged();
    let from = 'visits v';
    if (q.searchText) {
      const way = this.searchWay(q.searchText);
      from = way.from;
      where.push(way.condition);
      args.push(q.searchText);
    }
    const clause = where.join(' AND ');
    const total = q.searchText
      ? this.searchTotal(from, clause, args)
      : this.keptTotal(orgId, q.checkedIn, q.checkedOut);
    // the tie-break runs the same way as the sort, so one index serves each tab's order whole
    const order = sortOrder(q.sortBy, SORT, '-inTime');
    const desc = order.endsWith('DESC');
    const column = order.slice(0, order.lastIndexOf(' '));
    const orderBy = `${order}, ${desc ? 'v.id DESC' : 'v.id'}`;
    const size = pageSize(q.limit);
    // A page read before is read from what was kept; one whose first row the page before it found starts there, so
    // a far skip costs no more than the first page. Seeking needs a sort value the tab rules out being empty.
    const seekable =
      (column === 'v.in_time' && q.checkedIn === true) ||
      (column === 'v.out_time' && q.checkedOut === true);
    const listing = `${from}\n${clause}\n${args.map(String).join('\n')}\n${orderBy}`;
    const at = `${listing}\n${q.skip}`;
    const here = `${at}\n${size}`;
    let ids = this.pages.get(here);
    if (!ids) {
      const start = seekable && q.skip > 0 ? this.starts.get(at) : undefined;
      ids = (
        start
          ? prepared(
              this.db,
              `SELECT v.rowid AS rid, ${column} AS at, v.id AS id FROM ${from}
                WHERE ${clause} AND (${column}, v.id) ${desc ? '<=' : '>='} (?, ?) ORDER BY ${orderBy} LIMIT ${size + 1}`,
            ).all(...args, start.at, start.id)
          : prepared(
              this.db,
              `SELECT v.rowid AS rid, ${column} AS at, v.id AS id FROM ${from}
                WHERE ${clause} ORDER BY ${orderBy} LIMIT ${size + 1} OFFSET ?`,
            ).all(...args, q.skip)
      ) as { rid: number; at: string | null; id: string }[];
      keep(this.pages, here, ids);
      if (seekable && ids.length > size && ids[size].at !== null)
        keep(this.starts, `${listing}\n${q.skip + size}`, ids[size] as { at: string; id: string });
    }
    const shown = `${here}\n${base}`;
    const kept = this.written.get(shown);
    if (kept) return { ...kept, total };
    // only the page's own rows are joined and written out
    const page = prepared(
      this.db,
      `SELECT '[' || ifnull(group_concat(j, ','), '') || ']' AS json, COUNT(*) AS count
       FROM (SELECT ${LISTED} AS j FROM json_each(?) pg CROSS JOIN visits v ON v.rowid = pg.value
             JOIN users p ON p.id = v.person_to_visit JOIN homes h ON h.id = v.home_id ORDER BY pg.key)`,
    ).get(JSON.stringify(ids.slice(0, size).map((r) => r.rid)), { base }) as {
      json: string;
      count: number;
    };
    keep(this.written, shown, page);
    return { ...page, total };
  }

  /** Search totals and page starts hold while nothing in the database changes; any write drops them all. */
  private dropKeptWhenChanged(): void {
    const changes = prepared(this.db, 'SELECT total_changes()').pluck().get() as number;
    if (changes === this.keptAt) return;
    this.totals.clear();
    this.few.clear();
    this.starts.clear();
    this.pages.clear();
    this.written.clear();
    this.keptAt = changes;
  }

  /**
   * How a search text is looked for: by its three-character runs when it has any, reading only the visits that hold
   * it when they are few. Either way finds exactly the visits whose search column holds the text; the count of
   * holders is taken once per text and kept until the next write.
   */
  private searchWay(text: string): SearchWay {
    // characters as SQLite counts them: code points, so two emoji are two characters and hold no run
    if (Array.from(text).length < 3) return SCAN;
    let few = this.few.get(text);
    if (few === undefined) {
      const holders = prepared(
        this.db,
        `SELECT COUNT(*) FROM (SELECT 1 FROM visits_search WHERE visits_search MATCH ${PHRASE} LIMIT ${FEW_MATCHES + 1})`,
      )
        .pluck()
        .get(text) as number;
      keep(this.few, text, (few = holders <= FEW_MATCHES));
    }
    return few ? DRIVE : WALK;
  }

  /** The visits of one organisation that have (or lack) an in_time and an out_time, from the kept counts. */
  private keptTotal(orgId: string, checkedIn?: boolean, checkedOut?: boolean): number {
    return prepared(
      this.db,
      `SELECT ifnull(sum(n), 0) FROM visit_counts WHERE org_id = @orgId
         AND (@checkedIn IS NULL OR checked_in = @checkedIn) AND (@checkedOut IS NULL OR checked_out = @checkedOut)`,
    )
      .pluck()
      .get({
        orgId,
        checkedIn: checkedIn === undefined ? null : Number(checkedIn),
        checkedOut: checkedOut === undefined ? null : Number(checkedOut),
      }) as number;
  }

  /**
   * A text found anywhere in a visit can be served by no ordered index, so its total is counted once and kept until
   * the database next changes: the pages after the first, and a search typed again, do not count it anew.
   */
  private searchTotal(from: string, clause: string, args: unknown[]): number {
    const key = `${from}\n${clause}\n${args.map(String).join('\n')}`;
    let total = this.totals.get(key);
    if (total === undefined) {
      total = prepared(this.db, `SELECT COUNT(*) FROM ${from} WHERE ${clause}`)
        .pluck()
        .get(...args) as number;
      keep(this.totals, key, total);
    }
    return total;
  }

  /** One visit in listed form. */
  findListed(orgId: string, id: string, base: string): ListedVisit | undefined {
    const json = prepared(this.db, `SELECT ${LISTED} ${FROM} WHERE v.id = ? AND v.org_id = ?`)
      .pluck()
      .get(id, orgId, { base });
    return typeof json === 'string' ? (JSON.parse(json) as ListedVisit) : undefined;
  }

  /** Every visit of both platforms in listed form, with the ids a test checks against (test routes only). */
  all(base: string): Record<string, unknown>[] {
    const rows = prepared(
      this.db,
      `SELECT ${LISTED} AS listed, o.platform, v.org_id, v.home_id, v.person_to_visit, v.photo_id ${FROM}
       JOIN organizations o ON o.id = v.org_id ORDER BY v.created_at, v.id`,
    ).all({ base }) as {
      listed: string;
      platform: string;
      org_id: string;
      home_id: string;
      person_to_visit: string;
      photo_id: string | null;
    }[];
    return rows.map((r) => ({
      ...(JSON.parse(r.listed) as Record<string, unknown>),
      platform: r.platform,
      organization: r.org_id,
      homeId: r.home_id,
      personToVisit: r.person_to_visit,
      photoId: r.photo_id,
    }));
  }
}
