import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The app's one-button alert. Callers never wait for it to be closed. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertCtrl = inject(AlertController);

  async presentAlert(header: string, subHeader: string | undefined): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      subHeader,
      cssClass: 'app-alert',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
