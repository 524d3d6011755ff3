import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppSetting } from './app-setting';
import { LocalStore } from './local-store';
import { StoreKeys } from './store-keys';

/** The reply of the check-in upload; `message` is "Visitor created!" when the visit was created. */
export interface UploadReply {
  message?: string;
  fileUrl?: string;
  [field: string]: unknown;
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
  private readonly alertCtrl = inject(AlertController);
  private readonly appSetting = inject(AppSetting);
  private readonly local = inject(LocalStore);

  /** `message`, when given, is a second line under the text. */
  async presentAlert(header: string, subHeader: string | undefined, message?: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      subHeader,
      ...(message ? { message } : {}),
      cssClass: 'app-alert',
      buttons: ['OK'],
    });
    await alert.present();
  }

  /**
   * Sends the photograph and the visit record as one multipart form. Completes with the server's reply,
   * or with an empty record when anything fails; it never rejects.
   */
  async upload(imageUri: string, record: object): Promise<UploadReply> {
    let picture: Blob;
    try {
      picture = await this.readPicture(imageUri);
    } catch {
      return {};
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

  /** The upload of a photograph already read, under the file name it was first sent with. Never rejects. */
  async uploadPicture(picture: Blob, fileName: string, record: object): Promise<UploadReply> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const form = new FormData();
      form.append('data', JSON.stringify(record));
      form.append('Display Picture', picture, fileName);
      const token = this.local.get(StoreKeys.token);
      const reply = await fetch(`${this.appSetting.getApi()}/api/visitor-log`, {
        method: 'POST',
        headers: token === null ? {} : { authorization: token },
        body: form,
        signal: abort.signal,
      });
      if (!reply.ok) return {};
      const parsed: unknown = JSON.parse(await reply.text());
      // the caller reads fields of the result, so anything but an object counts as no reply
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    } finally {
      clearTimeout(timer);
    }
  }
}

function isRecord(value: unknown): value is UploadReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
