/*
 * Checks how the visitor log decides what becomes of a check-in before it is sent again. The pure
 * steps, from lookup result to send step, failure to text and row to same visit, run from tables.
 * `lookUpVisit` runs against a fake service that hands out prepared replies in order, so a test's
 * list of pages is also the path the search takes through the two tabs.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, of, throwError } from 'rxjs';
import { VisitorEntry } from '../visits/visitor-entry';
import { ListedVisit, VisitorService } from '../visits/visitor.service';
import {
  LookupResult,
  isSameVisit,
  lookUpVisit,
  lookupFailureText,
  stepAfterLookup,
} from './visit-lookup';
import { visitRecord } from '../../testing/visit-record';

/**
 * The tables need this record to arrive at 10:00 UTC as guest Leela Varghese for resident id
 * `t-john`; changing it in the helper turns matching rows into misses.
 */
const record: VisitorEntry = visitRecord();

type Listed = NonNullable<ListedVisit['visitor']>;

/**
 * Without overrides the row matches `record`, so a case changes just the field it is about. An
 * explicit `person: null` is kept, since only undefined falls back to John Mathew.
 */
function row(overrides: {
  inTime?: string;
  name?: string;
  type?: string;
  person?: Listed['personToVisit'];
}): ListedVisit {
  return {
    _id: 'v-1',
    inTime: overrides.inTime ?? record.inTime,
    visitor: {
      name: overrides.name ?? 'Leela Varghese',
      type: overrides.type ?? 'guest',
      personToVisit:
        overrides.person === undefined
          ? { _id: 't-john', firstName: 'John', lastName: 'Mathew' }
          : overrides.person,
    },
  };
}

/**
 * By default `current` equals `total`, which ends the tab after this page; a larger `total` lets
 * the search go on.
 */
const page = (rows: ListedVisit[], current = rows.length, total = rows.length) => ({
  data: { data: rows, query: { skip: 0, current, total } },
});

function visitorsAnswering(...replies: unknown[]) {
  // Each search takes the next reply, whichever tab or page it asks for; an `HttpErrorResponse`
  // fails the stream, anything else is emitted.
  const searchVisitor = vi.fn((..._args: unknown[]): Observable<unknown> => {
    const next = replies.shift();
    return next instanceof HttpErrorResponse ? throwError(() => next) : of(next);
  });
  return { service: { searchVisitor } as unknown as VisitorService, searchVisitor };
}

describe('the lookup before a send', () => {
  it.each<[LookupResult, boolean, string]>([
    ['found', false, 'markSent'],
    ['found', true, 'markSent'],
    ['notFound', false, 'upload'],
    // a failed lookup uploads only where a repeat under the key cannot make a second visit
    ['failed', true, 'upload'],
    ['failed', false, 'hold'],
    ['sessionEnded', true, 'keep'],
  ])('%s, key honoured %s → %s', (result, honoursKey, step) => {
    expect(stepAfterLookup(result, honoursKey)).toBe(step);
  });

  it.each([
    [{ kind: 'tooManyRequests', status: 429 } as const, 'the server was busy'],
    [{ kind: 'serverFault', status: 500 } as const, 'error 500'],
    [{ kind: 'noReply', status: 0 } as const, 'no reply'],
  ])('says why a failed lookup held the check-in back: %o', (failure, why) => {
    expect(lookupFailureText(failure)).toBe(
      `The visitor log could not be checked for it (${why}), so it was not sent again.`,
    );
  });

  it.each([
    ['the same visit', true, row({})],
    [
      'the same visit, the server writing the time its own way',
      true,
      row({ inTime: '2026-12-23T10:00:00Z' }),
    ],
    ['the name with blanks around it', true, row({ name: ' Leela Varghese ' })],
    ['another arrival of the same visitor', false, row({ inTime: '2026-12-23T10:00:00.001Z' })],
    ['another visitor of that name in part', false, row({ name: 'Leela Varghese Jr' })],
    ['another type', false, row({ type: 'vendor' })],
    [
      'another resident',
      false,
      row({ person: { _id: 't-marjorie', firstName: 'Marjorie', lastName: 'Fernandes' } }),
    ],
    [
      'a resident listed by name only',
      true,
      row({ person: { firstName: 'John', lastName: 'Mathew' } }),
    ],
    [
      'another resident listed by name only',
      false,
      row({ person: { firstName: 'Joseph', lastName: "D'Souza" } }),
    ],
    ['a row without resident', false, row({ person: null })],
    ['a row without visitor', false, { _id: 'v-1', inTime: record.inTime }],
    ['a row not checked in', false, { ...row({}), inTime: null }],
  ])('%s is the same visit: %s', (_case, same, listed) => {
    // The name passed here counts only for rows whose person has no `_id`; otherwise the id alone
    // decides.
    expect(isSameVisit(listed, record, 'John Mathew')).toBe(same);
  });

  it('searches the log by the visitor name, newest arrivals first, and finds the visit', async () => {
    // The 11:00 row fails on its arrival time and the second one matches, which ends the search
    // after a single call.
    const { service, searchVisitor } = visitorsAnswering(
      page([row({ inTime: '2026-12-23T11:00:00.000Z' }), row({})]),
    );
    expect(await lookUpVisit(service, record, 'John Mathew')).toBe('found');
    expect(searchVisitor.mock.calls).toEqual([[0, 'true', 'false', 'inTime', 'Leela Varghese']]);
  });

  it('looks on through the pages while they reach this arrival, then in the checked-out visits', async () => {
    // Arrivals from 10:30 to 19:30, all after the 10:00 sought, so this page cannot end the tab by
    // age.
    const newer = Array.from({ length: 10 }, (_, i) =>
      row({ inTime: `2026-12-23T1${i}:30:00.000Z` }),
    );
    const older = [row({ inTime: '2026-12-22T10:00:00.000Z' })];
    // The first page holds 10 of 30, so the search goes on at skip 10. The second ends the tab at
    // 20 of 30, because its last row is from the day before. The third reply, 1 of 1, is the
    // checked-out tab.
    const { service, searchVisitor } = visitorsAnswering(
      page(newer, 10, 30),
      page(older, 20, 30),
      page([row({ person: { _id: 't-other' } })], 1, 1),
    );
    expect(await lookUpVisit(service, record, 'John Mathew')).toBe('notFound');
    expect(
      searchVisitor.mock.calls.map(([skip, checkedIn, checkedOut]) => [
        skip,
        checkedIn,
        checkedOut,
      ]),
    ).toEqual([
      [0, 'true', 'false'],
      [10, 'true', 'false'],
      [0, 'true', 'true'],
    ]);
  });

  it('finds a visit a colleague has already checked out', async () => {
    // The empty page counts 0 of 0 and ends the first tab, so the second reply answers the
    // checked-out one.
    const { service } = visitorsAnswering(page([]), page([row({})]));
    expect(await lookUpVisit(service, record, 'John Mathew')).toBe('found');
  });

  it.each<[string, LookupResult, unknown]>([
    ['no reply', 'failed', new HttpErrorResponse({ status: 0 })],
    ['a server fault', 'failed', new HttpErrorResponse({ status: 503, error: '<html>' })],
    ['a reply that is no page', 'failed', { data: 'oops' }],
    ['an ended session', 'sessionEnded', new HttpErrorResponse({ status: 401 })],
  ])('counts %s as %s', async (_case, result, reply) => {
    // One reply is enough, as a failure leaves the search at its first call without trying the
    // second tab.
    const { service } = visitorsAnswering(reply);
    expect(await lookUpVisit(service, record, 'John Mathew')).toBe(result);
  });
});
