import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { AlertService, UploadReply, pictureFileName } from '../core/overlays/alert.service';
import { AppSetting } from '../core/config/app-setting';
import { BUILD_SETTINGS } from '../core/config/build-settings';
import { VisitorEntry } from '../visits/visitor-entry';
import { ServerClock } from '../core/http/server-clock.service';
import { SessionEndService } from '../core/session/session-end';
import { SessionService } from '../core/session/session.service';
import { UnsavedWork } from '../core/platform/unsaved-work.service';
import { VisitorService } from '../visits/visitor.service';
import {
  PendingCheckIn,
  unfinishedSend,
  accountKey,
  ageNote,
  expiredNotice,
} from './pending-checkin';
import { PendingStore, SaveResult } from './pending-store.service';
import { SendLock } from './send-lock';
import { lookUpVisitWithReason, lookupFailureText, stepAfterLookup } from './visit-lookup';

export const CHECKED_IN = 'Visitor created!';
// the lines are read as they are used, never as this module loads: the translations may arrive after it
/** Added to the failure alert when the check-in was kept. */
export const keptLine = (): string =>
  $localize`:@@shared.keptLine:The check-in is kept on this phone; send it from the home screen.`;
/** Added instead when the guard already has as many kept as the phone keeps for him. */
export const fullLine = (): string =>
  $localize`:@@pending.fullLine:This phone already keeps as many check-ins not sent as it can, so this one is not kept: send it from this screen.`;
export const quotaLine = (): string =>
  $localize`:@@pending.quotaLine:This phone's storage is full. The check-in is not kept: send it from this screen.`;
export const unavailableLine = (): string =>
  $localize`:@@pending.unavailableLine:This phone cannot keep check-ins (storage unavailable). The check-in is not kept: send it from this screen.`;
/** A refusal of the token this tab held, the guard having signed in again in another tab since: send it again. */
export const signedInElsewhere = (): string =>
  $localize`:@@pending.signedInElsewhere:Not sent: the phone was signed in again in another tab. Send it again.`;
/** A repeat reached the server while the first send of this check-in was still being stored there. */
export const stillStoring = (): string =>
  $localize`:@@pending.stillStoring:The server is still storing this check-in.`;

/** What the list says of a check-in whose send met an ended session. */
const sessionHadEnded = (): string => $localize`:@@pending.sessionHadEnded:The session had ended.`;

type NotKeptReason = 'refused' | 'full' | 'quota' | 'unavailable' | 'unreadable';

/** How a check-in went, for the screen that sent it. */
export type CheckInOutcome =
  /** the server created the visit now (or, under its key, had created it already) */
  | { status: 'checkedIn' }
  /** the visitor log already holds it: an earlier upload reached the server; nothing was sent again */
  | { status: 'alreadyThere' }
  /** another tab sent or discarded it while this one waited its turn */
  | { status: 'gone' }
  /** it failed and waits on the phone, with the text the list shows */
  | { status: 'kept'; id: string; failure: string; noReply: boolean }
  /** it failed and is not kept: the server refused it, the phone could not keep it, or the photograph is unreadable */
  | { status: 'notKept'; reason: NotKeptReason; failure: string; noReply: boolean; id?: string }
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

/** The check-in of an earlier failed press of the resident screen, as it was sent. */
export interface EarlierPress {
  id: string;
  record: VisitorEntry;
  personName: string;
}

/**
 * Checks visitors in so that none is lost and none goes twice. Every check-in is written to the phone before its
 * upload starts, marked as being sent, and removed once the server has it; a failure that a later send can mend
 * leaves it marked not sent. Each upload carries the check-in's id as its `Idempotency-Key` to a server that
 * honours it, and every send after a failure first looks in the visitor log, since the server may have stored it
 * and only the reply been lost. Sends of one check-in never overlap, in this tab or another. Nothing is sent by
 * itself.
 */
@Injectable({ providedIn: 'root' })
export class CheckInService {
  private readonly store = inject(PendingStore);
  private readonly alertService = inject(AlertService);
  private readonly visitors = inject(VisitorService);
  private readonly session = inject(SessionService);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly appSetting = inject(AppSetting);
  private readonly clock = inject(ServerClock);
  private readonly lock = inject(SendLock);
  private readonly unsaved = inject(UnsavedWork);
  private readonly settings = inject(BUILD_SETTINGS);
  /** one send per check-in at a time in this tab, whoever asks (the list, " Send all ", the toast) */
  private readonly sending = new Map<string, Promise<unknown>>();

  /** Fires whenever the kept check-ins change. */
  readonly changed = new Subject<void>();

  /** Only a server that keeps the key is sent one: another may refuse the header, and with it the check-in. */
  private honoursKey(): boolean {
    return this.settings.honoursIdempotencyKey === true;
  }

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

  /**
   * The signed-in guard's check-ins not sent, oldest first; none for anyone else. One still marked as being sent is
   * listed as not sent: its send was cut short (the app killed), or runs in another tab and the list's Send waits.
   */
  async list(): Promise<PendingCheckIn[]> {
    const account = await this.account();
    if (!account) return [];
    try {
      return (await this.store.list(account)).map((entry) =>
        entry.state === 'sending' ? { ...entry, failure: unfinishedSend() } : entry,
      );
    } catch {
      return [];
    }
  }

  async count(): Promise<number> {
    return (await this.list()).length;
  }

  /** The row's note for one that arrived longer ago than the server takes, by the server's clock where known. */
  ageNote(entry: PendingCheckIn): string {
    return ageNote(entry.record?.inTime, this.clock.now(), this.appSetting.pendingKeepDays);
  }

  /**
   * " Submit " on the resident screen. `earlier` is the check-in of an earlier failed press of the same screen: sent
   * again under its key, looked up first; when the guard has since changed the home, the resident or the photo
   * (`changed`), it is looked up, and only if the server does not have it is the new one sent, under a new key.
   */
  async submit(input: {
    record: VisitorEntry;
    imageUri: string;
    personName: string;
    earlier?: EarlierPress;
    changed?: boolean;
  }): Promise<CheckInOutcome> {
    let picture: Blob;
    try {
      picture = await this.alertService.readPicture(input.imageUri);
    } catch {
      return {
        status: 'notKept',
        reason: 'unreadable',
        failure: $localize`:@@pending.photoUnreadable:The photograph could not be read.`,
        noReply: false,
      };
    }
    const earlier = input.earlier;
    const draft: Draft = {
      id: earlier && !input.changed ? earlier.id : newId(),
      record: copy(input.record),
      picture,
      photoName: pictureFileName(input.imageUri),
      personName: input.personName,
    };
    if (earlier && input.changed) {
      const before = await this.inTurn(earlier.id, () => this.settleEarlier(earlier));
      if (before) return before;
      return this.inTurn(draft.id, () => this.deliver(draft, false));
    }
    return this.inTurn(draft.id, () => this.deliver(draft, earlier !== undefined));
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
    return this.inTurn(entry.id, async (): Promise<CheckInOutcome> => {
      // another tab may have sent or discarded it while this one waited for the lock
      const now = await this.store.get(entry.id).catch(() => entry);
      if (!now) return { status: 'gone' };
      return this.deliver(draft, true);
    });
  }

  async discard(id: string): Promise<void> {
    await this.store.remove(id);
    this.changed.next();
  }

  /** The notice the signed-in guard is owed about check-ins an earlier version removed, once; nothing when none. */
  async takeExpiredNotice(): Promise<string | undefined> {
    const account = await this.account();
    if (!account) return undefined;
    const count = await this.store.takeExpiredCount(account).catch(() => 0);
    return count ? expiredNotice(count, this.appSetting.pendingKeepDays) : undefined;
  }

  /**
   * The earlier press's check-in, before one with other choices goes: if the server has it, nothing more is sent; if
   * the log cannot tell, the earlier one stays kept and nothing is sent. Undefined: it is not there, send the new.
   */
  private async settleEarlier(earlier: EarlierPress): Promise<CheckInOutcome | undefined> {
    const sentToken = this.appSetting.token;
    const { result, failure } = await lookUpVisitWithReason(
      this.visitors,
      earlier.record,
      earlier.personName,
    );
    if (result === 'found') {
      await this.forget(earlier.id);
      return { status: 'alreadyThere' };
    }
    if (result === 'sessionEnded') {
      if (await this.sessionEnd.end({ sentToken })) return { status: 'sessionEnded' };
      return { status: 'kept', id: earlier.id, failure: signedInElsewhere(), noReply: false };
    }
    if (result === 'failed') {
      const text = lookupFailureText(failure);
      const kept = await this.store.get(earlier.id).catch(() => undefined);
      if (!kept) return { status: 'notKept', reason: 'unavailable', failure: text, noReply: false };
      await this.mark(kept, text);
      return {
        status: 'kept',
        id: earlier.id,
        failure: text,
        noReply: failure?.kind === 'noReply',
      };
    }
    await this.forget(earlier.id);
    return undefined;
  }

  private async deliver(draft: Draft, lookUpFirst: boolean): Promise<CheckInOutcome> {
    const saved = await this.saveBeforeSending(draft);
    if (lookUpFirst) {
      const sentToken = this.appSetting.token;
      const { result, failure } = await lookUpVisitWithReason(
        this.visitors,
        draft.record,
        draft.personName,
      );
      const step = stepAfterLookup(result, this.honoursKey());
      if (step === 'markSent') {
        await this.forget(draft.id);
        return { status: 'alreadyThere' };
      }
      // the lookup's 401 ends the session, unless this tab sent an older token than the stores hold now
      if (step === 'keep') {
        if (!(await this.sessionEnd.end({ sentToken })))
          return this.notSent(saved, draft.id, { text: signedInElsewhere(), noReply: false });
        await this.markEntry(saved, sessionHadEnded());
        return { status: 'sessionEnded' };
      }
      if (step === 'hold')
        return this.notSent(saved, draft.id, {
          text: lookupFailureText(failure),
          noReply: failure?.kind === 'noReply',
        });
    }
    const uploadToken = this.session.token();
    const reply = await this.alertService.uploadPicture(
      draft.picture,
      draft.photoName,
      draft.record,
      this.honoursKey() ? { idempotencyKey: draft.id } : {},
    );
    if (reply.message === CHECKED_IN) {
      await this.forget(draft.id);
      return { status: 'checkedIn' };
    }
    const failure = this.readFailure(reply, draft);
    if (!failure.keep && !lookUpFirst) {
      await this.forget(draft.id);
      return { status: 'notKept', reason: 'refused', failure: failure.text, noReply: false };
    }
    const outcome = await this.notSent(saved, draft.id, failure);
    if (failure.sessionEnded && (await this.endSession(outcome.status === 'kept', uploadToken)))
      return { status: 'sessionEnded' };
    return outcome;
  }

  /** Written before the upload starts, so that a kill, a crash or a reload during it loses nothing. */
  private async saveBeforeSending(
    draft: Draft,
  ): Promise<{ entry?: PendingCheckIn; result: SaveResult }> {
    const account = await this.account();
    if (!account) return { result: 'unavailable' };
    const entry: PendingCheckIn = {
      id: draft.id,
      state: 'sending',
      account,
      record: draft.record,
      photo: await draft.picture.arrayBuffer(),
      photoName: draft.photoName,
      personName: draft.personName,
      failedAt: new Date().toISOString(),
      failure: unfinishedSend(),
    };
    const result = await this.store.save(entry);
    if (result === 'saved') this.changed.next();
    return { entry: result === 'saved' ? entry : undefined, result };
  }

  /** The outcome of a failure: kept and marked not sent with its reason, or why the phone could not keep it. */
  private async notSent(
    saved: { entry?: PendingCheckIn; result: SaveResult },
    id: string,
    failure: { text: string; noReply: boolean },
  ): Promise<CheckInOutcome> {
    if (saved.entry && (await this.mark(saved.entry, failure.text)) === 'saved')
      return { status: 'kept', id, failure: failure.text, noReply: failure.noReply };
    const reason = saved.result === 'saved' ? 'unavailable' : saved.result;
    return { status: 'notKept', reason, failure: failure.text, noReply: failure.noReply, id };
  }

  private async markEntry(saved: { entry?: PendingCheckIn }, failure: string): Promise<void> {
    if (saved.entry) await this.mark(saved.entry, failure);
  }

  private async mark(entry: PendingCheckIn, failure: string): Promise<SaveResult> {
    const result = await this.store.save({
      ...entry,
      state: 'notSent',
      failure,
      failedAt: new Date().toISOString(),
    });
    this.changed.next();
    return result;
  }

  /** A check-in the session's end could not keep stays on its screen. */
  private endSession(saved: boolean, sentToken: string | null): Promise<boolean> {
    return this.sessionEnd.end(
      saved ? { detail: keptLine(), sentToken } : { stay: true, sentToken },
    );
  }

  private async forget(id: string): Promise<void> {
    await this.store.remove(id).catch(() => undefined);
    this.changed.next();
  }

  private inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
    const running = this.sending.get(id) as Promise<T> | undefined;
    if (running) return running;
    const hold = `send ${id}`;
    this.unsaved.hold(hold);
    const next = this.lock.run(id, work).finally(() => {
      this.sending.delete(id);
      this.unsaved.release(hold);
    });
    this.sending.set(id, next);
    return next;
  }

  /** `readFailure`, with a refusal of an old check-in said in words. */
  private readFailure(reply: UploadReply, draft: Draft) {
    const failure = readFailure(reply, this.honoursKey());
    const days = this.appSetting.pendingKeepDays;
    if (!failure.keep && ageNote(draft.record.inTime, this.clock.now(), days))
      return {
        ...failure,
        text: $localize`:@@pending.refusedOld:The server refused it: it arrived more than ${days}:days: days ago.`,
      };
    return failure;
  }
}

/** The lines under the failure alert's text: what became of the check-in, and why when no reply came. */
export function failureLines(outcome: CheckInOutcome): string | undefined {
  const lines: string[] = [];
  // the alert puts a single shared line into the guard's language, not lines joined: each is in it already
  if ((outcome.status === 'kept' || outcome.status === 'notKept') && outcome.noReply)
    lines.push($localize`:@@shared.noConnection:No connection. Check the network and try again.`);
  if (outcome.status === 'kept' && outcome.failure === stillStoring()) lines.push(stillStoring());
  if (outcome.status === 'kept') lines.push(keptLine());
  if (outcome.status === 'notKept' && outcome.reason === 'full') lines.push(fullLine());
  if (outcome.status === 'notKept' && outcome.reason === 'quota') lines.push(quotaLine());
  if (outcome.status === 'notKept' && outcome.reason === 'unavailable')
    lines.push(unavailableLine());
  if (outcome.status === 'notKept' && outcome.reason === 'refused' && outcome.failure)
    lines.push(outcome.failure);
  return lines.length ? lines.join(' ') : undefined;
}

/**
 * What a failed upload says about a later send: a refusal meets the same refusal again, so it is not kept; no reply,
 * an ended session, too many requests, a server fault or a reply that is not "Visitor created!" can be mended by
 * sending again. `text` is what the list shows for it.
 */
function readFailure(
  reply: UploadReply,
  keyed: boolean,
): {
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
  if (!failure)
    return failed($localize`:@@pending.notConfirmed:The server did not confirm the check-in.`);
  switch (failure.kind) {
    case 'noReply':
      return failed(
        $localize`:@@pending.noReply:No reply from the server: no connection, or no answer in time.`,
        {
          noReply: true,
        },
      );
    case 'unauthorized':
      return failed(sessionHadEnded(), { sessionEnded: true });
    case 'tooManyRequests':
      return failed(
        failure.serverText ?? $localize`:@@pending.busy:The server was busy (too many requests).`,
      );
    case 'refused':
      // under its key: the first send of this check-in is still being stored; a later send gets its visit
      if (keyed && failure.status === 409) return failed(stillStoring());
      return {
        ...failed(
          failure.serverText ?? $localize`:@@pending.refused:The server refused the check-in.`,
        ),
        keep: false,
      };
    default:
      return failed(
        failure.status
          ? $localize`:@@pending.serverFailed:The server failed (error ${failure.status}:status:).`
          : $localize`:@@pending.serverUnreadable:The server gave a reply that could not be read.`,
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
