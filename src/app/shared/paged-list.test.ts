/*
 * Exercises the reading of a paged reply and the list that grows from such replies. Each fetch of
 * the list is answered by a Subject the test holds, so replies can arrive late, out of order or as
 * errors. The tests then compare rows, next skip and flags with what the reply's own figures call
 * for.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { UnreadableReplyError } from '../core/http/failure';
import { PagedList, PagedListReply, ScrollEvent, readPage } from './paged-list';

interface Row {
  _id: string;
}

const page = (
  ids: string[],
  skip: number,
  current: number,
  total: number,
): PagedListReply<Row> => ({
  data: { data: ids.map((_id) => ({ _id })), query: { skip, current, total } },
});

/**
 * Builds a list with a page size of 10 and keeps its replies in order of request. The index given
 * to `answer` and `fail` counts fetches from 0 over the whole test, including those a reset
 * starts.
 */
function setup(rows?: (records: Record<string, unknown>[]) => Row[]) {
  const replies: Subject<unknown>[] = [];
  const fetch = vi.fn((_skip: number, _text: string) => {
    const reply = new Subject<unknown>();
    replies.push(reply);
    return reply;
  });
  const failed = vi.fn();
  const list = new PagedList<Row>({ pageSize: 10, fetch, failed, rows });
  const answer = (n: number, value: unknown) => {
    replies[n].next(value);
    replies[n].complete();
  };
  const scroll = (): ScrollEvent => ({ target: { complete: vi.fn() } });
  const ids = () => list.rows.map((row) => row._id);
  return {
    list,
    fetch,
    failed,
    answer,
    fail: (n: number, e: unknown) => replies[n].error(e),
    scroll,
    ids,
  };
}

describe('readPage', () => {
  it('gives the records of a page and its figures, leaving out rows that are no record', () => {
    const reply = {
      data: {
        data: [{ _id: 'a' }, null, 'b', [1], { _id: 'c' }],
        query: { skip: 0, current: 5, total: 9 },
      },
    };
    expect(readPage(reply)).toEqual({
      rows: [{ _id: 'a' }, { _id: 'c' }],
      query: { skip: 0, current: 5, total: 9 },
    });
  });

  // Number.isFinite does not convert its argument, so the text '10' is refused just as Infinity
  // and a missing figure are.
  it.each`
    shape                          | reply
    ${'null'}                      | ${null}
    ${'a list'}                    | ${[]}
    ${'text'}                      | ${'<html>'}
    ${'an empty object'}           | ${{}}
    ${'rows as a record'}          | ${{ data: { data: {}, query: { skip: 0, current: 0, total: 0 } } }}
    ${'no query'}                  | ${{ data: { data: [] } }}
    ${'a query that is text'}      | ${{ data: { data: [], query: 'skip=10' } }}
    ${'a query without its skip'}  | ${{ data: { data: [], query: { current: 20, total: 25 } } }}
    ${'a query without its total'} | ${{ data: { data: [], query: { skip: 0, current: 20 } } }}
    ${'a query with text numbers'} | ${{ data: { data: [], query: { skip: '10', current: '20', total: '25' } } }}
    ${'an endless total'}          | ${{ data: { data: [], query: { skip: 0, current: 0, total: Infinity } } }}
  `('takes a reply of $shape for no page', ({ reply }) => {
    expect(() => readPage(reply)).toThrow(UnreadableReplyError);
  });
});

describe('PagedList', () => {
  it('pages on from the skip the reply echoes, and ends once current reaches total', () => {
    const { list, fetch, answer, scroll, ids } = setup();
    list.filter.searchText = 'as';
    list.reset();
    expect(fetch).toHaveBeenLastCalledWith(0, 'as');
    expect(list.loading).toBe(true);
    // The next skip is the echoed 0 plus the page size 10, not the two rows received; current 10
    // is below total 25, so the list goes on.
    answer(0, page(['a', 'b'], 0, 10, 25));
    expect([list.loading, list.filter.skip, list.ended]).toEqual([false, 10, false]);

    const event = scroll();
    list.load(event);
    expect(fetch).toHaveBeenLastCalledWith(10, 'as');
    // a scroll-started load has its own spinner
    expect(list.loading).toBe(false);
    // Skip 10 plus 10 gives 20, and current 25 has reached total 25, which sets the end flag.
    answer(1, page(['c'], 10, 25, 25));
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect([list.filter.skip, list.ended]).toEqual([20, true]);

    // The reset also sends a third request, left unanswered here, so the list is seen in its
    // emptied state.
    list.reset();
    expect([ids(), list.filter.skip, list.ended]).toEqual([[], 0, false]);
  });

  it('makes its rows with the given shaping', () => {
    const { list, answer, ids } = setup((records) =>
      records.map((record) => ({ _id: `row-${String(record['_id'])}` })),
    );
    list.load();
    answer(0, page(['a'], 0, 1, 1));
    expect(ids()).toEqual(['row-a']);
  });

  // The two cases reach the same handling by different ways: the first through the observable's
  // error, the second through a reply that arrives but makes readPage throw before any row or
  // figure is changed.
  it.each`
    what                    | settle
    ${'a failed load'}      | ${(t: ReturnType<typeof setup>, n: number) => t.fail(n, new HttpErrorResponse({ status: 503 }))}
    ${'a reply of no page'} | ${(t: ReturnType<typeof setup>, n: number) => t.answer(n, { data: { data: [] } })}
  `(
    'after $what keeps rows, skip and end flag, reports it and asks for the same page again',
    ({ settle }) => {
      const t = setup();
      const { list, fetch, failed, answer, scroll, ids } = t;
      list.load();
      answer(0, page(['a'], 0, 1, 5));
      const event = scroll();
      list.load(event);
      settle(t, 1);
      expect(event.target.complete).toHaveBeenCalledTimes(1);
      expect(failed).toHaveBeenCalledTimes(1);
      expect(failed.mock.calls[0][0].kind).toBe('serverFault');
      expect([ids(), list.filter.skip, list.ended, list.failed]).toEqual([['a'], 10, false, true]);
      // This is request 2 and stays unanswered; merely starting it clears the failed flag.
      list.load(scroll());
      expect(fetch).toHaveBeenLastCalledWith(10, '');
      expect(list.failed).toBe(false);

      list.reset();
      // The reset above sent request 3, which has no scroll event, so this failure must also
      // switch `loading` off.
      settle(t, 3);
      expect(list.loading).toBe(false);
      expect(failed).toHaveBeenCalledTimes(2);
    },
  );

  // Four requests over three lists: 0 belongs to the first, 1 and the scroll's 2 to the second, 3
  // to the last. Only 3 may change anything the guard sees.
  it('drops the reply and the failure of a list started afresh, completing only its scroll', () => {
    const { list, failed, answer, fail, scroll, ids } = setup();
    list.load();
    list.filter.searchText = 'a';
    list.reset();
    const event = scroll();
    list.load(event);
    list.filter.searchText = 'ab';
    list.reset();
    answer(0, page(['old'], 0, 1, 1));
    fail(1, new HttpErrorResponse({ status: 500 }));
    // the load now running is still shown as running
    expect(list.loading).toBe(true);
    // Current 20 equals total 20, so this reply would have ended the list had it not been dropped;
    // its scroll event must still be completed, or the spinner would go on turning.
    answer(2, page(['scrolled'], 10, 20, 20));
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    expect([ids(), list.ended, failed.mock.calls.length]).toEqual([[], false, 0]);
    answer(3, page(['ab'], 0, 1, 1));
    expect([ids(), list.loading, list.ended]).toEqual([['ab'], false, true]);
  });
});
