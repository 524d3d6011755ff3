import {
  EnvironmentInjector,
  Injectable,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { onDemand } from '../platform/on-demand';

/**
 * Ionic's overlay controllers, each fetched with its overlay's code the first time a screen opens one, so no
 * screen carries the code of an overlay it may never show. A fetch that failed is tried again at the next use.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly root = inject(EnvironmentInjector);

  readonly alert = this.lazy<AlertController>(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  readonly loading = this.lazy<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  readonly toast = this.lazy<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  readonly modal = this.lazy<ModalController>(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  readonly popover = this.lazy<PopoverController>(() =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );

  /** Every controller, for fetching their code ahead of need. */
  readonly all = [this.alert, this.loading, this.toast, this.modal, this.popover];

  private lazy<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    return onDemand(() => load().then((type) => this.resolve(type)));
  }

  // Ionic provides the modal and popover controllers with its app-wide providers rather than in the root
  // injector; they get an injector of their own under the root, which the components they open inherit.
  private resolve<T>(type: Type<T>): T {
    return this.root.get(type, null) ?? createEnvironmentInjector([type], this.root).get(type);
  }

  /**
   * Opens a modal, its controller and its component's code fetched together. Gives the modal once it shows, for
   * a caller that does not wait for it to close; `openModal` waits.
   */
  async presentModal(
    component: Promise<Type<unknown>>,
    options: Omit<ModalOptions, 'component'> = {},
  ): Promise<HTMLIonModalElement> {
    const [modalCtrl, type] = await Promise.all([this.modal(), component]);
    const modal = await modalCtrl.create({ ...options, component: type });
    await modal.present();
    return modal;
  }

  /** Opens a modal and gives what it hands back as it starts to close (its data and the role that closed it). */
  async openModal(
    component: Promise<Type<unknown>>,
    options: Omit<ModalOptions, 'component'> = {},
  ): Promise<{ data?: unknown; role?: string }> {
    const modal = await this.presentModal(component, options);
    return modal.onWillDismiss();
  }
}
