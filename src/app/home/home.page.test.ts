/*
 * Drives the home screen through its rendered template, with mocks in place of navigation,
 * gestures, storage, check-ins, the pending list and alerts. `setup` builds a new page for each
 * case and returns the mocks, so a test sets their answers, acts by click, swipe or direct call,
 * and then reads the recorded calls. TestBed does not run Ionic's view hooks, so tests call
 * `ionViewWillEnter` themselves. The count arrives through a promise, which is why tests wait for
 * `whenStable` and run `detectChanges` before they read the page.
 */
import { TestBed } from '@angular/core/testing';
import type { GestureDetail } from '@ionic/core/components';
import { GestureController } from '@ionic/angular/gesture-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BUILD_SETTINGS, BuildSettings } from '../core/config/build-settings';
import { Subject } from 'rxjs';
import { AlertService } from '../core/overlays/alert.service';
import { CheckInService } from '../pending-checkins/check-in.service';
import { PendingListService } from '../pending-checkins/pending-list.service';
import { StorageService } from '../core/session/storage.service';
import { HomePage } from './home.page';

describe('HomePage', () => {
  function setup(brand = 'tallowick', pending = 0) {
    const navCtrl = {
      navigateForward: vi.fn().mockResolvedValue(true),
      navigateRoot: vi.fn().mockResolvedValue(true),
    };
    const gesture = { enable: vi.fn(), destroy: vi.fn() };
    // Filled once the page creates its gesture; until then `swipe` does nothing.
    let onEnd: ((detail: GestureDetail) => void) | undefined;
    // The comma expression does two things: it keeps the `onEnd` handler for `swipe` to call, and
    // returns the mock gesture as the result of `create`.
    const gestureCtrl = {
      create: vi.fn(
        (config: { onEnd: (d: GestureDetail) => void }) => ((onEnd = config.onEnd), gesture),
      ),
    };
    // A real Subject, because the page subscribes to `changed` while it is being constructed;
    // tests emit on it to announce a new count.
    const changed = new Subject<void>();
    const checkIns = {
      changed,
      count: vi.fn().mockResolvedValue(pending),
      takeExpiredNotice: vi.fn().mockResolvedValue(undefined),
    };
    const pendingList = { open: vi.fn().mockResolvedValue(undefined) };
    const alertService = { presentAlert: vi.fn().mockResolvedValue(undefined) };
    const settings: BuildSettings = {
      profile: { userExistence: 'RM', appFor: 'production', brand },
      servers: {
        bmProduction: '',
        bmAlpha: '',
        rmProduction: '',
        rmAlpha: '',
        approvals: '',
        support: '',
      },
    };
    // Has to come before `createComponent`, as the page injects its services in its field
    // initialisers.
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: navCtrl },
        { provide: GestureController, useValue: gestureCtrl },
        { provide: BUILD_SETTINGS, useValue: settings },
        {
          provide: StorageService,
          useValue: { getDataFromStorage: vi.fn().mockResolvedValue(undefined) },
        },
        { provide: CheckInService, useValue: checkIns },
        { provide: PendingListService, useValue: pendingList },
        { provide: AlertService, useValue: alertService },
      ],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // Only the two distances are filled in; a handler that reads another field of the detail would
    // get undefined here.
    const swipe = (deltaX: number, deltaY: number) => onEnd?.({ deltaX, deltaY } as GestureDetail);
    return {
      fixture,
      page: fixture.componentInstance,
      navCtrl,
      gestureCtrl,
      gesture,
      swipe,
      checkIns,
      pendingList,
      alertService,
    };
  }

  it.each(['tallowick', 'bramble'])('shows the %s logo with its own style class', (brand) => {
    const { fixture, page } = setup(brand);
    const img: HTMLImageElement = fixture.nativeElement.querySelector('img');
    expect(page.logo).toBe(brand);
    expect(img.getAttribute('src')).toBe(`assets/${brand}.png`);
    expect(img.className).toBe(brand);
    // a mouse press on the picture would otherwise start the browser's own drag and swallow the swipe
    expect(img.draggable).toBe(false);
  });

  it.each`
    count | text
    ${1}  | ${'1 check-in not sent'}
    ${4}  | ${'4 check-ins not sent'}
  `(
    'shows "$text" while the guard has $count check-ins not sent, and opens their list',
    async ({ count, text }) => {
      const { fixture, page, checkIns, pendingList } = setup('tallowick', count);
      // Creating the page only subscribes to changes; entering it asks for the first count.
      page.ionViewWillEnter();
      await fixture.whenStable();
      fixture.detectChanges();
      const button: HTMLElement = fixture.nativeElement.querySelector('.pending-button');
      expect(button.textContent).toBe(text);
      // Set before the click, because the page counts again once the list has closed, and that
      // second count must give 0 for the button to go.
      checkIns.count.mockResolvedValue(0);
      button.click();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(pendingList.open).toHaveBeenCalledTimes(1);
      // sent from the list: the control goes
      expect(fixture.nativeElement.querySelector('.pending-button')).toBeNull();
    },
  );

  it('shows no control without check-ins not sent, and follows the count as it changes', async () => {
    const { fixture, page, checkIns } = setup();
    page.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.pending-button')).toBeNull();
    checkIns.count.mockResolvedValue(1);
    // Makes the page count again without being entered anew.
    checkIns.changed.next();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.pending-button')?.textContent).toBe(
      '1 check-in not sent',
    );
  });

  it('tells the guard once about his check-ins removed unsent', async () => {
    const { page, checkIns, alertService } = setup();
    // Only the first call gives the notice; the second falls back to the undefined from `setup`.
    // Comparing the complete list of calls then proves that the second `tellExpired` raised no
    // alert.
    checkIns.takeExpiredNotice.mockResolvedValueOnce(
      '2 check-ins older than 7 days were removed without being sent.',
    );
    await page.tellExpired();
    await page.tellExpired();
    expect(alertService.presentAlert.mock.calls).toEqual([
      ['', '2 check-ins older than 7 days were removed without being sent.'],
    ]);
  });

  it('opens the entry screen in input mode for "New User " and in code mode for "I have an OTP "', async () => {
    const { fixture, navCtrl } = setup();
    const [newUser, otp] = Array.from<HTMLElement>(
      fixture.nativeElement.querySelectorAll('ion-button:not(.pending-button)'),
    );
    expect(newUser.textContent).toBe('New User ');
    expect(otp.textContent).toBe('I have an OTP ');
    // Pressed in the opposite order to the screen, so the expected calls start with the OTP one.
    otp.click();
    newUser.click();
    // after the frame that shows the press
    await vi.waitFor(() =>
      expect(navCtrl.navigateForward.mock.calls).toEqual([
        [['/request'], { queryParams: { src: 'OTP' } }],
        [['/request'], {}],
      ]),
    );
  });

  it('opens the visitor log as root from "Visitor log", as the left swipe does, and gives "New User " the focus first', () => {
    const { fixture, navCtrl } = setup();
    const buttons = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('ion-button'));
    expect(buttons.map((b) => b.textContent)).toEqual([
      'New User ',
      'I have an OTP ',
      'Visitor log',
    ]);
    expect(buttons[0].hasAttribute('data-screen-start')).toBe(true);
    // This navigation does not wait for a frame, unlike the entry screen's, so the call can be
    // read at once.
    buttons[2].click();
    expect(navCtrl.navigateRoot.mock.calls).toEqual([['/visitor-management']]);
  });

  // The rows place the needed distance between 40 and 60 to the left. (-80, -200) goes far enough
  // but is mainly vertical, and 120 goes to the right, so neither navigates.
  it.each`
    deltaX  | deltaY  | navigates
    ${-120} | ${10}   | ${true}
    ${-60}  | ${0}    | ${true}
    ${-40}  | ${0}    | ${false}
    ${120}  | ${0}    | ${false}
    ${-80}  | ${-200} | ${false}
    ${5}    | ${300}  | ${false}
  `(
    'a movement of ($deltaX, $deltaY) opens the visitor log as root: $navigates',
    ({ deltaX, deltaY, navigates }) => {
      const { navCtrl, gestureCtrl, gesture, swipe } = setup();
      // Also gives the rows that expect no navigation their meaning: had no gesture been created,
      // `swipe` would do nothing and they would pass regardless.
      expect(gestureCtrl.create).toHaveBeenCalledWith(
        expect.objectContaining({ direction: 'x' }),
        true,
      );
      expect(gesture.enable).toHaveBeenCalledWith(true);
      swipe(deltaX, deltaY);
      expect(navCtrl.navigateRoot.mock.calls).toEqual(navigates ? [['/visitor-management']] : []);
    },
  );

  it('lets go of the gesture when the screen goes', () => {
    const { fixture, gesture } = setup();
    fixture.destroy();
    expect(gesture.destroy).toHaveBeenCalled();
  });
});
