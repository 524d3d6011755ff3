import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppSetting } from './app-setting';
import { LocalStore } from './local-store';
import { OverlayControllers } from './overlay-controllers';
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
  private readonly overlays = inject(OverlayControllers);
  private readonly appSetting = inject(AppSetting);
  private readonly local = inject(LocalStore);

  async presentAlert(header: string, subHeader: string | undefined): Promise<void> {
    const alertCtrl = await this.overlays.alert();
    const alert = await alertCtrl.create({
      header,
      subHeader,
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
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    const signal = abort.signal;
    try {
      // a device file is read through the web view's own address for it; a data address reads as it is
      const picture = await fetch(Capacitor.convertFileSrc(imageUri), { signal });
      if (!picture.ok) return {};
      const form = new FormData();
      form.append('data', JSON.stringify(record));
      form.append('Display Picture', await picture.blob(), pictureFileName(imageUri));
      const token = this.local.get(StoreKeys.token);
      const reply = await fetch(`${this.appSetting.getApi()}/api/visitor-log`, {
        method: 'POST',
        headers: token === null ? {} : { authorization: token },
        body: form,
        signal,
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
