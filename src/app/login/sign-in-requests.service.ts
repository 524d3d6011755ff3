import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AlertService } from '../core/overlays/alert.service';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { ClassifyOptions, Failure, SOMETHING_WENT_WRONG, ServerWords } from '../core/http/failure';
import { replyOf } from '../core/http/reply';
import { SignInReply, isSession } from './login.service';
import { STORAGE_FULL, STORAGE_UNAVAILABLE } from './sign-in-rules';

/** The authentication endpoints carry no token and say why in `error`; their 401 is a wrong password or code. */
const SIGN_IN_CALL: ClassifyOptions = { textFrom: 'error', tokenless: true };

/**
 * How the sign-in screen's requests run: the busy indicator goes before anything else happens with the outcome,
 * and a failure shows the server's own `error` text, whatever the status, unless the step reads the failure itself.
 */
@Injectable({ providedIn: 'root' })
export class SignInRequestsService {
  private readonly alertService = inject(AlertService);
  private readonly busy = inject(BusyIndicatorService);

  presentLoading(): Promise<void> {
    return this.busy.present();
  }

  dismissLoading(): Promise<void> {
    return this.busy.dismiss();
  }

  /**
   * Completes once the reply or the failure has been handled, so the press that sent the request ends only then.
   * The busy indicator goes on every outcome, a call that ended without a reply included.
   */
  async send<T>(
    request: Observable<T>,
    onReply: (reply: T) => unknown,
    onFailure: (failure: Failure) => unknown = (failure) =>
      this.showFailure(failure, SOMETHING_WENT_WRONG, 'always'),
  ): Promise<void> {
    const outcome = await replyOf(request, SIGN_IN_CALL);
    await this.busy.dismiss();
    await (outcome.ok ? onReply(outcome.reply) : onFailure(outcome.failure));
  }

  /**
   * A sign-in (or a password reset): the reply when it carries a session. One that does not is a failed sign-in,
   * not a half-stored one, and says so with the reply's `error` text where it has one.
   */
  async signIn(request: Observable<SignInReply>): Promise<SignInReply | undefined> {
    let session: SignInReply | undefined;
    await this.send(request, (reply) => {
      if (isSession(reply)) {
        session = reply;
        return;
      }
      const text = (reply as { error?: unknown } | null)?.error;
      this.alert(typeof text === 'string' && text.trim() !== '' ? text : SOMETHING_WENT_WRONG);
    });
    return session;
  }

  /**
   * The server's own text where `words` lets it speak (by default for a refusal or a 429), else `fallback`; with the
   * no-connection line when no reply came.
   */
  showFailure(
    failure: Failure,
    fallback = SOMETHING_WENT_WRONG,
    words: ServerWords = 'refusals',
  ): Promise<void> {
    return this.alertService.presentFailure(failure, fallback, words);
  }

  /**
   * A write of the sign-in to the phone's stores; false, with an alert that says why, when the phone refuses it (its
   * storage full, or the store switched off), so a step never just does nothing.
   */
  async keep(write: () => unknown): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      await this.busy.dismiss();
      const name = (error as { name?: unknown } | null)?.name;
      this.alert(name === 'QuotaExceededError' ? STORAGE_FULL : STORAGE_UNAVAILABLE);
      return false;
    }
  }

  /** Alerts of this screen have an empty header; none is waited for. */
  alert(message: string): void {
    void this.alertService.presentAlert('', message);
  }
}
