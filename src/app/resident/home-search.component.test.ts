/*
 * Tests the home search modal against a hand-driven search, in which no request is answered until
 * a test says so. Each call of the mocked search opens a new Subject and appends it to a list, so
 * requests are numbered from 0 in call order and can be answered late, out of order or with an
 * error. Creating the component already sends request 0, and a scroll or a text change afterwards
 * adds the next one. The tests then look at the list state, the arguments of the last search and
 * the rendered elements.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { AlertService } from '../core/overlays/alert.service';
import { HomeSearchComponent } from './home-search.component';
import { HomeRecord } from './resident.service';
import { SearchHomeService } from './search-home.service';
import { PagedListReply, ScrollEvent } from '../shared/paged-list';
import { withFailureAlerts } from '../../testing/alert-service';

/**
 * Builds a reply in the nested shape the list reads, with the rows beside the paging numbers. The
 * value current counts the rows reached so far, not those of this page: the second page of 15 out
 * of 40 is page(homes(16, 15), 15, 30, 40).
 */
function page(
  homes: HomeRecord[],
  skip: number,
  current: number,
  total: number,
): PagedListReply<HomeRecord> {
  return { data: { data: homes, query: { skip, current, total } } };
}

/**
 * Ids and doors run on from the given start, so homes(16, 15) yields h16 to h30 and joins homes(1,
 * 15) without a duplicate. That lets a test compare three loaded pages with homes(1, 40) in one
 * step.
 */
const homes = (from: number, count: number): HomeRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    _id: `h${from + i}`,
    block: 'A',
    door: `${from + i}`,
    name: 'Rose',
  }));

describe('HomeSearchComponent', () => {
  function setup() {
    // Holds the requests in call order; the number given to reply and fail is the position in this
    // list.
    const pending: Subject<PagedListReply<HomeRecord>>[] = [];
    const search = vi.fn(() => {
      const reply = new Subject<PagedListReply<HomeRecord>>();
      pending.push(reply);
      return reply;
    });
    const modalCtrl = { dismiss: vi.fn().mockResolvedValue(true) };
    const alertService = withFailureAlerts({ presentAlert: vi.fn().mockResolvedValue(undefined) });
    TestBed.configureTestingModule({
      providers: [
        { provide: SearchHomeService, useValue: { search } },
        { provide: ModalController, useValue: modalCtrl },
        { provide: AlertService, useValue: alertService },
      ],
    });
    const fixture = TestBed.createComponent(HomeSearchComponent);
    // The first change detection runs ngOnInit, which sends request 0, so pending is already
    // filled when setup returns.
    fixture.detectChanges();
    const reply = (n: number, value: PagedListReply<HomeRecord>) => {
      pending[n].next(value);
      pending[n].complete();
    };
    const fail = (n: number) => pending[n].error({ status: 500, error: { message: 'boom' } });
    const scrollEvent = (): ScrollEvent => ({ target: { complete: vi.fn() } });
    return {
      fixture,
      modal: fixture.componentInstance,
      search,
      modalCtrl,
      alertService,
      reply,
      fail,
      scrollEvent,
    };
  }

  const text = (el: HTMLElement) => el.textContent ?? '';

  it('starts loading the first page at once, showing the spinner and the empty text together', () => {
    const { fixture, modal, search, reply } = setup();
    expect(search).toHaveBeenCalledWith('home', '', 15, 0, '');
    const el: HTMLElement = fixture.nativeElement;
    expect(modal.loading).toBe(true);
    expect(el.querySelector('ion-spinner[name="lines"]')).not.toBeNull();
    expect(text(el)).toContain(' No Organization Available');
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();

    reply(0, page(homes(1, 15), 0, 15, 40));
    fixture.detectChanges();
    expect(modal.loading).toBe(false);
    expect(el.querySelector('ion-spinner[name="lines"]')).toBeNull();
    expect(text(el)).not.toContain('No Organization Available');
    expect(el.querySelectorAll('ion-radio').length).toBe(15);
    expect(el.querySelector('ion-infinite-scroll')?.getAttribute('threshold')).toBe('100px');
  });

  // The separator ' - ' follows a block that holds text, and a missing part leaves no stray space:
  // block C with name Villa and no door gives 'C - Villa'.
  it.each`
    home                                                    | label
    ${{ _id: '1', block: 'B', door: '204', name: 'Lotus' }} | ${'B - 204 Lotus'}
    ${{ _id: '2', block: '', door: '12', name: 'Palm' }}    | ${'12 Palm'}
    ${{ _id: '3', door: '7' }}                              | ${'7'}
    ${{ _id: '4', block: 'C', name: 'Villa' }}              | ${'C - Villa'}
  `('labels $home as "$label"', ({ home, label }) => {
    const { fixture, reply } = setup();
    reply(0, page([home], 0, 1, 1));
    fixture.detectChanges();
    expect(text(fixture.nativeElement.querySelector('ion-radio')).trim()).toBe(label);
  });

  it('pages on from the skip the reply echoes and stops once current reaches total', () => {
    const { fixture, modal, search, reply, scrollEvent } = setup();
    reply(0, page(homes(1, 15), 0, 15, 40));
    // The echoed skip 0 plus the page size 15 gives the next skip.
    expect(modal.filterData.skip).toBe(15);

    const first = scrollEvent();
    modal.lazyLoadVisitors(first);
    expect(search).toHaveBeenLastCalledWith('home', '', 15, 15, '');
    // The spinner flag stays false while a scrolled page loads; it belongs to the first page of a
    // text.
    expect(modal.loading).toBe(false);
    reply(1, page(homes(16, 15), 15, 30, 40));
    expect(first.target.complete).toHaveBeenCalledTimes(1);
    expect(modal.disableInfiniteScroll).toBe(false);

    const second = scrollEvent();
    modal.lazyLoadVisitors(second);
    expect(search).toHaveBeenLastCalledWith('home', '', 15, 30, '');
    reply(2, page(homes(31, 10), 30, 40, 40));
    expect(second.target.complete).toHaveBeenCalledTimes(1);
    // Here current 40 equals total 40, so the paging ends, whereas 30 of 40 above kept it open.
    expect(modal.disableInfiniteScroll).toBe(true);
    expect(modal.searchResult.map((h) => h._id)).toEqual(homes(1, 40).map((h) => h._id));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('ends the paging after a first page that already reaches the total, until the text changes', () => {
    const { modal, search, reply } = setup();
    reply(0, page(homes(1, 3), 0, 3, 3));
    expect(modal.disableInfiniteScroll).toBe(true);
    modal.changeSearchText('ros');
    // A new text has to open the paging again; otherwise a finished short list would block
    // scrolling through the next result.
    expect(modal.disableInfiniteScroll).toBe(false);
    expect(search).toHaveBeenLastCalledWith('home', 'ros', 15, 0, '');
  });

  it('replaces the list with the first page for a new text, and for a cleared one', () => {
    const { modal, search, reply } = setup();
    reply(0, page(homes(1, 15), 0, 15, 40));
    modal.changeSearchText('Lotus');
    expect(modal.searchResult).toEqual([]);
    expect(modal.loading).toBe(true);
    expect(search).toHaveBeenLastCalledWith('home', 'Lotus', 15, 0, '');
    reply(1, page([{ _id: 'l1', door: '9', name: 'Lotus' }], 0, 1, 1));
    expect(modal.searchResult.map((h) => h._id)).toEqual(['l1']);

    modal.changeSearchText(null);
    expect(modal.filterData.searchText).toBe('');
    expect(search).toHaveBeenLastCalledWith('home', '', 15, 0, '');
    reply(2, page(homes(1, 15), 0, 15, 40));
    expect(modal.searchResult).toHaveLength(15);
  });

  // Requests 0, 1 and 2 belong to the texts '', 'Lo' and 'Lotus'. The newest is answered first,
  // then an older success and an older failure arrive; neither may touch the rows, the paging or
  // the alerts.
  it('drops a slow reply for a text that has since changed', () => {
    const { modal, reply, fail, alertService } = setup();
    modal.changeSearchText('Lo');
    modal.changeSearchText('Lotus');
    reply(2, page([{ _id: 'l1', name: 'Lotus' }], 0, 1, 1));
    reply(0, page(homes(1, 15), 0, 15, 40));
    fail(1);
    expect(modal.searchResult.map((h) => h._id)).toEqual(['l1']);
    // Skip is 15 after a single row, since it moves by the page size and not by the number of rows
    // received.
    expect(modal.filterData.skip).toBe(15);
    expect(modal.disableInfiniteScroll).toBe(true);
    expect(modal.loading).toBe(false);
    expect(alertService.presentAlert).not.toHaveBeenCalled();
  });

  it('keeps the current load marked as running when a superseded reply lands first', () => {
    const { modal, reply } = setup();
    modal.changeSearchText('Lotus');
    reply(0, page(homes(1, 15), 0, 15, 40));
    // The running load is request 1. Clearing the flag on the answer to request 0 would hide the
    // spinner while the wanted rows are still on their way.
    expect(modal.loading).toBe(true);
    expect(modal.searchResult).toEqual([]);
  });

  it('completes the scroll of a page whose text was replaced, without adding its rows', () => {
    const { modal, reply, scrollEvent } = setup();
    reply(0, page(homes(1, 15), 0, 15, 40));
    const event = scrollEvent();
    modal.lazyLoadVisitors(event);
    modal.changeSearchText('Lotus');
    reply(1, page(homes(16, 15), 15, 30, 40));
    // Ionic's infinite scroll stays in its loading state until complete is called, so an answer
    // whose rows are dropped must call it too.
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    expect(modal.searchResult).toEqual([]);
  });

  it('reports a failed page and keeps list and skip, so scrolling again asks for the same page', () => {
    const { modal, search, reply, fail, scrollEvent, alertService } = setup();
    reply(0, page(homes(1, 15), 0, 15, 40));
    const event = scrollEvent();
    modal.lazyLoadVisitors(event);
    fail(1);
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    expect(alertService.presentAlert).toHaveBeenCalledWith(
      '',
      'Something went wrong, please try again later',
    );
    expect(modal.searchResult).toHaveLength(15);
    expect(modal.disableInfiniteScroll).toBe(false);
    modal.lazyLoadVisitors(scrollEvent());
    // Skip is 15 once more: a failure must not advance it, or homes 16 to 30 would be passed over.
    expect(search).toHaveBeenLastCalledWith('home', '', 15, 15, '');
  });

  it('clears the spinner when the first page fails', () => {
    const { modal, fail, alertService } = setup();
    fail(0);
    expect(modal.loading).toBe(false);
    expect(alertService.presentAlert).toHaveBeenCalledTimes(1);
  });

  // These replies arrive as a success but lack a usable rows list or usable paging numbers. They
  // count as failures, because neither the list nor the next skip can be built from them.
  it.each`
    shape                    | value
    ${'null'}                | ${null}
    ${'an empty object'}     | ${{}}
    ${'no rows list'}        | ${{ data: { data: 'none', query: { skip: 15, current: 15, total: 40 } } }}
    ${'no query'}            | ${{ data: { data: [] } }}
    ${'a skip that is text'} | ${{ data: { data: [], query: { skip: 'x', current: 0, total: 0 } } }}
  `(
    'takes a reply of $shape as a failed page, for the first page and for a scrolled one',
    ({ value }) => {
      const { fixture, modal, search, reply, scrollEvent, alertService } = setup();
      (reply as (n: number, v: unknown) => void)(0, value);
      expect(modal.loading).toBe(false);
      expect(alertService.presentAlert).toHaveBeenLastCalledWith(
        '',
        'Something went wrong, please try again later',
      );
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('ion-spinner[name="lines"]')).toBeNull();

      // Request 1 loads a good first page, so that the same bad value can then hit a scrolled page
      // as request 2. The alert count of 2 is one for each bad reply, and skip remains 15 from the
      // good page.
      modal.changeSearchText('');
      reply(1, page(homes(1, 15), 0, 15, 40));
      const event = scrollEvent();
      modal.lazyLoadVisitors(event);
      (reply as (n: number, v: unknown) => void)(2, value);
      expect(event.target.complete).toHaveBeenCalledTimes(1);
      expect(alertService.presentAlert).toHaveBeenCalledTimes(2);
      expect(modal.searchResult).toHaveLength(15);
      expect(modal.filterData.skip).toBe(15);
      modal.lazyLoadVisitors(scrollEvent());
      expect(search).toHaveBeenLastCalledWith('home', '', 15, 15, '');
    },
  );

  it('leaves out rows of a page that are no home record', () => {
    const { fixture, modal, reply } = setup();
    // A null and a plain text surround the valid row; leaving them out one by one means a bad
    // entry does not cost the whole page.
    const rows = [null, { _id: 'h1', door: '1', name: 'Rose' }, 'x'] as unknown as HomeRecord[];
    reply(0, page(rows, 0, 3, 3));
    fixture.detectChanges();
    expect(modal.searchResult.map((h) => h._id)).toEqual(['h1']);
    expect(fixture.nativeElement.querySelectorAll('ion-radio').length).toBe(1);
  });

  it('closes with the chosen home at once', () => {
    const { modal, modalCtrl, reply } = setup();
    reply(0, page(homes(1, 2), 0, 2, 2));
    modal.chooseHome(modal.searchResult[1]);
    expect(modal.address).toBe(modal.searchResult[1]);
    expect(modalCtrl.dismiss).toHaveBeenCalledWith(modal.searchResult[1]);
  });

  it('hands back the empty record when closed with the close button before a choice', () => {
    const { fixture, modalCtrl } = setup();
    (
      fixture.nativeElement.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement
    ).click();
    // Without a choice the address is still its initial {}, so the opener receives an empty record
    // and not undefined.
    expect(modalCtrl.dismiss).toHaveBeenCalledWith({});
  });
});
