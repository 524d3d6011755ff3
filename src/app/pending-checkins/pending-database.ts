/**
 * Where the check-ins not sent are kept: an IndexedDB database of their own beside the session store, so that
 * sign-out, an ended session and a reset of the session keys never reach them.
 */
export const PENDING_DATABASE = {
  name: 'gatedesk-pending',
  /** the object store of the check-ins themselves */
  checkIns: 'checkins',
} as const;
