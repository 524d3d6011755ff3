import { firstValueFrom } from 'rxjs';
import { Failure, classifyFailure } from '../core/http/failure';
import { readPage } from '../shared/paged-list';
import { VisitorEntry } from '../visits/visitor-entry';
import {
  ListedVisit,
  VISITOR_PAGE_SIZE,
  VisitorService,
  listedVisits,
} from '../visits/visitor.service';

/**
 * What the visitor log says about a check-in whose upload failed: the reply may have been lost after the server
 * stored the visit.
 */
export type LookupResult = 'found' | 'notFound' | 'failed' | 'sessionEnded';

/** What a send does after the lookup; `hold` keeps it not sent, with the lookup's failure as the reason. */
export type SendStep = 'markSent' | 'upload' | 'keep' | 'hold';

/**
 * Found: the visit is there, a second upload would make a second one. Not found: send. The log could not be read:
 * send only to a server that honours the check-in's key, which answers a repeat with the first visit; to any other
 * an upload could make a second visit, so it waits for the guard's next try. An ended session sends nothing more.
 */
export function stepAfterLookup(result: LookupResult, honoursKey: boolean): SendStep {
  switch (result) {
    case 'found':
      return 'markSent';
    case 'sessionEnded':
      return 'keep';
    case 'failed':
      return honoursKey ? 'upload' : 'hold';
    default:
      return 'upload';
  }
}

/** The list's reason for a check-in held back by a failed lookup. */
export function lookupFailureText(failure: Failure | undefined): string {
  const why =
    failure?.kind === 'noReply'
      ? $localize`:@@pending.whyNoReply:no reply`
      : failure?.kind === 'tooManyRequests'
        ? $localize`:@@pending.whyBusy:the server was busy`
        : failure?.status
          ? $localize`:@@pending.whyError:error ${failure.status}:status:`
          : $localize`:@@pending.whyUnreadable:an unreadable reply`;
  return $localize`:@@pending.lookupFailed:The visitor log could not be checked for it (${why}:why:), so it was not sent again.`;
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
  return (await lookUpVisitWithReason(visitors, record, personName)).result;
}

/** The same, with what went wrong when the log could not be read. */
export async function lookUpVisitWithReason(
  visitors: VisitorService,
  record: VisitorEntry,
  personName: string,
): Promise<{ result: LookupResult; failure?: Failure }> {
  const arrived = Date.parse(record.inTime ?? '');
  if (!record.name || Number.isNaN(arrived)) return { result: 'notFound' };
  try {
    for (const tab of TABS) {
      for (let page = 0, skip = 0; page < MAX_PAGES; page++, skip += VISITOR_PAGE_SIZE) {
        const reply = await firstValueFrom(
          visitors.searchVisitor(skip, tab.checkedIn, tab.checkedOut, 'inTime', record.name.trim()),
        );
        const { rows: records, query } = readPage(reply);
        const rows = listedVisits(records);
        if (rows.some((row) => isSameVisit(row, record, personName))) return { result: 'found' };
        // sorted newest first: once a page reaches arrivals before this one, the rest are older still
        const oldest = rows.length ? Date.parse(rows[rows.length - 1].inTime ?? '') : NaN;
        if (query.current >= query.total || oldest < arrived) break;
      }
    }
    return { result: 'notFound' };
  } catch (error) {
    const failure = classifyFailure(error);
    return { result: failure.kind === 'unauthorized' ? 'sessionEnded' : 'failed', failure };
  }
}
