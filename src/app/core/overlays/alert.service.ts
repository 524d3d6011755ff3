import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppSetting } from '../config/app-setting';
import {
  Failure,
  SOMETHING_WENT_WRONG,
  classifyFailure,
  classifyStatus,
  ServerWords,
  failureNotice,
  isRecord,
} from '../http/failure';
import { OverlayControllers } from './overlay-controllers';
import { ServerClock } from '../http/server-clock.service';
import { SessionService } from '../session/session.service';

/**
 * The result of the check-in upload. On a reply, the server's record: `message` is "Visitor created!" when the visit
 * was created. On a failure, only `failure`: what went wrong (no reply, 401, 429, a refusal with the server's
 * `message`, a server fault), so a caller can tell an ended session or a lost connection from a refusal.
 */
export interface UploadReply {
  message?: string;
  fileUrl?: string;
  failure?: Failure;
  [field: string]: unknown;
}

/** An alert built before it is needed: shown with `present`, or removed unseen with `drop`; only the first call counts. */
export interface PreparedAlert {
  present(): Promise<void>;
  drop(): void;
}

/** A hung server must not keep the guard behind the busy indicator for ever. */
export const UPLOAD_TIMEOUT_MS = 30_000;

const BASE64_MARK = 'jpeg;base64';

/**
 * File name of the picture part: after the last "jpeg;base64" less the comma that follows it;
 * for a file address, the address less its first 11 characters.
 */
export function pictureFileName(imageUri: string): string {
  const mark = imageUri.lastIndexOf(BASE64_MARK);
  if (mark === -1) return imageUri.substring(11);
  return imageUri.substring(mark + BASE64_MARK.length + 1);
}

/** The app's one-button alert, and the check-in upload. Callers never wait for the alert to be closed. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(OverlayControllers);
  private readonly appSetting = inject(AppSetting);
  private readonly session = inject(SessionService);
  private readonly clock = inject(ServerClock);

  /** `message`, when given, is a second line under the text. An empty text never makes an empty alert. */
  async presentAlert(
    header: string,
    subHeader: string | undefined,
    message?: string,
  ): Promise<void> {
    const alert = await this.buildAlert(header, subHeader, message);
    await alert.present();
  }

  /**
   * The same alert built ahead, off screen, for a moment when it must show at once (building one costs a few frames
   * on a slow phone); `drop` removes it unseen. Should the build fail, `present` builds it again.
   */
  prepareAlert(header: string, subHeader: string | undefined, message?: string): PreparedAlert {
    const built = this.buildAlert(header, subHeader, message).catch(() => undefined);
    let used = false;
    return {
      present: async () => {
        if (used) return;
        used = true;
        const alert = await built;
        if (alert) await alert.present();
        else await this.presentAlert(header, subHeader, message);
      },
      drop: () => {
        if (used) return;
        used = true;
        void built.then((alert) => alert?.remove());
      },
    };
  }

  private async buildAlert(
    header: string,
    subHeader: string | undefined,
    message?: string,
  ): Promise<HTMLIonAlertElement> {
    const alertCtrl = await this.overlays.alert();
    // English shows every text as it is; the table of shared lines comes only with another language
    const shownText =
      // the start-up sets <html lang> once the language is settled
      (document.documentElement.lang || 'en') === 'en'
        ? (text?: string) => text
        : (await import('../i18n/shown-text')).shownText;
    const alert = await alertCtrl.create({
      header: shownText(header) ?? '',
      subHeader: shownText(subHeader?.trim() ? subHeader : SOMETHING_WENT_WRONG),
      ...(message ? { message: shownText(message) } : {}),
      cssClass: 'app-alert',
      buttons: [$localize`:@@shared.ok:OK`],
    });
    return alert;
  }

  /**
   * Tells the guard about a failed call: the screen's own text (or the server's words, where `words` lets them speak),
   * with the no-connection line when no reply came. Says nothing for an ended session, which tells him itself.
   */
  async presentFailure(
    failure: Failure,
    fallback: string,
    words: ServerWords = 'never',
  ): Promise<void> {
    const notice = failureNotice(failure, fallback, words);
    if (notice) await this.presentAlert('', notice.text, notice.detail);
  }

  /**
   * Sends the photograph and the visit record as one multipart form. Completes with the server's reply,
   * or with `{ failure }` when anything fails; it never rejects.
   */
  async upload(imageUri: string, record: object): Promise<UploadReply> {
    let picture: Blob;
    try {
      picture = await this.readPicture(imageUri);
    } catch {
      // the photo could not be read back: nothing was sent, and sending again will not mend it
      return { failure: { kind: 'serverFault', status: 0 } };
    }
    return this.uploadPicture(picture, pictureFileName(imageUri), record);
  }

  /** The photograph's JPEG bytes: a device file through the web view's own address for it, a data address as it is. */
  async readPicture(imageUri: string): Promise<Blob> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const picture = await fetch(Capacitor.convertFileSrc(imageUri), { signal: abort.signal });
      if (!picture.ok) throw new Error(`the photograph could not be read (${picture.status})`);
      return await picture.blob();
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The upload of a photograph already read, under the file name it was first sent with. `idempotencyKey` names the
   * check-in to a server that honours it, the same in every send of it. Never rejects.
   */
  async uploadPicture(
    picture: Blob,
    fileName: string,
    record: object,
    { idempotencyKey }: { idempotencyKey?: string } = {},
  ): Promise<UploadReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const form = new FormData();
      form.append('data', JSON.stringify(record));
      form.append('Display Picture', picture, fileName);
      const token = this.session.token();
      const headers: Record<string, string> = {};
      // never an empty authorization header: a server reads that as a broken session
      if (token) headers['authorization'] = token;
      if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
      const reply = await fetch(`${this.appSetting.getApi()}/api/visitor-log`, {
        method: 'POST',
        headers,
        body: form,
        signal: abort.signal,
      });
      this.clock.noteServerDate(reply.headers.get('date'));
      const body = await reply.text();
      if (!reply.ok) return { failure: classifyStatus(reply.status, body) };
      const parsed = parseJson(body);
      // the caller reads fields of the result, so anything but an object is a reply it cannot use
      return isRecord(parsed) ? parsed : { failure: { kind: 'serverFault', status: reply.status } };
    } catch (error) {
      return { failure: classifyFailure(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
