/*
 * Drives the visitor list page through its public methods and its rendered elements, with stubs
 * for its services. The stubs and the page are built anew before each test; a test then queues
 * replies on searchVisitor, enters the page and reads the last query, the rows, the paging state
 * or the cards. Replies made with of() arrive within the same call and need no waiting, while a
 * Subject holds a reply back so that requests can overlap. Several stubs write to one order array,
 * which lets sign-out be checked as a single sequence.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { NgZone } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { GestureController } from '@ionic/angular/gesture-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of, throwError } from 'rxjs';
import { AlertService } from '../core/overlays/alert.service';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { LocalStore } from '../core/session/local-store';
import { LoginService } from '../login/login.service';
import { CheckInService } from '../pending-checkins/check-in.service';
import { StorageService } from '../core/session/storage.service';
import { VisitorManagementPage } from './visitor-management.page';
import { ListedVisit, VisitorService } from '../visits/visitor.service';
import { PagedListReply } from '../shared/paged-list';
import { withFailureAlerts } from '../../testing/alert-service';

/**
 * Builds the nested reply: rows under data.data, paging numbers under data.query. Here current
 * counts the rows reached so far and is no page number: the three pages of a 25-row list carry 10,
 * 20 and 25.
 */
function page(
  rows: ListedVisit[],
  skip: number,
  current: number,
  total: number,
): PagedListReply<ListedVisit> {
  return { data: { data: rows, query: { skip, current, total } } };
}

/**
 * By default a visit that is in and not yet out, so its card offers the check-out button. extra is
 * spread last and replaces whole top-level fields: a visitor given there loses the default name,
 * type and person instead of being merged with them.
 */
function visit(id: string, extra: Partial<ListedVisit> = {}): ListedVisit {
  return {
    _id: id,
    visitDate: '2026-03-05T10:00:00.000Z',
    inTime: '2026-03-05T10:05:00.000Z',
    visitor: {
      name: `Visitor ${id}`,
      type: 'guest',
      personToVisit: { firstName: 'Meera', lastName: 'Iyer' },
    },
    ...extra,
  };
}

/**
 * from shifts the ids so that pages join up: rows(10, 10) gives v10 to v19, and three pages in a
 * row equal rows(25).
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => visit(`v${from + i}`));
/**
 * Waits one macrotask, by which time the promise callbacks already queued, and those they queue in
 * turn, have run. It needs the real setTimeout, so a test that fakes timers must leave that one
 * alone.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('VisitorManagementPage', () => {
  let fixture: ComponentFixture<VisitorManagementPage>;
  let pageObj: VisitorManagementPage;
  let visitors: {
    searchVisitor: ReturnType<typeof vi.fn>;
    updateVisitor: ReturnType<typeof vi.fn>;
  };
  let login: { getUserData: ReturnType<typeof vi.fn>; updateUser: ReturnType<typeof vi.fn> };
  let storage: {
    getDataFromStorage: ReturnType<typeof vi.fn>;
    clearStorageData: ReturnType<typeof vi.fn>;
  };
  let local: { clear: ReturnType<typeof vi.fn> };
  let alerts: { presentAlert: ReturnType<typeof vi.fn> };
  let busy: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  // Filled when the page creates its gesture and undefined until then, so the swipe tests render
  // before they play a swipe.
  let gestureConfig: { onEnd: (detail: { deltaX: number; deltaY: number }) => void } | undefined;
  // Read when the dialog is dismissed, not when it is created, so a test may change the answer
  // between two dialogs.
  let confirmRole: string | undefined;
  let confirmCreate: ReturnType<typeof vi.fn>;
  let checkIns: { count: ReturnType<typeof vi.fn> };
  const order: string[] = [];

  beforeEach(() => {
    // Emptied in place, because the array outlives each test and leftover entries would break the
    // exact sequence compared in the sign-out test.
    order.length = 0;
    confirmRole = 'confirm';
    gestureConfig = undefined;
    visitors = {
      searchVisitor: vi.fn().mockReturnValue(of(page([], 0, 0, 0))),
      updateVisitor: vi.fn(),
    };
    login = { getUserData: vi.fn(), updateUser: vi.fn() };
    // Nothing waits to be sent, so sign-out asks no question unless a test raises the count.
    checkIns = { count: vi.fn().mockResolvedValue(0) };
    storage = {
      getDataFromStorage: vi.fn().mockResolvedValue('guard-1'),
      clearStorageData: vi
        .fn()
        .mockImplementation(async () => void order.push('persistent cleared')),
    };
    local = { clear: vi.fn(() => void order.push('local cleared')) };
    alerts = withFailureAlerts({ presentAlert: vi.fn().mockResolvedValue(undefined) });
    busy = {
      present: vi.fn(async () => void order.push('busy shown')),
      dismiss: vi.fn(async () => void order.push('busy dismissed')),
    };
    nav = { navigateRoot: vi.fn(async (url: string) => void order.push(`root ${url}`)) };
    const gestures = {
      create: vi.fn((config) => {
        gestureConfig = config;
        return { enable: vi.fn(), destroy: vi.fn() };
      }),
    };
    TestBed.configureTestingModule({
      imports: [VisitorManagementPage],
      providers: [
        { provide: VisitorService, useValue: visitors },
        { provide: LoginService, useValue: login },
        { provide: StorageService, useValue: storage },
        { provide: LocalStore, useValue: local },
        { provide: AlertService, useValue: alerts },
        { provide: BusyIndicatorService, useValue: busy },
        { provide: NavController, useValue: nav },
        { provide: GestureController, useValue: gestures },
        { provide: CheckInService, useValue: checkIns },
      ],
    });
    // The providers must be set before this inject, which fixes the test module. The controller
    // itself is real and only create is replaced: the dialog it returns is dismissed at once with
    // confirmRole, as if the guard had already answered.
    const alertCtrl = TestBed.inject(AlertController);
    confirmCreate = vi.spyOn(alertCtrl, 'create').mockImplementation(
      async () =>
        ({
          present: vi.fn().mockResolvedValue(undefined),
          onDidDismiss: vi.fn(async () => ({ role: confirmRole })),
        }) as unknown as HTMLIonAlertElement,
    );
    fixture = TestBed.createComponent(VisitorManagementPage);
    pageObj = fixture.componentInstance;
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const render = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // The newest search as skip, checked-in flag, checked-out flag, sort field and search text. The
  // flags are the strings 'true' and 'false', not booleans.
  const lastQuery = () => visitors.searchVisitor.mock.calls.at(-1);
  // Joins only the first two arguments, so an empty header leaves a leading bar. A third argument,
  // such as the no-connection line, does not show here and has to be checked on presentAlert
  // itself.
  const messages = () => alerts.presentAlert.mock.calls.map(([header, sub]) => `${header}|${sub}`);

  describe('loading the tabs', () => {
    it('asks for the first checked-in page on entry', () => {
      pageObj.ionViewWillEnter();
      expect(pageObj.selector).toBe('checkedIn');
      expect(visitors.searchVisitor).toHaveBeenCalledTimes(1);
      expect(lastQuery()).toEqual([0, 'true', 'false', 'inTime', '']);
    });

    // The checked-in flag stays 'true' on both tabs; the checked-out flag and the sort field tell
    // them apart. The query with 'ravi' shows that the text did reach the search, so the empty
    // text afterwards comes from the switch.
    it('switching to checked-out empties the search text and asks for the checked-out visits', () => {
      pageObj.ionViewWillEnter();
      pageObj.filterData.searchText = 'ravi';
      pageObj.resetFilterAndSearch();
      expect(lastQuery()).toEqual([0, 'true', 'false', 'inTime', 'ravi']);
      pageObj.getVisitors('checkedOut');
      expect(pageObj.filterData.searchText).toBe('');
      expect(lastQuery()).toEqual([0, 'true', 'true', 'outTime', '']);
      expect([pageObj.checkedIn, pageObj.checkedOut, pageObj.sortBy]).toEqual([
        'true',
        'true',
        'outTime',
      ]);
    });

    it('keeps the tab on a new search text and starts from the first page', () => {
      visitors.searchVisitor.mockReturnValue(of(page(rows(10), 0, 10, 25)));
      pageObj.getVisitors('checkedOut');
      // With skip at 10, the 0 in the next query can only come from the reset. The two rows found
      // must also replace the ten old ones; appended, they would make 12.
      expect(pageObj.filterData.skip).toBe(10);
      pageObj.filterData.searchText = 'Asha K';
      visitors.searchVisitor.mockReturnValue(of(page(rows(2), 0, 2, 2)));
      pageObj.resetFilterAndSearch();
      expect(lastQuery()).toEqual([0, 'true', 'true', 'outTime', 'Asha K']);
      expect(pageObj.visitors.length).toBe(2);
    });

    it('reloads from the search bar and the tab selector as the guard uses them', () => {
      pageObj.ionViewWillEnter();
      const el = render();
      const bar = el.querySelector('ion-searchbar') as HTMLElement & { value: string };
      bar.value = 'Ravi & Sons';
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: bar.value } }));
      expect(lastQuery()).toEqual([0, 'true', 'false', 'inTime', 'Ravi & Sons']);
      const tabs = el.querySelector('ion-segment') as HTMLElement;
      tabs.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'checkedOut' } }));
      expect(lastQuery()).toEqual([0, 'true', 'true', 'outTime', '']);
      // One search each for the entry, the typed text and the tab change. A fourth would mean that
      // emptying the search text on the tab change had started a load of its own.
      expect(visitors.searchVisitor).toHaveBeenCalledTimes(3);
      render();
      expect(bar.value).toBe('');
    });

    // The replies reach 10, 20 and 25 of 25, and only the last one sets disableInfiniteScroll.
    // skip moves on by ten after each page, so the queries ask from 0, 10 and 20.
    it('pages on while current is below total and stops at the third page', async () => {
      visitors.searchVisitor.mockReturnValueOnce(of(page(rows(10), 0, 10, 25)));
      pageObj.ionViewWillEnter();
      expect(pageObj.visitors.length).toBe(10);
      expect(pageObj.filterData.skip).toBe(10);
      expect(pageObj.disableInfiniteScroll).toBe(false);
      expect(pageObj.loading).toBe(false);

      const scroll = { target: { complete: vi.fn() } };
      visitors.searchVisitor.mockReturnValueOnce(of(page(rows(10, 10), 10, 20, 25)));
      pageObj.lazyLoadVisitors(scroll);
      expect(lastQuery()).toEqual([10, 'true', 'false', 'inTime', '']);
      expect(pageObj.disableInfiniteScroll).toBe(false);

      visitors.searchVisitor.mockReturnValueOnce(of(page(rows(5, 20), 20, 25, 25)));
      pageObj.lazyLoadVisitors(scroll);
      expect(lastQuery()?.[0]).toBe(20);
      expect(pageObj.visitors.map((v) => v._id)).toEqual(rows(25).map((v) => v._id));
      expect(pageObj.disableInfiniteScroll).toBe(true);
      expect(scroll.target.complete).toHaveBeenCalledTimes(2);
      // a scroll-started load never shows the page spinner
      expect(pageObj.loading).toBe(false);
      render();
      expect(fixture.nativeElement.querySelector('ion-infinite-scroll').disabled).toBe(true);
    });

    it('loads a scroll-started page inside Angular, though the scroll fires outside it', () => {
      pageObj.ionViewWillEnter();
      let inAngular: boolean | undefined;
      // The zone is sampled inside the search call, where the request starts. If the page did not
      // step back into Angular there, rows arriving later would set off no change detection and
      // stay unseen until something else did.
      visitors.searchVisitor.mockImplementation(() => {
        inAngular = NgZone.isInAngularZone();
        return of(page(rows(4, 10), 10, 14, 14));
      });
      TestBed.inject(NgZone).runOutsideAngular(() =>
        pageObj.lazyLoadVisitors({ target: { complete: vi.fn() } }),
      );
      expect(inAngular).toBe(true);
    });

    it('clears the spinner and reports a reply that is not a page', () => {
      visitors.searchVisitor.mockReturnValueOnce(of({ oops: true }));
      pageObj.ionViewWillEnter();
      expect(pageObj.loading).toBe(false);
      expect(pageObj.visitors).toEqual([]);
      expect(messages()).toEqual(['|Something went wrong, please try again later']);
    });

    // Each answer comes as the second page after ten good rows. Besides a failed request there are
    // replies that succeed with the wrong shape, down to paging numbers sent as text: compared as
    // strings, '9' would rank above '25' and the end of the list would be misjudged.
    it.each`
      shape                          | answer
      ${'a failure'}                 | ${throwError(() => ({ status: 500 }))}
      ${'null'}                      | ${of(null)}
      ${'a list'}                    | ${of([])}
      ${'text'}                      | ${of('<html>')}
      ${'rows as a record'}          | ${of({ data: { data: {}, query: { skip: 10, current: 20, total: 25 } } })}
      ${'no query'}                  | ${of({ data: { data: [visit('x')] } })}
      ${'a query that is text'}      | ${of({ data: { data: [visit('x')], query: 'skip=10' } })}
      ${'a query without its skip'}  | ${of({ data: { data: [visit('x')], query: { current: 20, total: 25 } } })}
      ${'a query with text numbers'} | ${of({ data: { data: [visit('x')], query: { skip: '10', current: '20', total: '25' } } })}
    `(
      'keeps rows, skip and end flag after $shape for a next page, reports it, and the next scroll asks again',
      ({ answer }) => {
        visitors.searchVisitor.mockReturnValueOnce(of(page(rows(10), 0, 10, 25)));
        pageObj.ionViewWillEnter();
        const scroll = { target: { complete: vi.fn() } };
        visitors.searchVisitor.mockReturnValueOnce(answer);
        pageObj.lazyLoadVisitors(scroll);
        expect(messages()).toEqual(['|Something went wrong, please try again later']);
        // The scroll element must be completed after a failure too, or it stays in its loading
        // state and asks for no further page.
        expect(scroll.target.complete).toHaveBeenCalledTimes(1);
        // Nothing of the failed page may be counted. Had skip moved on to 20, the next scroll
        // would leave out ten visits; with the end flag set, there would be no next scroll.
        expect([
          pageObj.visitors.length,
          pageObj.filterData.skip,
          pageObj.disableInfiniteScroll,
        ]).toEqual([10, 10, false]);
        expect(() => render()).not.toThrow();
        pageObj.lazyLoadVisitors(scroll);
        expect(lastQuery()?.[0]).toBe(10);
      },
    );

    it('leaves out rows that are no record and shows a visitor or resident that is no record as absent', () => {
      // The first four entries are no records and are dropped; the list among them matters because
      // typeof calls an array an object too. The last two are records with one bad part, and they
      // stay with that part treated as absent.
      const odd = [
        null,
        'v-text',
        7,
        [visit('in-a-list')],
        visit('kept'),
        { ...visit('odd-visitor'), visitor: 'Asha' },
        {
          ...visit('odd-person'),
          visitor: { name: 'Ravi', type: 'vendor', personToVisit: 'Meera' },
        },
      ];
      visitors.searchVisitor.mockReturnValueOnce(
        of({ data: { data: odd, query: { skip: 0, current: 7, total: 7 } } }),
      );
      pageObj.ionViewWillEnter();
      expect(messages()).toEqual([]);
      expect(pageObj.visitors.map((v) => v._id)).toEqual(['kept', 'odd-visitor', 'odd-person']);
      const cards = [...render().querySelectorAll('.visit-card')];
      expect(cards.map((c) => c.querySelector('.visitor-name')?.textContent)).toEqual([
        'Visitor kept',
        '',
        'Ravi',
      ]);
      // The second card is checked in but has no usable visitor, and so gets no button. A bad
      // resident alone does not take the button away.
      expect(cards.map((c) => !!c.querySelector('.check-out-button'))).toEqual([true, false, true]);
      expect(cards.map((c) => c.textContent?.includes('Person To Visit'))).toEqual([
        true,
        false,
        false,
      ]);
      // Three rows were kept, yet skip is 10: it moves by the page size, not by the rows shown.
      // The end flag follows the reply's 7 of 7 and likewise ignores the dropped rows.
      expect(pageObj.filterData.skip).toBe(10);
      expect(pageObj.disableInfiniteScroll).toBe(true);
    });
  });

  describe('superseded replies', () => {
    it('drops the reply of a tab the guard has left, and the reply of an older search text', () => {
      const checkedInReply = new Subject<PagedListReply<ListedVisit>>();
      const oldSearch = new Subject<PagedListReply<ListedVisit>>();
      const newSearch = new Subject<PagedListReply<ListedVisit>>();
      const checkedOutReply = new Subject<PagedListReply<ListedVisit>>();
      // The Subjects are handed out in call order: the entry, the tab change, the search for 'a'
      // and the search for 'ab'.
      visitors.searchVisitor
        .mockReturnValueOnce(checkedInReply)
        .mockReturnValueOnce(checkedOutReply)
        .mockReturnValueOnce(oldSearch)
        .mockReturnValueOnce(newSearch);
      pageObj.ionViewWillEnter();
      pageObj.getVisitors('checkedOut');
      // The reply of the tab just left comes while the checked-out load is still running. Its row
      // must not show, and it must not end the spinner, which now belongs to the newer load.
      checkedInReply.next(page([visit('in-1')], 0, 1, 1));
      expect(pageObj.visitors).toEqual([]);
      expect(pageObj.loading).toBe(true);
      checkedOutReply.next(page([visit('out-1')], 0, 1, 1));
      expect(pageObj.visitors.map((v) => v._id)).toEqual(['out-1']);

      pageObj.filterData.searchText = 'a';
      pageObj.resetFilterAndSearch();
      pageObj.filterData.searchText = 'ab';
      pageObj.resetFilterAndSearch();
      // The newer search is answered first. The late reply for 'a' holds two rows, so it would
      // overwrite the single 'ab' row if the page simply took whatever arrived last.
      newSearch.next(page([visit('ab')], 0, 1, 1));
      oldSearch.next(page([visit('a'), visit('ab')], 0, 2, 2));
      expect(pageObj.visitors.map((v) => v._id)).toEqual(['ab']);
      expect(pageObj.disableInfiniteScroll).toBe(true);
      expect(pageObj.loading).toBe(false);
    });

    it('completes the scroll of a dropped page without touching the new list', () => {
      const scrollReply = new Subject<PagedListReply<ListedVisit>>();
      visitors.searchVisitor
        .mockReturnValueOnce(of(page(rows(10), 0, 10, 25)))
        .mockReturnValueOnce(scrollReply);
      pageObj.ionViewWillEnter();
      const scroll = { target: { complete: vi.fn() } };
      pageObj.lazyLoadVisitors(scroll);
      visitors.searchVisitor.mockReturnValueOnce(of(page([visit('x')], 0, 1, 1)));
      pageObj.getVisitors('checkedOut');
      // This failure belongs to a page asked for before the tab change. It still has to release
      // its scroll element, but it raises no alert and leaves the new list alone, whose own first
      // page has set skip to 10.
      scrollReply.error({ status: 500 });
      expect(scroll.target.complete).toHaveBeenCalledTimes(1);
      expect(alerts.presentAlert).not.toHaveBeenCalled();
      expect(pageObj.visitors.map((v) => v._id)).toEqual(['x']);
      expect(pageObj.filterData.skip).toBe(10);
    });
  });

  describe('the list', () => {
    it("tells each card its place in the list and the server's total, which a new search starts again", () => {
      visitors.searchVisitor.mockReturnValueOnce(of(page(rows(10), 0, 10, 25)));
      pageObj.ionViewWillEnter();
      visitors.searchVisitor.mockReturnValueOnce(of(page(rows(10, 10), 10, 20, 25)));
      pageObj.lazyLoadVisitors({ target: { complete: vi.fn() } });
      const places = () =>
        [...render().querySelectorAll('.visit-card[role="listitem"]')].map((c) => [
          c.getAttribute('aria-posinset'),
          c.getAttribute('aria-setsize'),
          c.querySelector('.visitor-name')?.textContent,
        ]);
      expect(render().querySelector('.visit-list')?.getAttribute('role')).toBe('list');
      const shown = places();
      // The number of cards drawn at once is left open, with ten as the least. Each card that is
      // drawn must carry its own place and the server's total of 25, not the 20 rows loaded so
      // far.
      expect(shown.length).toBeGreaterThanOrEqual(10);
      shown.forEach((place, i) => expect(place).toEqual([String(i + 1), '25', `Visitor v${i}`]));

      visitors.searchVisitor.mockReturnValueOnce(of(page(rows(2, 50), 0, 2, 2)));
      pageObj.filterData.searchText = 'v5';
      pageObj.resetFilterAndSearch();
      expect(places()).toEqual([
        ['1', '2', 'Visitor v50'],
        ['2', '2', 'Visitor v51'],
      ]);
    });

    it('shows only the spinner while a fresh list loads, and the empty text after a load with no rows', () => {
      const reply = new Subject<PagedListReply<ListedVisit>>();
      visitors.searchVisitor.mockReturnValueOnce(reply);
      pageObj.ionViewWillEnter();
      // With the Subject still silent the list holds no rows, but nobody knows yet whether there
      // are any, so the empty text has to wait for the reply.
      let el = render();
      expect(el.querySelector('ion-spinner[name="lines"]')).not.toBeNull();
      expect(text()).not.toContain('No Visitors Found !!');
      reply.next(page([], 0, 0, 0));
      el = render();
      expect(el.querySelector('ion-spinner[name="lines"]')).toBeNull();
      expect(text()).toContain('No Visitors Found !!');
    });

    // Status 0 is how Angular reports a request that got no response, while 503 is an answer with
    // a body that is not JSON. Both leave the list unknown, which must not read as an empty one.
    it.each`
      failure
      ${new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') })}
      ${new HttpErrorResponse({ status: 503, error: '<html>down</html>' })}
    `(
      'says the list could not be loaded, not that there are none, and "Try again" loads it ($failure.status)',
      ({ failure }) => {
        visitors.searchVisitor.mockReturnValueOnce(throwError(() => failure));
        pageObj.ionViewWillEnter();
        let el = render();
        expect(text()).toContain('Could not load the visitors.');
        expect(text()).not.toContain('No Visitors Found !!');
        // Cut to two arguments, because a request without a response adds the no-connection line
        // as a third, and both cases share this check.
        expect(alerts.presentAlert.mock.calls[0].slice(0, 2)).toEqual([
          '',
          'Something went wrong, please try again later',
        ]);
        visitors.searchVisitor.mockReturnValueOnce(of(page(rows(2), 0, 2, 2)));
        (el.querySelector('ion-button.retry-button') as HTMLElement).click();
        expect(lastQuery()).toEqual([0, 'true', 'false', 'inTime', '']);
        el = render();
        expect(text()).not.toContain('Could not load the visitors.');
        expect(el.querySelectorAll('.visit-card').length).toBe(2);
      },
    );

    it('keeps the rows shown when a next page fails, without the failed-list text', () => {
      visitors.searchVisitor.mockReturnValueOnce(of(page(rows(10), 0, 10, 25)));
      pageObj.ionViewWillEnter();
      visitors.searchVisitor.mockReturnValueOnce(
        throwError(() => new HttpErrorResponse({ status: 0 })),
      );
      pageObj.lazyLoadVisitors({ target: { complete: vi.fn() } });
      const el = render();
      expect(el.querySelectorAll('.visit-card').length).toBe(10);
      // With rows on the screen the alert alone tells of the failure; the text in place of the
      // list is for a first load that has nothing to show.
      expect(text()).not.toContain('Could not load the visitors.');
      expect(alerts.presentAlert).toHaveBeenCalledWith(
        '',
        'Something went wrong, please try again later',
        'No connection. Check the network and try again.',
      );
    });

    it('shows the lines of a card in local time, and the type badge in its colour', () => {
      const inTime = '2026-03-05T10:05:00.000Z';
      const outTime = '2026-03-05T13:40:00.000Z';
      visitors.searchVisitor.mockReturnValueOnce(
        of(page([visit('v1', { outTime, inTime })], 0, 1, 1)),
      );
      pageObj.ionViewWillEnter();
      const card = render().querySelector('.visit-card') as HTMLElement;
      const two = (n: number) => String(n).padStart(2, '0');
      // Built from the local getters of Date, so the test holds in whatever time zone it runs.
      // Hours fold onto a 12-hour clock: 13 % 12 gives 1, while 0 and 12 both give 0 and fall back
      // to 12, for midnight with AM and for noon with PM.
      const clock = (iso: string) => {
        const d = new Date(iso);
        return `${two(d.getHours() % 12 || 12)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
      };
      const lines = [...card.querySelectorAll('.visit-line')].map((l) => l.textContent?.trim());
      // The day is taken in local time as well, since 10:00 UTC is already the next date at
      // UTC+14. Month and year can be written out, because a day's shift from 5 March stays within
      // March.
      const day = new Date('2026-03-05T10:00:00.000Z');
      expect(card.querySelector('.visitor-name')?.textContent).toBe('Visitor v1');
      expect(lines).toEqual([
        'Person To Visit Meera Iyer',
        `Visit Date ${two(day.getDate())} Mar 2026`,
        `In Time ${clock(inTime)}`,
        `Out Time ${clock(outTime)}`,
      ]);
      expect([...card.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
        'Person To Visit',
        'Visit Date',
        'In Time',
        'Out Time',
      ]);
      const badge = card.querySelector('ion-badge') as HTMLElement & { color?: string };
      expect(badge.textContent).toBe('guest');
      expect(badge.color).toBe('guest');
      const header = fixture.nativeElement.querySelector('ion-header') as HTMLElement;
      expect(header.querySelector('ion-title')?.textContent).toBe('Visitors');
      expect(header.querySelector('.logout-button')?.textContent).toBe(' Logout ');
      expect([...header.querySelectorAll('ion-segment-button')].map((b) => b.textContent)).toEqual([
        'Checked-In',
        'Checked-Out',
      ]);
    });

    // An absent, a null and an empty time must all count as no time, for the way in and for the
    // way out. The last row went out without ever coming in: it gets no button, but its Out Time
    // line is still shown.
    it.each`
      case                | inTime                        | outTime
      ${'in, never out'}  | ${'2026-03-05T10:05:00.000Z'} | ${undefined}
      ${'in, out null'}   | ${'2026-03-05T10:05:00.000Z'} | ${null}
      ${'in, out empty'}  | ${'2026-03-05T10:05:00.000Z'} | ${''}
      ${'in and out'}     | ${'2026-03-05T10:05:00.000Z'} | ${'2026-03-05T12:00:00.000Z'}
      ${'never in'}       | ${undefined}                  | ${undefined}
      ${'in null'}        | ${null}                       | ${undefined}
      ${'in empty'}       | ${''}                         | ${null}
      ${'out without in'} | ${''}                         | ${'2026-03-05T12:00:00.000Z'}
    `('" Check Out" for a row $case', ({ inTime, outTime }) => {
      const row: ListedVisit = { ...visit('v1'), inTime, outTime };
      visitors.searchVisitor.mockReturnValueOnce(of(page([row], 0, 1, 1)));
      pageObj.ionViewWillEnter();
      const button = render().querySelector('.check-out-button');
      const expected = !!inTime && !outTime;
      expect(!!button).toBe(expected);
      if (button) expect(button.textContent).toBe(' Check Out');
      // Person and visit date make two lines in each of these rows and each time present adds one,
      // so out without in gives 3 and in with out gives 4.
      expect(render().querySelectorAll('.visit-line b').length).toBe(
        2 + (inTime ? 1 : 0) + (outTime ? 1 : 0),
      );
    });

    it('shows a row without a visitor with an empty name and no person, badge or " Check Out"', () => {
      const bare: ListedVisit = {
        _id: 'v9',
        visitDate: '2026-03-05T10:00:00.000Z',
        inTime: '2026-03-05T10:05:00.000Z',
      };
      // An empty type gives no badge and a missing person no line, but the visitor record itself
      // is there, which is enough for the check-out button.
      const noPerson = visit('v2', { visitor: { name: 'Lone', type: '' } });
      visitors.searchVisitor.mockReturnValueOnce(of(page([bare, noPerson], 0, 2, 2)));
      pageObj.ionViewWillEnter();
      const [first, second] = [...render().querySelectorAll('.visit-card')] as HTMLElement[];
      expect(first.querySelector('.visitor-name')?.textContent).toBe('');
      expect(first.textContent).not.toContain('Person To Visit');
      expect(first.querySelector('ion-badge')).toBeNull();
      expect(first.querySelector('.check-out-button')).toBeNull();
      expect(second.textContent).not.toContain('Person To Visit');
      expect(second.querySelector('ion-badge')).toBeNull();
      expect(second.querySelector('.check-out-button')).not.toBeNull();
    });
  });

  describe('checking out', () => {
    beforeEach(() => {
      visitors.searchVisitor.mockReturnValue(of(page(rows(3), 0, 3, 3)));
      pageObj.ionViewWillEnter();
      pageObj.filterData.searchText = 'Vis';
      pageObj.resetFilterAndSearch();
      // Forgets the calls of the setup, so a search seen later comes from the check-out. mockClear
      // keeps the return value set above, which the reload after a check-out needs.
      visitors.searchVisitor.mockClear();
    });

    it('asks first, with "No" as the cancelling button', async () => {
      confirmRole = 'cancel';
      await pageObj.checkOut('v1');
      expect(confirmCreate).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Are you sure you want to check out this visitor?',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Yes', role: 'confirm' },
          ],
        }),
      );
    });

    // A tap beside an Ionic dialog dismisses it with the role 'backdrop', so testing for 'cancel'
    // alone would take that tap for a yes.
    it.each(['cancel', 'backdrop'])('sends nothing when the guard backs out (%s)', async (role) => {
      confirmRole = role;
      await pageObj.checkOut('v1');
      expect(messages()).toEqual(['|Check out cancelled']);
      expect(visitors.updateVisitor).not.toHaveBeenCalled();
      expect(pageObj.visitors.length).toBe(3);
    });

    // Without an id the update could not say which visit it means, so an empty string has to be
    // stopped just as a missing id is.
    it.each([undefined, ''])('sends nothing for a row without an id (%j)', async (id) => {
      await pageObj.checkOut(id);
      expect(messages()).toEqual(['|something went wrong please try again']);
      expect(visitors.updateVisitor).not.toHaveBeenCalled();
    });

    it('sends the id and the present moment, then reloads the tab from its first page', async () => {
      // Only Date is faked, so flush() can still wait on the real setTimeout. The moment chosen
      // has milliseconds, which the outTime sent must keep.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-22T08:30:15.250Z'));
      const reply = new Subject<unknown>();
      visitors.updateVisitor.mockReturnValue(reply);
      // the check-out holds the button until its reply has come
      const checkOut = pageObj.checkOut('v1');
      // The question and its answer take several promise steps before the update goes out. The
      // real clock may return only after that, since outTime is read on the way.
      await flush();
      vi.useRealTimers();
      expect(visitors.updateVisitor).toHaveBeenCalledWith({
        _id: 'v1',
        outTime: '2026-12-22T08:30:15.250Z',
      });
      expect(pageObj.loading).toBe(true);
      reply.next({});
      await checkOut;
      expect(messages()).toEqual(['|User checked out']);
      expect(lastQuery()).toEqual([0, 'true', 'false', 'inTime', '']);
      // The setup left 'Vis' in the search text. The reload starts the tab afresh and does not
      // repeat that search.
      expect(pageObj.filterData.searchText).toBe('');
      expect(pageObj.loading).toBe(false);
    });

    it('keeps the list as it was when the update fails', async () => {
      visitors.updateVisitor.mockReturnValue(throwError(() => ({ status: 500 })));
      await pageObj.checkOut('v1');
      expect(messages()).toEqual(['|Error in checkout']);
      expect(pageObj.loading).toBe(false);
      expect(pageObj.visitors.length).toBe(3);
      expect(visitors.searchVisitor).not.toHaveBeenCalled();
    });

    it('adds the no-connection line when the check-out got no reply', async () => {
      visitors.updateVisitor.mockReturnValue(
        throwError(() => new HttpErrorResponse({ status: 0 })),
      );
      await pageObj.checkOut('v1');
      expect(alerts.presentAlert).toHaveBeenCalledWith(
        '',
        'Error in checkout',
        'No connection. Check the network and try again.',
      );
    });
  });

  describe('double taps', () => {
    it('asks once for two quick " Check Out" taps, and again once the first check-out has ended', async () => {
      const reply = new Subject<unknown>();
      visitors.updateVisitor.mockReturnValue(reply);
      // Both calls start in the same turn, before any promise has settled. The second must
      // therefore be turned away at once: a flag set only after the dialog had opened would let
      // both through and ask twice.
      const taps = Promise.all([pageObj.checkOut('v1'), pageObj.checkOut('v1')]);
      await flush();
      expect(confirmCreate).toHaveBeenCalledTimes(1);
      expect(visitors.updateVisitor).toHaveBeenCalledTimes(1);
      // A tap during the running request is turned away too, and its call returns without waiting
      // for the reply. Otherwise this await would hang, because the reply is sent only after it.
      await pageObj.checkOut('v1');
      expect(confirmCreate).toHaveBeenCalledTimes(1);
      reply.next({});
      await taps;
      confirmRole = 'cancel';
      await pageObj.checkOut('v2');
      expect(confirmCreate).toHaveBeenCalledTimes(2);
    });

    it('reads the user record once for two quick " Logout " taps, and lets a failed sign-out be tried again', async () => {
      login.getUserData.mockReturnValue(
        throwError(() => ({ status: 500, error: { message: 'down' } })),
      );
      await Promise.all([pageObj.getProfile(), pageObj.getProfile()]);
      expect(login.getUserData).toHaveBeenCalledTimes(1);
      // The hold has to be let go after a failure as well, or the guard could not try to sign out
      // again on this page.
      await pageObj.getProfile();
      expect(login.getUserData).toHaveBeenCalledTimes(2);
    });
  });

  describe('signing out', () => {
    // gatekeeperAppDevice is the one field that sign-out has to take away; the others must go back
    // unchanged.
    const user = {
      _id: 'guard-1',
      name: 'Gate Guard',
      gatekeeperAppDevice: { token: 'push-1' },
      types: ['security'],
    };

    it('sends the user record back without the device, clears the local then the persistent store, then goes to login', async () => {
      // Hands out a copy, so a page that deletes the device from the record it received cannot
      // change the user shared with the later tests.
      login.getUserData.mockReturnValue(of({ ...user }));
      login.updateUser.mockImplementation((u) => {
        order.push('update sent');
        return of({ u });
      });
      await pageObj.getProfile();
      await flush();
      expect(login.getUserData).toHaveBeenCalledWith('guard-1');
      expect(pageObj.userId).toBe('guard-1');
      expect(login.updateUser).toHaveBeenCalledWith({
        _id: 'guard-1',
        name: 'Gate Guard',
        types: ['security'],
      });
      // The indicator is shown twice, once for reading the record and once for updating it. The
      // stores are cleared only after the update has been sent and answered, so a failure leaves
      // the session whole, and the login page comes last, when the indicator has gone.
      expect(order).toEqual([
        'busy shown',
        'busy dismissed',
        'busy shown',
        'update sent',
        'local cleared',
        'persistent cleared',
        'busy dismissed',
        'root login',
      ]);
    });

    // For 403 and 404 the server's own text is shown, with message taken before error. A 404
    // without a body gets the general line, and so does the 503, although it brings a message. A
    // 401 raises no alert from here.
    it.each`
      status | body                                          | shown
      ${403} | ${{ message: 'User is blocked', error: 'x' }} | ${['|User is blocked']}
      ${404} | ${{ error: 'No such user' }}                  | ${['|No such user']}
      ${404} | ${null}                                       | ${['|Something went wrong, please try again later']}
      ${503} | ${{ message: 'Service unavailable' }}         | ${['|Something went wrong, please try again later']}
      ${401} | ${{ message: 'Token expired' }}               | ${[]}
    `(
      'stays on the list when the user record cannot be read ($status: $shown)',
      async ({ status, body, shown }) => {
        login.getUserData.mockReturnValue(
          throwError(() => new HttpErrorResponse({ status, error: body })),
        );
        await pageObj.getProfile();
        await flush();
        expect(messages()).toEqual(shown);
        expect(busy.dismiss).toHaveBeenCalledTimes(1);
        expect(login.updateUser).not.toHaveBeenCalled();
        expect(local.clear).not.toHaveBeenCalled();
        expect(storage.clearStorageData).not.toHaveBeenCalled();
        expect(nav.navigateRoot).not.toHaveBeenCalled();
      },
    );

    // One and several need whole sentences of their own, because the verb and the pronoun change
    // along with the noun.
    it.each`
      count | question
      ${1}  | ${'1 check-in is not sent yet. It stays on this phone until you sign in again.'}
      ${3}  | ${'3 check-ins are not sent yet. They stay on this phone until you sign in again.'}
    `(
      'with $count check-ins not sent, asks first, and " Cancel " keeps the guard signed in',
      async ({ count, question }) => {
        checkIns.count.mockResolvedValue(count);
        login.getUserData.mockReturnValue(of({ ...user }));
        login.updateUser.mockReturnValue(of({}));
        confirmRole = 'cancel';
        await pageObj.getProfile();
        const [[asked]] = confirmCreate.mock.calls;
        expect(asked.header).toBe(question);
        expect(asked.buttons.map((b: { text: string }) => b.text)).toEqual([
          ' Cancel ',
          ' Sign out ',
        ]);
        // The question comes before the first request, so a guard who cancels has sent nothing and
        // keeps the device on the user record.
        expect(login.getUserData).not.toHaveBeenCalled();

        confirmRole = 'confirm';
        await pageObj.getProfile();
        await flush();
        expect(order.slice(-3)).toEqual(['persistent cleared', 'busy dismissed', 'root login']);
      },
    );

    it('signs out without a question when nothing waits', async () => {
      login.getUserData.mockReturnValue(of({ ...user }));
      login.updateUser.mockReturnValue(of({}));
      await pageObj.getProfile();
      await flush();
      expect(confirmCreate).not.toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledWith('login');
    });

    it('stays signed in with both stores untouched when the update fails', async () => {
      login.getUserData.mockReturnValue(of({ ...user }));
      login.updateUser.mockReturnValue(throwError(() => ({ status: 500 })));
      await pageObj.getProfile();
      await flush();
      expect(messages()).toEqual(['|Something went wrong, please try again later']);
      // The read succeeded and closed its own indicator; the failed update has to close the second
      // one.
      expect(busy.dismiss).toHaveBeenCalledTimes(2);
      expect(local.clear).not.toHaveBeenCalled();
      expect(storage.clearStorageData).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  // Either direction leads home, 120 px to the left as well as 140 px to the right. The few pixels
  // of vertical drift must not spoil the swipe.
  it.each([
    [-120, 4],
    [140, -10],
  ])('goes back to the home screen as root on a swipe of %i px', async (deltaX, deltaY) => {
    render();
    gestureConfig?.onEnd({ deltaX, deltaY });
    // onEnd gives back no promise to await, so the check is repeated until the navigation has been
    // called.
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/home'));
  });

  it('goes back to the home screen as root from the title bar\'s "Home", as the swipe does', async () => {
    const header = render().querySelector('ion-header') as HTMLElement;
    // its name, "Home", is what a screen reader and the keyboard journey of the browser tests find
    const home = header.querySelector(
      'ion-buttons[slot="start"] ion-button.home-button',
    ) as HTMLElement;
    home.click();
    await vi.waitFor(() => expect(nav.navigateRoot.mock.calls).toEqual([['/home']]));
  });

  it('takes a short drag for no swipe', () => {
    render();
    // Without a registered gesture the optional call below would do nothing, and the test would
    // pass without having tried the 12 px drag.
    expect(gestureConfig).toBeDefined();
    gestureConfig?.onEnd({ deltaX: 12, deltaY: 2 });
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
