import { Component, Injector, NgZone, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { untilLoaded, whenIdle } from './core/platform/on-demand';
import { OverlayFocusService } from './shared/a11y/overlay-focus.service';
import { SessionService } from './core/session/session.service';
import { SplashScreenService } from './core/platform/splash-screen.service';
import { StatusBarService } from './core/platform/status-bar.service';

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
  private readonly zone = inject(NgZone);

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

  /** What the first screen left for later, in idle time once it is drawn; never rejects. */
  async preloadCode(): Promise<void> {
    await whenIdle();
    const { preloadCode } = await untilLoaded(() => import('./app-preload'));
    await preloadCode(this.injector);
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
      // outside Angular's zone: its retries must not keep the app from counting as stable (the worker waits for that)
      this.zone.runOutsideAngular(() => void this.preloadCode());
    }
  }
}
