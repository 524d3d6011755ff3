import { Observable } from 'rxjs';
import { Failure, UnreadableReplyError, classifyFailure, isRecord } from '../core/http/failure';

/** Where a page stands in the whole list: the skip it was asked for, the rows up to its end, and all there are. */
export interface PageQuery {
  skip: number;
  current: number;
  total: number;
}

/** The envelope of every list the visitor desk pages through. */
export interface PagedListReply<T> {
  data: {
    data: T[];
    query: PageQuery;
  };
}

/** The part of the infinite scroll's event that a load completes. */
export interface ScrollEvent {
  target: { complete(): void | Promise<void> };
}

/** The rows of a page (those that are records) and its paging figures. */
export interface Page {
  rows: Record<string, unknown>[];
  query: PageQuery;
}

/**
 * Reads a paged reply, or throws `UnreadableReplyError`. Paging goes on from the three figures, so a page without
 * them cannot be told from the end of the list; a row that is no record has nothing to show and is left out.
 */
export function readPage(reply: unknown): Page {
  const page = isRecord(reply) ? reply['data'] : undefined;
  const query = isRecord(page) ? page['query'] : undefined;
  if (!isRecord(page) || !Array.isArray(page['data']) || !isPageQuery(query))
    throw new UnreadableReplyError();
  return { rows: page['data'].filter(isRecord), query };
}

function isPageQuery(query: unknown): query is PageQuery {
  return (
    isRecord(query) && [query['skip'], query['current'], query['total']].every(Number.isFinite)
  );
}

export interface PagedListOptions<T> {
  /** Rows asked for at a time; the next page starts this far past the skip the reply echoes. */
  pageSize: number;
  /** Asks for the page that starts at `skip`, for `searchText`. */
  fetch(skip: number, searchText: string): Observable<unknown>;
  /** Makes the list's rows of a page's records; they are taken as they are without it. */
  rows?(records: Record<string, unknown>[]): T[];
  /** A load of the list still shown failed; rows, skip and end flag are left as they were. */
  failed(failure: Failure): void;
}

/**
 * A list loaded page by page as the guard scrolls, for a search text. A load the infinite scroll started completes
 * its event; any other load shows `loading` while it runs. A reply for a list since started afresh is dropped.
 */
export class PagedList<T> {
  /** The search text and the skip of the next page, as the search bar and the requests see them. */
  readonly filter = { searchText: '', skip: 0 };
  rows: T[] = [];
  loading = false;
  /** Set once the last page has arrived: there are no more pages to scroll to. */
  ended = false;
  /** The last load of the list shown failed. */
  failed = false;

  /** Bumped whenever the list starts afresh, so replies meant for an earlier list are recognised. */
  private generation = 0;

  constructor(private readonly options: PagedListOptions<T>) {}

  /** An empty list from the first page, for the search text now set. */
  reset(): void {
    this.generation++;
    this.rows = [];
    this.filter.skip = 0;
    this.ended = false;
    this.load();
  }

  /** The next page; `scrollEvent` when the infinite scroll asks for it. */
  load(scrollEvent?: ScrollEvent): void {
    if (!scrollEvent) this.loading = true;
    this.failed = false;
    const generation = this.generation;
    const finish = (apply: () => void) => {
      // a reply for a list the guard has since left: only the scroll's spinner is stopped
      if (generation === this.generation) {
        apply();
        if (!scrollEvent) this.loading = false;
      }
      if (scrollEvent) void scrollEvent.target.complete();
    };
    this.options.fetch(this.filter.skip, this.filter.searchText).subscribe({
      next: (reply) => finish(() => this.append(reply)),
      error: (err: unknown) => finish(() => this.fail(err)),
    });
  }

  private append(reply: unknown): void {
    let page: Page;
    try {
      page = readPage(reply);
    } catch (err) {
      this.fail(err);
      return;
    }
    const rows = this.options.rows ? this.options.rows(page.rows) : (page.rows as T[]);
    this.rows = [...this.rows, ...rows];
    this.filter.skip = page.query.skip + this.options.pageSize;
    if (page.query.current >= page.query.total) this.ended = true;
  }

  private fail(err: unknown): void {
    this.failed = true;
    this.options.failed(classifyFailure(err));
  }
}
