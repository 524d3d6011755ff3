import { firstValueFrom } from 'rxjs';
import { classifyFailure } from '../shared/failure';
import { readPage } from '../shared/paged-list';
import { VisitorEntry } from '../request/visitor-entry';
import {
  ListedVisit,
  VISITOR_PAGE_SIZE,
  VisitorService,
  listedVisits,
} from '../visitor-management/visitor.service';

/**
 * What the visitor log says about a check-in whose upload failed: the reply may have been lost after the server
 * stored the visit.
 */
export type LookupResult = 'found' | 'notFound' | 'failed' | 'sessionEnded';

/** What a send does after the lookup. */
export type SendStep = 'markSent' | 'upload' | 'keep';

/**
 * Found: the visit is there, a second upload would make a second one. Not found, or the log could not be read:
 * send, since keeping the guard from checking the visitor in is worse. An ended session sends nothing more.
 */
export function stepAfterLookup(result: LookupResult): SendStep {
  switch (result) {
    case 'found':
      return 'markSent';
    case 'sessionEnded':
      return 'keep';
    default:
      return 'upload';
  }
}

/** The log's own fields that tell this visit from any other: visitor, type, arrival and the resident visited. */
export function isSameVisit(row: ListedVisit, record: VisitorEntry, personName: string): boolean {
  const visitor = row.visitor;
  if (!visitor || !row.inTime || !record.inTime) return false;
  if ((visitor.name ?? '').trim() !== (record.name ?? '').trim()) return false;
  if ((visitor.type ?? 'guest') !== (record.type ?? 'guest')) return false;
  if (Date.parse(row.inTime) !== Date.parse(record.inTime)) return false;
  const person = visitor.personToVisit;
  if (!person) return false;
  if (person._id) return person._id === record.personToVisit;
  return `${person.firstName ?? ''} ${person.lastName ?? ''}`.trim() === personName.trim();
}

/** Pages looked at per tab; the newest come first, so the visit sought is on the first ones. */
const MAX_PAGES = 5;

/** Checked in and, should a colleague have checked the visitor out already, checked out. */
const TABS = [
  { checkedIn: 'true', checkedOut: 'false' },
  { checkedIn: 'true', checkedOut: 'true' },
];

/** Looks the visit up by the visitor's name, as the visitor log's search does. */
export async function lookUpVisit(
  visitors: VisitorService,
  record: VisitorEntry,
  personName: string,
): Promise<LookupResult> {
  const arrived = Date.parse(record.inTime ?? '');
  if (!record.name || Number.isNaN(arrived)) return 'notFound';
  try {
    for (const tab of TABS) {
      for (let page = 0, skip = 0; page < MAX_PAGES; page++, skip += VISITOR_PAGE_SIZE) {
        const reply = await firstValueFrom(
          visitors.searchVisitor(skip, tab.checkedIn, tab.checkedOut, 'inTime', record.name.trim()),
        );
        const { rows: records, query } = readPage(reply);
        const rows = listedVisits(records);
        if (rows.some((row) => isSameVisit(row, record, personName))) return 'found';
        // sorted newest first: once a page reaches arrivals before this one, the rest are older still
        const oldest = rows.length ? Date.parse(rows[rows.length - 1].inTime ?? '') : NaN;
        if (query.current >= query.total || oldest < arrived) break;
      }
    }
    return 'notFound';
  } catch (failure) {
    return classifyFailure(failure).kind === 'unauthorized' ? 'sessionEnded' : 'failed';
  }
}
