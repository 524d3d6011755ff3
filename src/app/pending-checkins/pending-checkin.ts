import { VisitorEntry } from '../request/visitor-entry';

/** Whose check-in it is: a guard is known by his platform and his user id, so two guards on one phone stay apart. */
export interface Account {
  platform: string;
  userId: string;
}

/**
 * A check-in whose upload failed, with everything a later send needs: the record exactly as it was sent (its first
 * `inTime` included) and the photograph's JPEG bytes, copied here because a device may clean its camera files away.
 */
export interface PendingCheckIn {
  id: string;
  /** `accountKey` of the guard who made it */
  account: string;
  record: VisitorEntry;
  photo: ArrayBuffer;
  /** the file name the picture part was first sent with */
  photoName: string;
  /** the resident as the guard chose him, for the list */
  personName: string;
  /** ISO time of the last failed send */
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
  return count === 1 ? '1 check-in not sent' : `${count} check-ins not sent`;
}

/** The question sign-out asks while check-ins are waiting. */
export function signOutQuestion(count: number): string {
  return count === 1
    ? '1 check-in is not sent yet. It stays on this phone until you sign in again.'
    : `${count} check-ins are not sent yet. They stay on this phone until you sign in again.`;
}

/** Said once at the next sign-in of an account whose old check-ins were removed at start-up. */
export function expiredNotice(count: number, days: number): string {
  const what = count === 1 ? '1 check-in older than' : `${count} check-ins older than`;
  return `${what} ${days} days ${count === 1 ? 'was' : 'were'} removed without being sent.`;
}
