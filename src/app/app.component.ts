import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { OverlayControllers } from './overlay-controllers';
import { isSignedIn } from './session-start';
import { SplashScreenService } from './splash-screen.service';
import { StatusBarService } from './status-bar.service';
import { StorageService } from './storage.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly splash = inject(SplashScreenService);
  private readonly overlays = inject(OverlayControllers);

  /** Settles once the first screen is shown and the splash is gone; tests wait on it. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      await this.statusBar.applyLightContent();
      const target = (await isSignedIn(this.storage)) ? '/home' : '/login';
      await this.navCtrl.navigateRoot(target);
    } catch {
      // the splash must never stay up; a failed navigation leaves the sign-in screen as the way in
      await this.navCtrl.navigateRoot('/login').catch(() => undefined);
    } finally {
      await this.splash.hide();
      // fetched while the network is there, so a screen that cannot load, or a session that ended, can still say so
      void Promise.all([import('./alert.service'), import('./session.service'), this.overlays.alert()]).catch(
        () => undefined,
      );
    }
  }
}
