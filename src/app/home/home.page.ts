import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import type { Gesture, GestureDetail } from '@ionic/core/components';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { listOutline } from 'ionicons/icons';
import { AppSetting } from '../app-setting';
import { ScreenStartDirective } from '../screen-focus';

/** How far a horizontal movement must go before it counts as a swipe. */
const SWIPE_DISTANCE = 60;

/** Where a signed-in guard starts every visit. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [IonContent, IonButton, IonIcon, ScreenStartDirective],
})
export class HomePage implements AfterViewInit, OnDestroy {
  private readonly navCtrl = inject(NavController);
  private readonly gestureCtrl = inject(GestureController);

  /** Brand name: names both the logo picture and its style class. */
  readonly logo: string = inject(AppSetting).brand;

  @ViewChild(IonContent, { read: ElementRef }) content?: ElementRef<HTMLElement>;
  private swipe?: Gesture;

  constructor() {
    addIcons({ listOutline });
  }

  ngAfterViewInit(): void {
    this.listenForSwipe();
  }

  ngOnDestroy(): void {
    this.swipe?.destroy();
  }

  listenForSwipe(): void {
    if (!this.content) return;
    // inside Angular's zone, so the screen it opens is drawn at once
    this.swipe = this.gestureCtrl.create(
      {
        el: this.content.nativeElement,
        gestureName: 'home-swipe',
        direction: 'x',
        onEnd: (detail) => {
          if (isLeftSwipe(detail)) void this.swipeLeft(detail);
        },
      },
      true,
    );
    this.swipe.enable(true);
  }

  async routeWithData(src?: string): Promise<void> {
    await this.navCtrl.navigateForward(['/request'], src === undefined ? {} : { queryParams: { src } });
  }

  /** "Visitor log": the way to the log for a guard who does not swipe, or cannot. */
  async openVisitorLog(): Promise<void> {
    await this.navCtrl.navigateRoot('/visitor-management');
  }

  async swipeLeft(_event?: unknown): Promise<void> {
    await this.openVisitorLog();
  }
}

export function isLeftSwipe(detail: Pick<GestureDetail, 'deltaX' | 'deltaY'>): boolean {
  return detail.deltaX <= -SWIPE_DISTANCE && Math.abs(detail.deltaX) > Math.abs(detail.deltaY);
}
