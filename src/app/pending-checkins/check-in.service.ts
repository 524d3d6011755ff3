import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { AlertService, UploadReply, pictureFileName } from '../shared/alert.service';
import { AppSetting } from '../shared/app-setting';
import { NO_CONNECTION } from '../shared/failure';
import { VisitorEntry } from '../request/visitor-entry';
import { SessionEndService } from '../shared/session-end';
import { SessionService } from '../shared/session.service';
import { VisitorService } from '../visitor-management/visitor.service';
import { PendingCheckIn, accountKey, expiredNotice } from './pending-checkin';
import { PendingStore } from './pending-store.service';
import { lookUpVisit, stepAfterLookup } from './visit-lookup';

export const CHECKED_IN = 'Visitor created!';
/** Added to the failure alert when the check-in was kept. */
export const KEPT_LINE = 'The check-in is kept on this phone; send it from the home screen.';
/** Added instead when the phone keeps as many as it may. */
export const FULL_LINE =
  'This phone already keeps as many check-ins not sent as it can, so this one is not kept: send it from this screen.';

/** How a check-in went, for the screen that sent it. */
export type CheckInOutcome =
  /** the server created the visit now */
  | { status: 'checkedIn' }
  /** the visitor log already holds it: an earlier upload reached the server; nothing was sent again */
  | { status: 'alreadyThere' }
  /** it failed and waits on the phone, with the text the list shows */
  | { status: 'kept'; id: string; failure: string; noReply: boolean }
  /** it failed and is not kept: the server refused it, the phone's list is full, or the photograph is unreadable */
  | {
      status: 'notKept';
      reason: 'refused' | 'full' | 'unreadable';
      failure: string;
      noReply: boolean;
    }
  /** the session is over: the check-in is kept, and the guard is on his way to sign in again */
  | { status: 'sessionEnded' };

/** A check-in on its way: from the resident screen (a photograph address) or from the list (its kept bytes). */
interface Draft {
  id: string;
  record: VisitorEntry;
  picture: Blob;
  photoName: string;
  personName: string;
}

/**
 * Checks visitors in so that none is lost and none goes twice: a check-in whose upload fails in a way a later send
 * can mend is kept on the phone for the guard who made it, and every send after a failure first looks in the visitor
 * log for the visit, since the server may have stored it and only the reply been lost. Nothing is sent by itself.
 */
@Injectable({ providedIn: 'root' })
export class CheckInService {
  private readonly store = inject(PendingStore);
  private readonly alertService = inject(AlertService);
  private readonly visitors = inject(VisitorService);
  private readonly session = inject(SessionService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly appSetting = inject(AppSetting);
  /** one send per check-in at a time, whoever asks (the list, " Send all ", the toast) */
  private readonly sending = new Map<string, Promise<CheckInOutcome>>();

  /** Fires whenever the kept check-ins change. */
  readonly changed = new Subject<void>();

  /** The signed-in guard's account, or nothing when no one is signed in. */
  async account(): Promise<string | undefined> {
    let userId: unknown;
    try {
      userId = await this.session.userId();
    } catch {
      return undefined;
    }
    const platform = this.appSetting.platform();
    if ((typeof userId !== 'string' && typeof userId !== 'number') || userId === '' || !platform)
      return undefined;
    return accountKey({ platform, userId: String(userId) });
  }

  /** The signed-in guard's check-ins not sent, oldest first; none for anyone else. */
  async list(): Promise<PendingCheckIn[]> {
    const account = await this.account();
    if (!account) return [];
    try {
      return await this.store.list(account);
    } catch {
      return [];
    }
  }

  async count(): Promise<number> {
    return (await this.list()).length;
  }

  /**
   * " Submit " on the resident screen. `pendingId` names the check-in kept by an earlier failed press of the same
   * screen: it is sent again with what the screen now holds, looked up first.
   */
  async submit(input: {
    record: VisitorEntry;
    imageUri: string;
    personName: string;
    pendingId?: string;
    lookUpFirst: boolean;
  }): Promise<CheckInOutcome> {
    let picture: Blob;
    try {
      picture = await this.alertService.readPicture(input.imageUri);
    } catch {
      return {
        status: 'notKept',
        reason: 'unreadable',
        failure: 'The photograph could not be read.',
        noReply: false,
      };
    }
    const draft: Draft = {
      id: input.pendingId ?? newId(),
      record: copy(input.record),
      picture,
      photoName: pictureFileName(input.imageUri),
      personName: input.personName,
    };
    return this.inTurn(draft.id, () =>
      this.deliver(draft, input.lookUpFirst, input.pendingId !== undefined),
    );
  }

  /** " Send " in the list: looked up first, uploaded only when the visitor log does not have it. */
  send(entry: PendingCheckIn): Promise<CheckInOutcome> {
    const draft: Draft = {
      id: entry.id,
      record: entry.record,
      picture: new Blob([entry.photo], { type: 'image/jpeg' }),
      photoName: entry.photoName,
      personName: entry.personName,
    };
    return this.inTurn(entry.id, () => this.deliver(draft, true, true));
  }

  async discard(id: string): Promise<void> {
    await this.store.remove(id);
    this.changed.next();
  }

  /** At start-up: check-ins older than the server takes are removed, for their guards to be told once. */
  async removeExpired(now = new Date()): Promise<void> {
    const cutoff = new Date(now.getTime() - this.appSetting.pendingKeepDays * 24 * 60 * 60 * 1000);
    try {
      if (await this.store.removeArrivedBefore(cutoff)) this.changed.next();
    } catch {
      // an unreadable store keeps what it has; the next start tries again
    }
  }

  /** The notice the signed-in guard is owed about his removed check-ins, once; nothing when there is none. */
  async takeExpiredNotice(): Promise<string | undefined> {
    const account = await this.account();
    if (!account) return undefined;
    const count = await this.store.takeExpiredCount(account).catch(() => 0);
    return count ? expiredNotice(count, this.appSetting.pendingKeepDays) : undefined;
  }

  private async deliver(
    draft: Draft,
    lookUpFirst: boolean,
    kept: boolean,
  ): Promise<CheckInOutcome> {
    if (lookUpFirst) {
      const step = stepAfterLookup(
        await lookUpVisit(this.visitors, draft.record, draft.personName),
      );
      if (step === 'markSent') {
        if (kept) await this.forget(draft.id);
        return { status: 'alreadyThere' };
      }
      if (step === 'keep') return { status: 'sessionEnded' };
    }
    const reply = await this.alertService.uploadPicture(
      draft.picture,
      draft.photoName,
      draft.record,
    );
    if (reply.message === CHECKED_IN) {
      if (kept) await this.forget(draft.id);
      return { status: 'checkedIn' };
    }
    const failure = readFailure(reply);
    if (!failure.keep && !kept)
      return { status: 'notKept', reason: 'refused', failure: failure.text, noReply: false };
    // saved first: the end of the session leaves the screen that holds it
    const saved = await this.keep(draft, failure.text);
    if (failure.sessionEnded) {
      await this.endSession(saved);
      return { status: 'sessionEnded' };
    }
    if (!saved)
      return { status: 'notKept', reason: 'full', failure: failure.text, noReply: failure.noReply };
    return { status: 'kept', id: draft.id, failure: failure.text, noReply: failure.noReply };
  }

  /** A check-in the session's end could not keep stays on its screen. */
  private async endSession(saved: boolean): Promise<void> {
    await this.sessionEnd.end(saved ? { detail: KEPT_LINE } : { stay: true });
  }

  private async keep(draft: Draft, failure: string): Promise<boolean> {
    const account = await this.account();
    if (!account) return false;
    const entry: PendingCheckIn = {
      id: draft.id,
      account,
      record: draft.record,
      photo: await draft.picture.arrayBuffer(),
      photoName: draft.photoName,
      personName: draft.personName,
      failedAt: new Date().toISOString(),
      failure,
    };
    const saved = await this.store.save(entry).catch(() => false);
    if (saved) this.changed.next();
    return saved;
  }

  private async forget(id: string): Promise<void> {
    await this.store.remove(id).catch(() => undefined);
    this.changed.next();
  }

  private inTurn(id: string, work: () => Promise<CheckInOutcome>): Promise<CheckInOutcome> {
    const running = this.sending.get(id);
    if (running) return running;
    const next = work().finally(() => this.sending.delete(id));
    this.sending.set(id, next);
    return next;
  }
}

/** The lines under the failure alert's text: what became of the check-in, and why when no reply came. */
export function failureLines(outcome: CheckInOutcome): string | undefined {
  const lines: string[] = [];
  if ((outcome.status === 'kept' || outcome.status === 'notKept') && outcome.noReply)
    lines.push(NO_CONNECTION);
  if (outcome.status === 'kept') lines.push(KEPT_LINE);
  if (outcome.status === 'notKept' && outcome.reason === 'full') lines.push(FULL_LINE);
  if (outcome.status === 'notKept' && outcome.reason === 'refused' && outcome.failure)
    lines.push(outcome.failure);
  return lines.length ? lines.join(' ') : undefined;
}

/**
 * What a failed upload says about a later send: a refusal meets the same refusal again, so it is not kept; no reply,
 * an ended session, too many requests, a server fault or a reply that is not "Visitor created!" can be mended by
 * sending again. `text` is what the list shows for it.
 */
function readFailure(reply: UploadReply): {
  keep: boolean;
  noReply: boolean;
  sessionEnded: boolean;
  text: string;
} {
  const failure = reply.failure;
  const failed = (text: string, more: { noReply?: boolean; sessionEnded?: boolean } = {}) => ({
    keep: true,
    noReply: false,
    sessionEnded: false,
    text,
    ...more,
  });
  if (!failure) return failed('The server did not confirm the check-in.');
  switch (failure.kind) {
    case 'noReply':
      return failed('No reply from the server: no connection, or no answer in time.', {
        noReply: true,
      });
    case 'unauthorized':
      return failed('The session had ended.', { sessionEnded: true });
    case 'tooManyRequests':
      return failed(failure.serverText ?? 'The server was busy (too many requests).');
    case 'refused':
      return { ...failed(failure.serverText ?? 'The server refused the check-in.'), keep: false };
    default:
      return failed(
        failure.status
          ? `The server failed (error ${failure.status}).`
          : 'The server gave a reply that could not be read.',
      );
  }
}

function newId(): string {
  return crypto.randomUUID();
}

/** The screen goes on changing its record; what is kept is the record as it was sent. */
function copy(record: VisitorEntry): VisitorEntry {
  return JSON.parse(JSON.stringify(record)) as VisitorEntry;
}
