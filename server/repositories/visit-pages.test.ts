// The visitor log's pages and totals as the indexes, kept counts and page starts serve them, against the same
// listing read with no index at all: every visit scanned, sorted and counted.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { seedId } from '../lib/crypto';
import { MAX_LIMIT } from '../lib/paging';
import { addVisits, seed } from '../seed';
import { PASSWORD } from '../test/accounts';
import { refreshSearch, VisitsRepository, type VisitQuery } from './visits';

const BASE = 'http://standin.test';
const ORG = seedId('org', 'rm');
const OTHER_ORG = seedId('org', 'bm');
const COLUMNS: Record<string, string> = {
  inTime: 'in_time',
  outTime: 'out_time',
  visitDate: 'visit_date',
  name: 'visitor_name',
};

/** The listing as plain SQL with no index: the ids of the page, and the count of the whole listing. */
function reference(db: Db, orgId: string, q: VisitQuery): { ids: string[]; total: number } {
  const where = ['org_id = ?'];
  const args: unknown[] = [orgId];
  if (q.checkedIn !== undefined) where.push(`in_time IS ${q.checkedIn ? 'NOT ' : ''}NULL`);
  if (q.checkedOut !== undefined) where.push(`out_time IS ${q.checkedOut ? 'NOT ' : ''}NULL`);
  if (q.searchText) {
    where.push('instr(search, lower(?)) > 0');
    args.push(q.searchText);
  }
  const desc = q.sortBy!.startsWith('-');
  const column = COLUMNS[q.sortBy!.replace(/^-/, '')];
  const dir = desc ? 'DESC' : 'ASC';
  const clause = where.join(' AND ');
  const ids = db
    .prepare(
      `SELECT id FROM visits NOT INDEXED WHERE ${clause} ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...args, q.limit, q.skip) as string[];
  const total = db
    .prepare(`SELECT COUNT(*) FROM visits NOT INDEXED WHERE ${clause}`)
    .pluck()
    .get(...args) as number;
  return { ids, total };
}

function served(repo: VisitsRepository, orgId: string, q: VisitQuery) {
  const { json, count, total } = repo.listJson(orgId, q, BASE);
  const rows = JSON.parse(json) as { _id: string }[];
  expect(rows).toHaveLength(count);
  return { ids: rows.map((r) => r._id), total };
}

const IN = { checkedIn: true, checkedOut: false, sortBy: '-inTime' };
const OUT = { checkedIn: true, checkedOut: true, sortBy: '-outTime' };
const TABS = [
  ['checked-in', IN],
  ['checked-out', OUT],
  ['no filter, oldest first', { sortBy: 'inTime' }],
  ['not checked in, by name', { checkedIn: false, sortBy: 'name' }],
  ['checked-out tab sorted by check-in', { ...OUT, sortBy: '-inTime' }],
] as const;
// one and two characters (the scan), three and more (the trigram index): mixed case, a Devanagari name and a piece of
// one, blanks and signs of the addresses and names, a phone number's start, a text most visits hold
const SEARCHES = [
  '',
  'a',
  'ra',
  'RA',
  'shetty',
  'ShEtTy',
  'सुनीता',
  'ुनी',
  '%',
  'a - 1',
  '#1 ',
  '"',
  '9810000',
  'gue',
  'no such visitor',
];
/** the texts of a visit renamed below: case beyond ASCII, and two characters outside the basic plane */
const RENAMED = 'Émile Ångström 😀😀';
const RENAMED_SEARCHES = ['Émile', 'émile', 'ÉMILE', 'ångström', 'ÅNGSTRÖM', 'ström 😀', '😀😀'];

/** Every tab and search at the given skips, each page asked twice (the second may start where the first did). */
function expectSameListings(
  db: Db,
  repo: VisitsRepository,
  skips: number[],
  searches = SEARCHES,
  limit = 10,
) {
  for (const [, tab] of TABS)
    for (const searchText of searches)
      for (const skip of skips) {
        const q = { ...tab, searchText, skip, limit };
        const want = reference(db, ORG, q);
        for (let again = 0; again < 2; again++)
          expect(served(repo, ORG, q), JSON.stringify(q)).toEqual(want);
      }
}

describe.each([
  ['no visits', 0],
  ['one visit', 1],
  ['100,000 visits', 100_000],
])('the visitor log with %s in the organisation', (_name, count) => {
  let db: Db;
  let repo: VisitsRepository;
  // the plain reading takes a tenth of a second at the largest size: fewer searches there
  const searches =
    count > 1000
      ? ['', 'a', 'RA', 'ShEtTy', 'सुनीता', '9810000', 'gue', 'no such visitor']
      : SEARCHES;
  beforeAll(async () => {
    db = openDatabase(':memory:');
    repo = new VisitsRepository(db);
    await seed(db, PASSWORD);
    db.prepare('DELETE FROM visits WHERE org_id = ?').run(ORG);
    addVisits(db, 'rm', count);
  }, 60_000);

  it('gives the same pages and totals, page after page and at far skips', () => {
    expectSameListings(db, repo, [0, 1, 10, 20], searches);
    // longer and shorter pages at the skips just read
    for (const limit of [25, 5]) expectSameListings(db, repo, [0, 10], ['', 'ra', 'shetty'], limit);
    if (count > 1000)
      expectSameListings(
        db,
        repo,
        [9_990, 10_000, 20_005, count - 5, count, MAX_LIMIT * 1000],
        ['', 'ra', 'सुनीता'],
      );
    // the other organisation's visits stay out of both
    const other = { ...IN, searchText: '', skip: 0, limit: 100 };
    expect(served(repo, OTHER_ORG, other)).toEqual(reference(db, OTHER_ORG, other));
  }, 120_000);

  it('follows a check-out, a new visit and a reset with pages and totals read afresh', () => {
    // read the pages once, so that totals and page starts are kept, then change what they were taken from
    expectSameListings(db, repo, [0, 10], searches);
    const open = db
      .prepare(
        'SELECT id FROM visits WHERE org_id = ? AND out_time IS NULL ORDER BY in_time DESC LIMIT 1 OFFSET 3',
      )
      .pluck()
      .get(ORG) as string | undefined;
    if (open) expect(repo.checkOut(ORG, open, new Date().toISOString())).toBe(true);
    addVisits(db, 'rm', 1, new Date(Date.now() + 86_400_000), count);
    expectSameListings(db, repo, [0, 10], searches);
    // the newest visit renamed, then another taken away: what the index holds follows both
    const [newest, another] = db
      .prepare('SELECT id FROM visits WHERE org_id = ? ORDER BY in_time DESC LIMIT 2')
      .pluck()
      .all(ORG) as string[];
    const newestFirst = { sortBy: '-inTime', searchText: '', skip: 0, limit: 10 };
    const firstName = () =>
      (JSON.parse(repo.listJson(ORG, newestFirst, BASE).json) as { visitor: { name: string } }[])[0]
        .visitor.name;
    expect(firstName()).not.toBe(RENAMED);
    db.prepare('UPDATE visits SET visitor_name = ? WHERE id = ?').run(RENAMED, newest);
    refreshSearch(db, newest);
    // the page written out before is not served again with the former name
    expect(firstName()).toBe(RENAMED);
    if (another) db.prepare('DELETE FROM visits WHERE id = ?').run(another);
    expectSameListings(db, repo, [0, 10], [...searches, ...RENAMED_SEARCHES]);
    db.prepare('DELETE FROM visits WHERE org_id = ?').run(ORG);
    expectSameListings(db, repo, [0], [...searches, ...RENAMED_SEARCHES]);
  }, 120_000);
});

describe('the trigram index of the search text', () => {
  const VISITS = 20_000;

  it.each([
    ['a text in many visits', 'gue', true],
    ['a text in few visits', 'sunil', true],
    ['a Devanagari name', 'सुनीता', true],
    ['two characters', 'ra', false],
  ])(
    'serves %s (%s) from the index: %s',
    async (_name, searchText, indexed) => {
      const db = openDatabase(':memory:');
      const repo = new VisitsRepository(db);
      await seed(db, PASSWORD);
      addVisits(db, 'rm', VISITS);
      const q = { ...OUT, searchText, skip: 0, limit: 10 };
      const want = reference(db, ORG, q);
      const longer = reference(db, ORG, { ...q, limit: 11 });
      expect(want.total).toBeGreaterThan(10);
      // the newest holder taken out of the index alone: a search served by the index no longer finds it
      const [rowid, search] = db
        .prepare(
          'SELECT rowid, search FROM visits WHERE org_id = ? AND out_time IS NOT NULL AND instr(search, lower(?)) > 0 ORDER BY out_time DESC LIMIT 1',
        )
        .raw()
        .get(ORG, searchText) as [number, string];
      db.prepare(
        "INSERT INTO visits_search (visits_search, rowid, search) VALUES ('delete', ?, ?)",
      ).run(rowid, search);
      const got = served(repo, ORG, q);
      if (indexed) expect(got).toEqual({ ids: longer.ids.slice(1), total: want.total - 1 });
      else expect(got).toEqual(want);
      expect(reference(db, ORG, q)).toEqual(want);
    },
    60_000,
  );

  it('is built at open from the visits of a file of the former layout and kept through writes', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'standin-search-')), 'standin.sqlite');
    const before = openDatabase(file);
    await seed(before, PASSWORD);
    addVisits(before, 'rm', 2_000);
    // the former layout: no index, and its layout number
    before.exec(
      'DROP TABLE visits_search; DROP TRIGGER visits_search_insert; DROP TRIGGER visits_search_update; DROP TRIGGER visits_search_delete',
    );
    before.pragma('user_version = 4');
    const visits = before.prepare('SELECT COUNT(*) FROM visits').pluck().get();
    before.close();

    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT COUNT(*) FROM visits').pluck().get()).toBe(visits);
      const integrity = () =>
        db.exec("INSERT INTO visits_search (visits_search, rank) VALUES ('integrity-check', 1)");
      integrity();
      const repo = new VisitsRepository(db);
      const searches = ['shetty', 'सुनीता', 'gue', 'RA', '9810000'];
      expectSameListings(db, repo, [0, 10], searches);
      for (const tab of [IN, OUT])
        expect(
          served(repo, ORG, { ...tab, searchText: 'shetty', skip: 0, limit: 10 }).total,
        ).toBeGreaterThan(0);
      // written through the repository and by hand: a new visit, a check-out, a rename, a removal
      addVisits(db, 'rm', 1, new Date(Date.now() + 86_400_000), 2_000);
      const [newest, open, gone] = db
        .prepare(
          'SELECT id FROM visits WHERE org_id = ? AND out_time IS NULL ORDER BY in_time DESC LIMIT 3',
        )
        .pluck()
        .all(ORG) as string[];
      expect(repo.checkOut(ORG, open, new Date().toISOString())).toBe(true);
      db.prepare('UPDATE visits SET visitor_name = ? WHERE id = ?').run(RENAMED, newest);
      refreshSearch(db, newest);
      db.prepare('DELETE FROM visits WHERE id = ?').run(gone);
      integrity();
      expectSameListings(db, repo, [0], [...searches, ...RENAMED_SEARCHES]);
      // beyond ASCII, case is kept as typed: the name as written finds it, another case does not
      const total = (searchText: string) =>
        served(repo, ORG, { ...IN, searchText, skip: 0, limit: 10 }).total;
      expect([total('Émile'), total('ÉMILE'), total('émile'), total('ÅNGSTRÖM')]).toEqual([
        1, 1, 0, 0,
      ]);
    } finally {
      db.close();
    }
  }, 60_000);
});
