/*
 * Pins the exact query string that SearchHomeService builds, and shows that a page reply and a
 * failed request reach the subscriber with their contents intact. Requests are answered by a
 * testing backend, so a test subscribes, claims the request by URL and then flushes the answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { serviceWithTestingBackend } from '../../testing/http-client';
import { SearchHomeService } from './search-home.service';

const BASE = 'https://rentals.test';

describe('SearchHomeService', () => {
  let http: HttpTestingController;
  let service: SearchHomeService;

  beforeEach(async () => {
    const backend = await serviceWithTestingBackend(SearchHomeService, 'tok-1');
    ({ service, http } = backend);
    vi.spyOn(backend.setting, 'getApi').mockReturnValue(BASE);
  });

  // Fails a test that sent a request which no expectOne claimed.
  afterEach(() => http.verify());

  // The suffix goes on the end as it stands: "&status=active" after skip=0 gives
  // skip=0&status=active, whereas the search text is encoded, so its own & becomes %26.
  it.each`
    searchText         | skip  | suffix              | query
    ${''}              | ${0}  | ${''}               | ${'limit=15&searchText=&skip=0'}
    ${'rose'}          | ${30} | ${''}               | ${'limit=15&searchText=rose&skip=30'}
    ${'A & B #2 +1 x'} | ${15} | ${''}               | ${'limit=15&searchText=A%20%26%20B%20%232%20%2B1%20x&skip=15'}
    ${'rose'}          | ${0}  | ${'&status=active'} | ${'limit=15&searchText=rose&skip=0&status=active'}
  `(
    'asks for "$searchText" at skip $skip with suffix "$suffix"',
    ({ searchText, skip, suffix, query }) => {
      let reply: unknown;
      service.search('home', searchText, 15, skip, suffix).subscribe((r) => (reply = r));
      const req = http.expectOne(`${BASE}/api/home?${query}`);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('authorization')).toBe('tok-1');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      const page = { data: { data: [{ _id: 'h1' }], query: { skip, current: 1, total: 1 } } };
      req.flush(page);
      expect(reply).toEqual(page);
    },
  );

  it('asks for the kind it is given and hands a failure on with its body', () => {
    let failure: { status?: number; error?: unknown } = {};
    // With no suffix passed, the default empty string leaves the URL ending at skip=0. The 503
    // arrives through the error callback, with the flushed body under error.
    service.search('block', 'x', 5, 0).subscribe({ error: (e) => (failure = e) });
    http
      .expectOne(`${BASE}/api/block?limit=5&searchText=x&skip=0`)
      .flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    expect(failure.status).toBe(503);
    expect(failure.error).toEqual({ message: 'down' });
  });
});
