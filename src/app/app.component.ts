import { Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { OverlayControllers } from './shared/overlay-controllers';
import { OverlayFocusService } from './shared/screen-focus';
import { SessionService } from './shared/session.service';
import { SplashScreenService } from './shared/splash-screen.service';
import { StatusBarService } from './shared/status-bar.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly session = inject(SessionService);
  private readonly navCtrl = inject(NavController);
  private readonly splash = inject(SplashScreenService);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlayControllers);

  /** Settles once the first screen is shown and the splash is gone; tests wait on it. */
  readonly started: Promise<void>;

  constructor() {
    inject(OverlayFocusService).start();
    this.started = this.initializeApp();
  }

  /** The reminder's toast is needed only once the network comes back. */
  async startReminder(): Promise<void> {
    try {
      const { PendingReminderService } =
        await import('./pending-checkins/pending-reminder.service');
      await this.injector.get(PendingReminderService).start();
    } catch {
      // without the reminder the home screen still lists the check-ins not sent
    }
  }

  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      await this.statusBar.applyLightContent();
      // check-ins not sent are never removed here, however old the phone's clock says they are: it may be wrong
      const signedIn = await this.session.isSignedIn();
      void this.startReminder();
      await this.navCtrl.navigateRoot(signedIn ? '/home' : '/login');
    } catch {
      // the splash must never stay up; a failed navigation leaves the sign-in screen as the way in
      await this.navCtrl.navigateRoot('/login').catch(() => undefined);
    } finally {
      await this.splash.hide();
      // fetched while the network is there, so a screen that cannot load, or a session that ended, can still say so
      void Promise.all([
        import('./shared/alert.service'),
        import('./shared/session-end'),
        this.overlays.alert(),
      ]).catch(() => undefined);
    }
  }
}
