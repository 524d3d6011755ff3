import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';

/**
 * Asks the guard a question in the app's alert and gives the role of the button that closed it; a tap beside the
 * alert gives "backdrop", so only the role a caller waits for goes on.
 */
export async function ask(
  alertCtrl: AlertController,
  question: AlertOptions,
): Promise<string | undefined> {
  const alert = await alertCtrl.create({ cssClass: 'app-alert', ...question });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
