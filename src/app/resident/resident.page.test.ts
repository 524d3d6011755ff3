/*
 * Tests the check-in screen from the arrival of a visitor record to the finished submission, with
 * modal, camera, navigation, alerts and check-in service replaced by mocks. A shared setup builds
 * the page around one record object, which the page fills in place, so tests look at both the page
 * and that record. The usual order is home, resident, countdown, photograph, submit, and a helper
 * runs it up to the photograph. Countdowns run on fake timers, and promises held back by a test
 * stand for a slow camera, modal or busy indicator.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of, throwError } from 'rxjs';
import { AlertService } from '../core/overlays/alert.service';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { NO_CONNECTION } from '../core/http/failure';
import {
  CheckInOutcome,
  CheckInService,
  fullLine,
  keptLine,
} from '../pending-checkins/check-in.service';
import { VisitorEntry } from '../visits/visitor-entry';
import { withFailureAlerts } from '../../testing/alert-service';
import { CameraService, CameraUnavailable } from './camera.service';
import { HomeSearchComponent } from './home-search.component';
import { ResidentPage, homeAddress, tenantFilter } from './resident.page';
import { HomeRecord, ResidentService, TenantRecord } from './resident.service';

const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Differs from PHOTO so that a test can tell a picture from a file or the phone's camera app from
 * one captured in the preview.
 */
const FILE_PHOTO = 'data:image/jpeg;base64,/9j/FILE';
const PALM: HomeRecord = { _id: 'h-palm', block: 'B', door: '12', name: 'Palm Court' };
/**
 * The names suit the filter tests: 'jo' begins John, sits inside Marjorie, occurs in Ravi's last
 * name and is the whole last name of a tenant without a first name. Only the first two may match.
 */
const TENANTS: TenantRecord[] = [
  { _id: 't-john', firstName: 'John', lastName: 'Mathew' },
  { _id: 't-marj', firstName: 'Marjorie', lastName: 'Stone' },
  { _id: 't-ravi', firstName: 'Ravi', lastName: 'Johnson' },
  { _id: 't-anon', lastName: 'Jo' },
];

/**
 * Makes a new object on each call, since the page writes home, address, resident and arrival time
 * into it. The address is filled beforehand to prove that the page empties it on arrival.
 */
function visitor(): VisitorEntry {
  return {
    name: 'Asha',
    countryCode: '+91',
    phoneNumber: '9876500000',
    type: 'guest',
    visitDate: '2026-12-22T09:00:00.000Z',
    createdBy: 'guard-1',
    status: 'active',
    address: 'left from an earlier visit',
  };
}

describe('ResidentPage', () => {
  function setup(
    options: {
      record?: VisitorEntry | null;
      width?: number;
      platform?: string;
      device?: boolean;
    } = {},
  ) {
    // An omitted record means the default visitor, while null is kept and stands for a page opened
    // without one; a default by ?? would merge the two.
    const record = options.record === undefined ? visitor() : options.record;
    // A holder that the dismiss mock reads when it is called, so the result can be set just before
    // the search is opened.
    const modalResult = { data: undefined as unknown };
    const search = {
      present: vi.fn().mockResolvedValue(undefined),
      onWillDismiss: vi.fn(async () => modalResult),
    };
    const modalCtrl = { create: vi.fn().mockResolvedValue(search) };
    const navCtrl = {
      navigateRoot: vi.fn().mockResolvedValue(true),
      navigateBack: vi.fn().mockResolvedValue(true),
      back: vi.fn(),
      setDirection: vi.fn(),
    };
    const residentService = {
      getHomeById: vi.fn().mockReturnValue(of({ ...PALM, tenants: TENANTS })),
    };
    const alertService = withFailureAlerts({ presentAlert: vi.fn().mockResolvedValue(undefined) });
    const checkIns = {
      submit: vi.fn(async (): Promise<CheckInOutcome> => ({ status: 'checkedIn' })),
    };
    const busy = {
      present: vi.fn().mockResolvedValue(undefined),
      dismiss: vi.fn().mockResolvedValue(undefined),
    };
    // The default view width of 360 gives a photo square of 270. Starting, capturing and the two
    // other ways of getting a picture succeed unless a test overrides a call.
    const camera = {
      viewWidth: vi.fn(() => options.width ?? 360),
      platformName: vi.fn(() => options.platform ?? 'web'),
      displayAddress: vi.fn((path: string) => `http://localhost/_capacitor_file_${path}`),
      start: vi.fn().mockResolvedValue(undefined),
      capture: vi.fn().mockResolvedValue([PHOTO]),
      stop: vi.fn().mockResolvedValue(undefined),
      isDevice: options.device ?? false,
      pictureFromFile: vi.fn().mockResolvedValue(FILE_PHOTO),
      pictureFromPhoneCamera: vi.fn().mockResolvedValue(FILE_PHOTO),
    };
    // The navigation state carries the record by reference. Without a record there is no current
    // navigation at all, so the page must cope with null here and not just with a missing user.
    const router = {
      currentNavigation: () => (record ? { extras: { state: { user: record } } } : null),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: NavController, useValue: navCtrl },
        { provide: ModalController, useValue: modalCtrl },
        { provide: ResidentService, useValue: residentService },
        { provide: AlertService, useValue: alertService },
        { provide: BusyIndicatorService, useValue: busy },
        { provide: CameraService, useValue: camera },
        { provide: CheckInService, useValue: checkIns },
      ],
    });
    const fixture = TestBed.createComponent(ResidentPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el: HTMLElement = fixture.nativeElement;
    // Plays a whole visit to the home search: it sets the modal's result, opens the modal and
    // waits until the page has applied the result. With the default read the tenants are there by
    // then as well, because of() answers synchronously.
    const chooseHome = async (home: unknown) => {
      modalResult.data = home;
      await page.openProjectModal();
      fixture.detectChanges();
    };
    const render = () => {
      fixture.detectChanges();
      return el;
    };
    return {
      fixture,
      page,
      el,
      record,
      render,
      chooseHome,
      search,
      modalCtrl,
      navCtrl,
      residentService,
      alertService,
      checkIns,
      busy,
      camera,
    };
  }

  /** A page with a home and a tenant chosen and the photograph taken. */
  async function photographed(options: Parameters<typeof setup>[0] = {}) {
    // Fake timers must be in place before a resident is chosen, because that starts the countdown.
    // The 4000 ms below cover four ticks: the count goes from 3 to 2, 1 and 0, and the fourth tick
    // takes the picture. The async form also lets the camera promises settle between ticks.
    vi.useFakeTimers();
    const ctx = setup(options);
    await ctx.chooseHome(PALM);
    ctx.page.addResident(TENANTS[0]);
    await vi.advanceTimersByTimeAsync(4000);
    ctx.render();
    return ctx;
  }

  // Keeps fake time from leaking into the next test, also when a test fails midway.
  afterEach(() => vi.useRealTimers());

  describe('arrival', () => {
    it('works on the very record handed over and shows only the empty home field', () => {
      const { page, record, el } = setup();
      // toBe demands the same object, not an equal one: what the page writes later must show up in
      // the record that was handed over.
      expect(page.userData).toBe(record);
      expect(record?.address).toBe('');
      expect(el.querySelector('.home-field')).not.toBeNull();
      expect(el.querySelector('.person-field')).toBeNull();
      expect(el.querySelector('.countdown')).toBeNull();
      expect(el.querySelector('.submit')).toBeNull();
    });

    it('goes back to the entry screen when opened without a record', () => {
      const { navCtrl, camera } = setup({ record: null });
      expect(navCtrl.navigateBack).toHaveBeenCalledWith('/request');
      expect(camera.start).not.toHaveBeenCalled();
    });
  });

  describe('choosing the home', () => {
    it('opens the home search and applies the chosen home, then reads its tenants', async () => {
      const { page, chooseHome, modalCtrl, residentService, el } = setup();
      await chooseHome(PALM);
      expect(modalCtrl.create).toHaveBeenCalledWith({
        component: HomeSearchComponent,
        cssClass: 'project-search-modal-css',
      });
      expect(page.userData.home).toBe('h-palm');
      expect(page.userData.address).toBe('B - 12 Palm Court');
      expect(residentService.getHomeById).toHaveBeenCalledWith('h-palm');
      expect(page.userList).toEqual(TENANTS);
      expect(el.querySelector('.person-field')).not.toBeNull();
    });

    it('opens one home search for a quick double tap, and opens it again once it has closed', async () => {
      const { page, modalCtrl, search } = setup();
      // The Promise constructor runs its callback at once, so close is assigned before the search
      // is opened. Holding the dismissal back keeps the first call open while the second tap
      // arrives.
      let close!: (result: { data: unknown }) => void;
      search.onWillDismiss.mockReturnValueOnce(
        new Promise<{ data: unknown }>((resolve) => (close = resolve)),
      );
      const first = page.openProjectModal();
      const second = page.openProjectModal();
      // The second call ends by itself while the first still waits, which shows that it is not
      // waiting for a modal.
      await second;
      close({ data: PALM });
      await first;
      expect(modalCtrl.create).toHaveBeenCalledTimes(1);
      expect(page.userData.address).toBe('B - 12 Palm Court');

      await page.openProjectModal();
      expect(modalCtrl.create).toHaveBeenCalledTimes(2);
    });

    it('lets the home field be tapped again after the search failed to open', async () => {
      const { page, modalCtrl } = setup();
      // The error still reaches the caller, but the block on a second search has to be released on
      // this path too; otherwise the home field would stay dead after one failed overlay.
      modalCtrl.create.mockRejectedValueOnce(new Error('overlay failed'));
      await expect(page.openProjectModal()).rejects.toThrow('overlay failed');
      await page.openProjectModal();
      expect(modalCtrl.create).toHaveBeenCalledTimes(2);
    });

    it.each`
      outcome               | data
      ${'the empty record'} | ${{}}
      ${'nothing at all'}   | ${undefined}
    `(
      'a search closed with $outcome empties the field and keeps everything else',
      async ({ data }) => {
        const { page, chooseHome, residentService, el } = await photographed();
        // Forgets the tenant read made while preparing, so the later expectation speaks of the
        // second closing alone.
        residentService.getHomeById.mockClear();
        await chooseHome(data);
        expect(page.userData.address).toBe('');
        // The home id outlives the emptied address, as do the resident, the tenants and the
        // photograph. An empty address therefore does not mean that no home id is stored, although
        // the person field is hidden.
        expect(page.userData.home).toBe('h-palm');
        expect(page.userData.personToVisit).toBe('t-john');
        expect(page.userList).toEqual(TENANTS);
        expect(page.picture).toEqual([PHOTO]);
        expect(residentService.getHomeById).not.toHaveBeenCalled();
        expect(el.querySelector('.person-field')).toBeNull();
      },
    );

    // The expected texts keep the space before the name even when the door is an empty string,
    // giving ' Palm Court', while a home without a name ends right after the door, as in 'C - 7'.
    // An empty or missing block adds no ' - '.
    it.each`
      home                                              | address
      ${{ block: 'B', door: '12', name: 'Palm Court' }} | ${'B - 12 Palm Court'}
      ${{ door: '12', name: 'Palm Court' }}             | ${'12 Palm Court'}
      ${{ block: '', door: '', name: 'Palm Court' }}    | ${' Palm Court'}
      ${{ block: 'C', door: '7' }}                      | ${'C - 7'}
      ${{}}                                             | ${''}
    `('reads $home as "$address"', ({ home, address }) => {
      expect(homeAddress(home)).toBe(address);
    });

    it('leaves an empty tenant list for a home whose reply has no tenants, and keeps the list when the read fails', async () => {
      const { page, chooseHome, residentService, alertService } = setup();
      // The replies are queued one for each read: no tenants, then a full list, a server error and
      // a lost connection. Each overrides the default reply once.
      residentService.getHomeById.mockReturnValueOnce(of({ _id: 'h-palm' }));
      await chooseHome(PALM);
      expect(page.userList).toEqual([]);

      residentService.getHomeById.mockReturnValueOnce(of({ ...PALM, tenants: TENANTS }));
      await page.getHomes();
      // The full list from the read before is what must survive here; starting from an empty list,
      // the test could not tell a kept list from a cleared one.
      residentService.getHomeById.mockReturnValueOnce(
        throwError(() => new HttpErrorResponse({ status: 500 })),
      );
      await page.getHomes();
      expect(page.userList).toEqual(TENANTS);
      expect(alertService.presentAlert).toHaveBeenCalledWith(
        '',
        'Something went wrong, please try again later',
      );
      // Angular reports status 0 when no response came at all. That case adds the connection line
      // as a third argument, which the error 500 does not have.
      residentService.getHomeById.mockReturnValueOnce(
        throwError(() => new HttpErrorResponse({ status: 0 })),
      );
      await page.getHomes();
      expect(alertService.presentAlert).toHaveBeenLastCalledWith(
        '',
        'Something went wrong, please try again later',
        'No connection. Check the network and try again.',
      );
      expect(page.userData).toMatchObject({ home: 'h-palm', address: 'B - 12 Palm Court' });
    });

    it('drops the tenants of a home that is no longer the chosen one', async () => {
      const { page, chooseHome, residentService } = setup();
      // The Palm reply is held back until Rose Villa has been chosen and answered. When it lands
      // late, its tenants belong to a home that is no longer current and must not replace the
      // list.
      const palmReply = new Subject<HomeRecord>();
      residentService.getHomeById.mockReturnValueOnce(palmReply);
      await chooseHome(PALM);
      const rose = [{ _id: 't-rose', firstName: 'Rose' }];
      residentService.getHomeById.mockReturnValueOnce(of({ _id: 'h-rose', tenants: rose }));
      await chooseHome({ _id: 'h-rose', door: '3', name: 'Rose Villa' });
      palmReply.next({ ...PALM, tenants: TENANTS });
      expect(page.userList).toEqual(rose);
    });

    it('forgets the resident of the earlier home when another home is chosen, keeping the photograph', async () => {
      const { page, chooseHome, render, camera } = await photographed();
      await chooseHome({ _id: 'h-rose', door: '3', name: 'Rose Villa' });
      // A tenant belongs to one home, so the resident and the name in the field go with the old
      // one, and without a resident the submit button goes too. The photograph shows the visitor
      // and stays valid, hence the single capture.
      expect(page.userData.personToVisit).toBeUndefined();
      expect(page.searchText).toBe('');
      expect(page.picture).toEqual([PHOTO]);
      expect(render().querySelector('.submit')).toBeNull();
      expect(camera.capture).toHaveBeenCalledTimes(1);
    });
  });

  describe('choosing the resident', () => {
    // Matching looks for the text anywhere in the first name, without regard to case. A full name
    // or a last name finds nothing, and the tenant without a first name appears just for the empty
    // text.
    it.each`
      text             | names
      ${''}            | ${['t-john', 't-marj', 't-ravi', 't-anon']}
      ${'jo'}          | ${['t-john', 't-marj']}
      ${'JO'}          | ${['t-john', 't-marj']}
      ${'ravi'}        | ${['t-ravi']}
      ${'John Mathew'} | ${[]}
      ${'mathew'}      | ${[]}
    `('lists for "$text" the tenants $names, in order', ({ text, names }) => {
      expect(tenantFilter(TENANTS, text).map((t) => t._id)).toEqual(names);
    });

    it('gives no tenants without a list', () => {
      expect(tenantFilter(undefined, 'jo')).toEqual([]);
    });

    it('shows the list only while the field holds text and no tenant has just been chosen', async () => {
      const { page, chooseHome, render } = setup();
      await chooseHome(PALM);
      expect(render().querySelector('.tenant-list')).toBeNull();

      page.changeSearchText('jo');
      expect(render().querySelectorAll('.tenant-list ion-radio').length).toBe(2);

      // Choosing writes the full name into the field, so the text alone cannot decide whether the
      // list is open; hideList closes it although the field is filled.
      page.chooseTenant('t-marj');
      expect(page.hideList).toBe(true);
      expect(page.searchText).toBe('Marjorie Stone');
      expect(page.userData.personToVisit).toBe('t-marj');
      expect(render().querySelector('.tenant-list')).toBeNull();

      // The list has no entry to offer now: the field holds 'Marjorie Stone', and a full name
      // matches no first name.
      page.showTenantList();
      expect(render().querySelectorAll('.tenant-list ion-radio').length).toBe(0);
    });

    it('fills the field with the first name alone when there is no last name', () => {
      const { page } = setup();
      page.addResident({ _id: 't-solo', firstName: 'Solo' });
      expect(page.searchText).toBe('Solo');
      page.addResident({ _id: 't-nameless' });
      expect(page.searchText).toBe('');
    });

    it('keeps the photograph when another tenant is chosen', async () => {
      const { page, camera } = await photographed();
      page.addResident(TENANTS[1]);
      // 5000 ms would be enough for a complete new countdown, so a capture count of 1 proves that
      // none was started while a photograph is held.
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.picture).toEqual([PHOTO]);
      expect(page.userData.personToVisit).toBe('t-marj');
      expect(camera.start).toHaveBeenCalledTimes(1);
      expect(camera.capture).toHaveBeenCalledTimes(1);
    });
  });

  describe('photo capture', () => {
    // The square is three quarters of the view width and centred: for 360 it is 270 with (360 -
    // 270) / 2 = 45 at the left, for 412 it is 309 with 51.5. Fractions are kept, not rounded.
    it.each`
      width  | left    | side
      ${360} | ${45}   | ${270}
      ${412} | ${51.5} | ${309}
    `(
      'on a view $width wide, previews a square of $side at left $left, top 400, and asks for $side × $side at 30',
      async ({ width, left, side }) => {
        const { page, camera } = await photographed({ width });
        expect(camera.start).toHaveBeenCalledWith({ x: left, y: 400, width: side, height: side });
        expect(camera.capture).toHaveBeenCalledWith({ width: side, height: side, quality: 30 });
        expect(page.pictureOpts).toEqual({ width: side, height: side, quality: 30 });
      },
    );

    it('counts 3, 2, 1, 0 a second each from the first frame, takes the picture at the fourth tick and stops at the fifth', async () => {
      vi.useFakeTimers();
      const { page, render, camera } = setup();
      let firstFrame!: () => void;
      camera.start.mockReturnValueOnce(new Promise<void>((resolve) => (firstFrame = resolve)));
      page.addResident(TENANTS[0]);
      const shown = () => render().querySelector('.countdown')?.textContent?.trim();
      // the camera takes its time to open: nothing is counted over an empty preview
      await vi.advanceTimersByTimeAsync(2500);
      expect(shown()).toBeUndefined();
      expect(page.timeLeft).toBe(3);
      firstFrame();
      // Advancing by 0 moves no clock but lets the code waiting for the camera promise run, so the
      // 3 appears with its full second still ahead.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toBe('3');
      for (const value of ['2', '1', '0']) {
        await vi.advanceTimersByTimeAsync(1000);
        expect(shown()).toBe(value);
      }
      expect(camera.capture).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1000);
      expect(camera.capture).toHaveBeenCalledTimes(1);
      // -1 marks the countdown as over, as opposed to 0, which is still shown as a number. The
      // picture is taken when the count passes below 0, a full second after the 0 appeared.
      expect(page.timeLeft).toBe(-1);
      expect(shown()).toBeUndefined();
      expect(page.picture).toEqual([PHOTO]);
      expect(camera.stop).toHaveBeenCalled();
      expect(render().querySelector('.photo')?.getAttribute('src')).toBe(PHOTO);
      // The interval is still alive after the capture; the next tick clears it and leaves timeLeft
      // at -1. No timer is therefore expected one second later, but not yet here.
      expect(vi.getTimerCount()).toBe(1);

      await vi.advanceTimersByTimeAsync(1000);
      expect(vi.getTimerCount()).toBe(0);
      expect(page.timeLeft).toBe(-1);
    });

    it('replaces a running countdown with a new one instead of counting twice', async () => {
      vi.useFakeTimers();
      const { page, camera } = setup();
      page.addResident(TENANTS[0]);
      // One tick has passed after 1500 ms, so the count stood at 2 before the new choice set it
      // back to 3. Were the old interval still running, its tick at 2000 ms would fall into the
      // next second as well and leave 1 instead of 2.
      await vi.advanceTimersByTimeAsync(1500);
      page.addResident(TENANTS[1]);
      expect(page.timeLeft).toBe(3);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.timeLeft).toBe(2);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(3000);
      expect(camera.capture).toHaveBeenCalledTimes(1);
    });

    it('" Try Again " empties the photograph at once and counts down anew with the preview', async () => {
      const { page, render, camera } = await photographed();
      expect(render().querySelector('.try-again')?.textContent).toBe(' Try Again ');
      page.traAgain();
      const el = render();
      expect(page.picture).toEqual([]);
      expect(el.querySelector('.photo')).toBeNull();
      expect(el.querySelector('.try-again')).toBeNull();
      expect(el.querySelector('.submit')).toBeNull();
      // The count is back at 3 within the same call, before the camera has answered, so the old
      // photograph and its buttons are gone without any wait.
      expect(page.timeLeft).toBe(3);
      expect(camera.start).toHaveBeenCalledTimes(2);

      camera.capture.mockResolvedValueOnce(['data:image/jpeg;base64,second']);
      await vi.advanceTimersByTimeAsync(4000);
      expect(page.picture).toEqual(['data:image/jpeg;base64,second']);
    });

    it('a failed picture leaves no photograph and the preview up', async () => {
      vi.useFakeTimers();
      const { page, camera } = setup();
      camera.capture.mockRejectedValueOnce(new Error('no frame'));
      page.addResident(TENANTS[0]);
      await vi.advanceTimersByTimeAsync(4000);
      expect(camera.capture).toHaveBeenCalledTimes(1);
      expect(page.picture).toEqual([]);
      // Stopping belongs to the success path. With no picture held, the preview is left open for
      // the next attempt, which choosing a resident starts below.
      expect(camera.stop).not.toHaveBeenCalled();

      page.addResident(TENANTS[0]);
      await vi.advanceTimersByTimeAsync(4000);
      expect(page.picture).toEqual([PHOTO]);
    });

    it('takes an absent result as no photograph', async () => {
      vi.useFakeTimers();
      const { page, camera } = setup();
      camera.capture.mockResolvedValueOnce(undefined);
      await page.takePicture();
      expect(page.picture).toEqual([]);
    });

    // The table holds functions, not promises: a rejected promise created along with the table
    // would count as unhandled before its test runs. An error, an empty list and undefined must
    // all end in the same notice.
    it.each`
      outcome                      | capture
      ${'a failed picture'}        | ${() => Promise.reject(new Error('no frame'))}
      ${'an empty picture result'} | ${() => Promise.resolve([])}
      ${'an absent result'}        | ${() => Promise.resolve(undefined)}
    `(
      'after $outcome says so and offers " Try Again ", which counts down anew',
      async ({ capture }) => {
        vi.useFakeTimers();
        const { page, render, camera } = setup();
        camera.capture.mockImplementationOnce(capture);
        page.addResident(TENANTS[0]);
        expect(render().querySelector('.try-again')).toBeNull();
        await vi.advanceTimersByTimeAsync(4000);
        let el = render();
        expect(el.querySelector('.camera-failed')?.textContent).toBe(
          'The camera could not take the photograph',
        );
        expect(el.querySelector('.camera-reason')).toBeNull();
        expect(el.querySelector('.try-again')?.textContent).toBe(' Try Again ');
        expect(el.querySelector('.photo')).toBeNull();
        expect(el.querySelector('.submit')).toBeNull();

        page.traAgain();
        await vi.advanceTimersByTimeAsync(0);
        el = render();
        expect(el.querySelector('.camera-failed')).toBeNull();
        expect(el.querySelector('.try-again')).toBeNull();
        expect(el.querySelector('.countdown')?.textContent?.trim()).toBe('3');
        expect(camera.start).toHaveBeenCalledTimes(2);
        await vi.advanceTimersByTimeAsync(4000);
        expect(page.picture).toEqual([PHOTO]);
        expect(render().querySelector('.camera-failed')).toBeNull();
      },
    );

    // The reason depends on the problem, and for a refused camera also on whether the app runs on
    // a device, because the permission is then found in another place.
    it.each`
      problem        | device   | reason
      ${'refused'}   | ${false} | ${"The camera is not allowed for this app. Allow it in the browser's site settings or the phone's Settings, then tap Try Again."}
      ${'refused'}   | ${true}  | ${"The camera is not allowed for this app. Allow it in the phone's Settings, under Apps, then tap Try Again."}
      ${'missing'}   | ${false} | ${'No camera was found on this phone.'}
      ${'busy'}      | ${true}  | ${'Another app is using the camera. Close it, then tap Try Again.'}
      ${'noPicture'} | ${false} | ${'The camera gave no picture. Close other apps that use it, then tap Try Again.'}
    `(
      'a camera that does not start ($problem, device $device) counts nothing, says why and offers another way',
      async ({ problem, device, reason }) => {
        vi.useFakeTimers();
        const { page, render, camera } = setup({ device });
        camera.start.mockRejectedValueOnce(new CameraUnavailable(problem));
        page.addResident(TENANTS[0]);
        await vi.advanceTimersByTimeAsync(0);
        const el = render();
        expect(el.querySelector('.countdown')).toBeNull();
        expect(el.querySelector('.camera-failed')?.textContent).toBe(
          'The camera could not take the photograph',
        );
        expect(el.querySelector('.camera-reason')?.textContent).toBe(reason);
        expect(el.querySelector('.other-way')?.textContent?.trim()).toBe("Use the phone's camera");
        expect(el.querySelector('.try-again')).not.toBeNull();
        await vi.advanceTimersByTimeAsync(5000);
        expect(camera.capture).not.toHaveBeenCalled();
        expect(vi.getTimerCount()).toBe(0);
      },
    );

    it("takes the photograph from a picture file on the web, and from the phone's camera app on a device", async () => {
      vi.useFakeTimers();
      const web = setup();
      await web.chooseHome(PALM);
      web.camera.start.mockRejectedValueOnce(new CameraUnavailable('refused'));
      web.page.addResident(TENANTS[0]);
      await vi.advanceTimersByTimeAsync(0);
      const input = web.render().querySelector<HTMLInputElement>('input.picture-file');
      expect(input).toMatchObject({ type: 'file', accept: 'image/*', hidden: true });
      expect(input?.getAttribute('capture')).toBe('user');
      // The click is replaced so that no file chooser is asked for; the test then supplies the
      // chosen file itself.
      const opened = vi.spyOn(input!, 'click').mockImplementation(() => undefined);
      await web.page.takeAnotherWay();
      expect(opened).toHaveBeenCalled();
      const file = new File([new Uint8Array([0xff, 0xd8])], 'visitor.jpg', { type: 'image/jpeg' });
      // The files property of an input accepts a FileList and not a plain array, so it is
      // redefined on this element.
      Object.defineProperty(input, 'files', { value: [file] });
      await web.page.usePictureFile(input!);
      expect(web.camera.pictureFromFile).toHaveBeenCalledWith(file, {
        width: 270,
        height: 270,
        quality: 30,
      });
      expect(web.page.picture).toEqual([FILE_PHOTO]);
      expect(web.render().querySelector('.submit')).not.toBeNull();
      expect(web.render().querySelector('.camera-failed')).toBeNull();
      // A test module that has already created a component cannot be configured again, so it is
      // reset before the second setup.
      TestBed.resetTestingModule();

      const device = setup({ device: true, width: 412 });
      device.camera.start.mockRejectedValueOnce(new CameraUnavailable('busy'));
      device.page.addResident(TENANTS[0]);
      await vi.advanceTimersByTimeAsync(0);
      device.camera.pictureFromPhoneCamera.mockResolvedValueOnce(undefined);
      await device.page.takeAnotherWay();
      // backing out of the camera app leaves the screen as it was
      expect(device.page.picture).toEqual([]);
      expect(device.page.cameraProblem).toBe('busy');
      await device.page.takeAnotherWay();
      expect(device.camera.pictureFromPhoneCamera).toHaveBeenLastCalledWith({
        width: 309,
        height: 309,
        quality: 30,
      });
      expect(device.page.picture).toEqual([FILE_PHOTO]);
    });

    it('starts no countdown for a camera that opens after the screen was left', async () => {
      vi.useFakeTimers();
      const { page, camera } = setup();
      let firstFrame!: () => void;
      camera.start.mockReturnValueOnce(new Promise<void>((resolve) => (firstFrame = resolve)));
      page.addResident(TENANTS[0]);
      // Leaving falls between the request for the camera and its first frame. No interval exists
      // yet that could be cleared, so the code that runs on the late frame must notice that the
      // screen was left.
      page.ionViewWillLeave();
      firstFrame();
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.countingDown).toBe(false);
      expect(camera.capture).not.toHaveBeenCalled();
    });

    // An empty platform name gives no address and the web keeps the path as it is, while the two
    // phone platforms go through displayAddress.
    it.each`
      platform     | shown
      ${''}        | ${''}
      ${'web'}     | ${'/tmp/p.jpg'}
      ${'Android'} | ${'http://localhost/_capacitor_file_/tmp/p.jpg'}
      ${'ios'}     | ${'http://localhost/_capacitor_file_/tmp/p.jpg'}
    `('shows a picture on platform "$platform" at "$shown"', ({ platform, shown }) => {
      const { page } = setup({ platform });
      expect(page.imageResolver('/tmp/p.jpg')).toBe(shown);
    });

    it('turns the camera and the countdown off when the screen is left', async () => {
      vi.useFakeTimers();
      const { page, camera } = setup();
      page.addResident(TENANTS[0]);
      await vi.advanceTimersByTimeAsync(1000);
      page.ionViewWillLeave();
      expect(camera.stop).toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(5000);
      expect(camera.capture).not.toHaveBeenCalled();
    });
  });

  describe('check-in', () => {
    it('shows " Submit " only once a photograph is held', async () => {
      const { render } = await photographed();
      expect(render().querySelector('.submit')?.textContent).toBe(' Submit ');
    });

    it('stamps the time, sends the first picture with the record, and on success goes home with the alert', async () => {
      const { page, record, alertService, checkIns, busy, navCtrl } = await photographed();
      // Fixes the clock at a value with milliseconds, so inTime can be compared exactly. This
      // relies on the fake timers that photographed has installed.
      vi.setSystemTime(new Date('2026-12-22T10:15:30.123Z'));
      // Each mock notes its name when called, which gives one order across the services: the
      // indicator must be gone before the app moves home and the alert appears.
      const order: string[] = [];
      busy.present.mockImplementation(async () => void order.push('present'));
      checkIns.submit.mockImplementation(
        async () => (order.push('submit'), { status: 'checkedIn' }),
      );
      busy.dismiss.mockImplementation(async () => void order.push('dismiss'));
      navCtrl.navigateRoot.mockImplementation(async () => order.push('home'));
      alertService.presentAlert.mockImplementation(async () => void order.push('alert'));

      await page.submitRequest();

      expect(order).toEqual(['present', 'submit', 'dismiss', 'home', 'alert']);
      // the alert is built while the upload runs, with the text it shows
      expect(alertService.prepareAlert).toHaveBeenCalledExactlyOnceWith(
        '',
        'You are successfully checked in',
      );
      // prepareAlert is not among the noted steps, so its place is read from Vitest's call order,
      // which counts across all mocks: after the indicator, before the upload.
      expect(busy.present.mock.invocationCallOrder[0]).toBeLessThan(
        alertService.prepareAlert.mock.invocationCallOrder[0],
      );
      expect(alertService.prepareAlert.mock.invocationCallOrder[0]).toBeLessThan(
        checkIns.submit.mock.invocationCallOrder[0],
      );
      expect(checkIns.submit).toHaveBeenCalledWith({
        record,
        imageUri: PHOTO,
        personName: 'John Mathew',
        earlier: undefined,
        changed: false,
      });
      expect(record?.inTime).toBe('2026-12-22T10:15:30.123Z');
      expect(record).toMatchObject({
        home: 'h-palm',
        address: 'B - 12 Palm Court',
        personToVisit: 't-john',
      });
      expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/home');
      expect(alertService.presentAlert).toHaveBeenCalledWith('', 'You are successfully checked in');
    });

    it('removes the indicator without its animation and shows the alert without waiting for the way home', async () => {
      const { page, alertService, checkIns, busy, navCtrl } = await photographed();
      checkIns.submit.mockResolvedValue({ status: 'checkedIn' });
      let arrived!: (done: boolean) => void;
      // Navigation is held open, so the alert can appear only if the page does not wait for it
      // first.
      navCtrl.navigateRoot.mockReturnValue(new Promise<boolean>((resolve) => (arrived = resolve)));
      let submitted = false;
      const submit = page.submitRequest().then(() => (submitted = true));
      await vi.waitFor(() =>
        expect(alertService.presentAlert).toHaveBeenCalledWith(
          '',
          'You are successfully checked in',
        ),
      );
      expect(busy.dismiss).toHaveBeenCalledExactlyOnceWith({ animated: false });
      expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/home');
      // the press counts as running until the way home has ended, so a second one cannot slip in meanwhile
      await Promise.resolve();
      expect(submitted).toBe(false);
      arrived(true);
      await submit;
    });

    it('counts a visit the visitor log already holds as checked in', async () => {
      const { page, checkIns, navCtrl, alertService } = await photographed();
      checkIns.submit.mockResolvedValue({ status: 'alreadyThere' });
      await page.submitRequest();
      expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/home');
      expect(alertService.presentAlert).toHaveBeenCalledWith('', 'You are successfully checked in');
    });

    // noReply puts the connection text in front of the line about the list. Kept and full outcomes
    // leave the visit open to be sent again; after a refused or unreadable one the next press
    // starts afresh, without an earlier visit.
    it.each<[string, CheckInOutcome, string | undefined, boolean, string | undefined]>([
      // outcome, line under the text, the next press sends the same visit, the key it sends it under
      [
        'kept after no reply',
        { status: 'kept', id: 'p-1', failure: 'No reply', noReply: true },
        `${NO_CONNECTION} ${keptLine()}`,
        true,
        'p-1',
      ],
      [
        'kept after a server fault',
        { status: 'kept', id: 'p-1', failure: 'Error 503', noReply: false },
        keptLine(),
        true,
        'p-1',
      ],
      [
        'not kept, the list full',
        { status: 'notKept', reason: 'full', failure: 'No reply', noReply: true },
        `${NO_CONNECTION} ${fullLine()}`,
        true,
        undefined,
      ],
      // the server's own words under the screen's text
      [
        'refused',
        { status: 'notKept', reason: 'refused', failure: 'Not a JPEG', noReply: false },
        'Not a JPEG',
        false,
        undefined,
      ],
      [
        'unreadable',
        { status: 'notKept', reason: 'unreadable', failure: 'x', noReply: false },
        undefined,
        false,
        undefined,
      ],
    ])(
      'stays with record, photograph and choices when %s',
      async (_case, outcome, line, sameVisit, pendingId) => {
        const { page, record, alertService, checkIns, busy, navCtrl, render } =
          await photographed();
        checkIns.submit.mockResolvedValue(outcome);
        // The two presses are one minute apart, which tells a kept arrival from a newly stamped
        // one at the end.
        vi.setSystemTime(new Date('2026-12-22T10:00:00.000Z'));
        await page.submitRequest();

        expect(alertService.presentAlert).toHaveBeenCalledWith(
          '',
          'Something went wrong, please try again later',
          line,
        );
        expect(busy.dismiss).toHaveBeenCalledTimes(1);
        expect(busy.dismiss.mock.invocationCallOrder[0]).toBeLessThan(
          alertService.presentAlert.mock.invocationCallOrder[0],
        );
        // the success alert built ahead is removed unseen, before the failure's alert comes
        const checkedIn = alertService.prepareAlert.mock.results[0].value;
        expect(checkedIn.present).not.toHaveBeenCalled();
        expect(checkedIn.drop.mock.invocationCallOrder[0]).toBeLessThan(
          alertService.presentAlert.mock.invocationCallOrder[0],
        );
        expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
        expect(page.picture).toEqual([PHOTO]);
        expect(record).toMatchObject({
          home: 'h-palm',
          personToVisit: 't-john',
          inTime: '2026-12-22T10:00:00.000Z',
        });
        expect(render().querySelector('.submit')).not.toBeNull();

        checkIns.submit.mockResolvedValue({ status: 'checkedIn' });
        vi.setSystemTime(new Date('2026-12-22T10:01:00.000Z'));
        await page.submitRequest();
        expect(checkIns.submit).toHaveBeenCalledTimes(2);
        // For a kept visit the id is that of the stored entry, p-1. With a full list the outcome
        // carries no id, yet the repeated visit still has one, so any string is accepted there.
        expect(checkIns.submit.mock.calls[1]).toEqual([
          expect.objectContaining({
            earlier: sameVisit
              ? expect.objectContaining({
                  id: pendingId ?? expect.any(String),
                  record: expect.objectContaining({ inTime: '2026-12-22T10:00:00.000Z' }),
                })
              : undefined,
            changed: false,
          }),
        ]);
        // a press that may have reached the server keeps its arrival: the server matches the visit by it
        expect(record?.inTime).toBe(
          sameVisit ? '2026-12-22T10:00:00.000Z' : '2026-12-22T10:01:00.000Z',
        );
        expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/home');
      },
    );

    // The changes touch one thing at a time between the two presses, to show that resident,
    // photograph and home are each compared on their own.
    it.each([
      ['another resident', (page: ResidentPage) => (page.userData.personToVisit = 't-marjorie')],
      [
        'another photo',
        (page: ResidentPage) => (page.picture = ['data:image/jpeg;base64,/9j/BBBB']),
      ],
      ['another home', (page: ResidentPage) => (page.userData.home = 'h-other')],
    ])('after a failed press, %s makes the next press a changed one', async (_what, change) => {
      const { page, checkIns } = await photographed();
      checkIns.submit.mockResolvedValue({ status: 'kept', id: 'p-1', failure: 'x', noReply: true });
      await page.submitRequest();
      change(page);
      await page.submitRequest();
      // earlier still names t-john and h-palm even where the change has altered the page's own
      // record, so it must be a copy taken at the first press; a shared reference would show the
      // new values.
      expect((checkIns.submit.mock.calls[1] as unknown[])[0]).toMatchObject({
        earlier: { id: 'p-1', record: { personToVisit: 't-john', home: 'h-palm' } },
        changed: true,
      });
    });

    it('leaves an ended session to its own alert and sign-in', async () => {
      const { page, alertService, checkIns, busy, navCtrl } = await photographed();
      // submitRequest must return quietly here, since an alert of its own would stand beside the
      // one that the ended session brings.
      checkIns.submit.mockResolvedValue({ status: 'sessionEnded' });
      await page.submitRequest();
      expect(alertService.presentAlert).not.toHaveBeenCalled();
      expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
      expect(busy.dismiss).not.toHaveBeenCalled();
    });

    it('sends one upload for two quick presses while the busy indicator is on its way', async () => {
      const { page, checkIns, busy } = await photographed();
      let shown!: () => void;
      // The indicator is held back, so both presses fall into the wait before the upload. The
      // block must therefore be set before the first await; set after it, both presses would pass
      // and submit twice.
      busy.present.mockReturnValueOnce(new Promise<void>((resolve) => (shown = resolve)));
      const first = page.submitRequest();
      const second = page.submitRequest();
      shown();
      await Promise.all([first, second]);
      expect(checkIns.submit).toHaveBeenCalledTimes(1);
      expect(busy.present).toHaveBeenCalledTimes(1);
    });
  });
});
