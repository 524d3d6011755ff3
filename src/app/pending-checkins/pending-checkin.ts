import { VisitorEntry } from '../visits/visitor-entry';

/** Whose check-in it is: a guard is known by his platform and his user id, so two guards on one phone stay apart. */
export interface Account {
  platform: string;
  userId: string;
}

/** `sending`: written before its upload began, and no outcome written since (a send under way, or a killed app). */
export type PendingState = 'sending' | 'notSent';

/**
 * A check-in on its way or whose upload failed, with everything a later send needs: the record exactly as it was
 * sent (its first `inTime` included) and the photograph's JPEG bytes, copied here because a device may clean its
 * camera files away. It is written before its first upload starts, so no kill or crash loses it.
 */
export interface PendingCheckIn {
  /** also its `Idempotency-Key`: every send of this check-in carries it */
  id: string;
  /** absent in check-ins kept before sends were saved first: those were all not sent */
  state?: PendingState;
  /** `accountKey` of the guard who made it */
  account: string;
  record: VisitorEntry;
  photo: ArrayBuffer;
  /** the file name the picture part was first sent with */
  photoName: string;
  /** the resident as the guard chose him, for the list */
  personName: string;
  /** ISO time of the last failed send, or of the save before the first one */
  failedAt: string;
  /** what went wrong, as the list shows it */
  failure: string;
}

export function accountKey(account: Account): string {
  return `${account.platform}/${account.userId}`;
}

/** The home screen's control: "1 check-in not sent", "3 check-ins not sent", nothing for none. */
export function notSentText(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? $localize`:@@pending.notSentOne:1 check-in not sent`
    : $localize`:@@pending.notSentMany:${count}:count: check-ins not sent`;
}

/** The question sign-out asks while check-ins are waiting. */
export function signOutQuestion(count: number): string {
  return count === 1
    ? $localize`:@@pending.signOutOne:1 check-in is not sent yet. It stays on this phone until you sign in again.`
    : $localize`:@@pending.signOutMany:${count}:count: check-ins are not sent yet. They stay on this phone until you sign in again.`;
}

/** Said once at the next sign-in of an account whose old check-ins were removed at start-up. */
export function expiredNotice(count: number, days: number): string {
  return count === 1
    ? $localize`:@@pending.expiredOne:1 check-in older than ${days}:days: days was removed without being sent.`
    : $localize`:@@pending.expiredMany:${count}:count: check-ins older than ${days}:days: days were removed without being sent.`;
}

/** What the list says of a check-in written before an upload that never told its outcome. */
export const unfinishedSend = (): string =>
  $localize`:@@pending.unfinishedSend:Sending did not finish: it may have reached the server. Send looks in the visitor log first.`;

/** Under a check-in that arrived longer ago than the server takes: it is kept all the same, for the guard to decide. */
export function ageNote(inTime: string | null | undefined, now: number, days: number): string {
  const arrived = Date.parse(inTime ?? '');
  if (Number.isNaN(arrived) || now - arrived <= days * 24 * 60 * 60 * 1000) return '';
  return $localize`:@@pending.ageNote:Arrived more than ${days}:days: days ago: the server may refuse it.`;
}
