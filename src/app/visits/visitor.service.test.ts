/*
 * Pins the requests VisitorService builds and how it passes replies and failures on, without a
 * real server. Each test subscribes, picks the captured request from the testing controller, then
 * flushes a reply by hand. The assertions after a flush need no waiting, since the flush delivers
 * to the subscriber before it returns.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { serviceWithTestingBackend } from '../../testing/http-client';
import { VisitorService } from './visitor.service';

// the shipped profile is rentals/production; the token comes from the persistent store
const base = 'https://rentals.operator.example';

describe('VisitorService', () => {
  let service: VisitorService;
  let http: HttpTestingController;

  beforeEach(async () => {
    ({ service, http } = await serviceWithTestingBackend(VisitorService, 'tok-1'));
  });

  // Fails a test that leaves a request no expectation matched, so an extra call cannot slip by.
  afterEach(() => http.verify());

  // The whole query is compared as text, so parameter order counts, and so does the page size:
  // limit=10 comes from VISITOR_PAGE_SIZE. A sortBy of inTime goes out as -inTime.
  it.each`
    skip  | checkedIn | checkedOut | sortBy       | searchText | query
    ${0}  | ${'true'} | ${'false'} | ${'inTime'}  | ${''}      | ${'skip=0&limit=10&checkedIn=true&checkedOut=false&sortBy=-inTime&searchText='}
    ${20} | ${'true'} | ${'true'}  | ${'outTime'} | ${'Asha'}  | ${'skip=20&limit=10&checkedIn=true&checkedOut=true&sortBy=-outTime&searchText=Asha'}
  `(
    'asks for page $skip of checkedIn=$checkedIn checkedOut=$checkedOut',
    ({ skip, checkedIn, checkedOut, sortBy, searchText, query }) => {
      const page = { data: { data: [], query: { skip, current: 0, total: 0 } } };
      let reply: unknown;
      service
        .searchVisitor(skip, checkedIn, checkedOut, sortBy, searchText)
        .subscribe((r) => (reply = r));
      const req = http.expectOne(`${base}/api/v2/visitor-log/?${query}`);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('authorization')).toBe('tok-1');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush(page);
      expect(reply).toEqual(page);
    },
  );

  it('sends a search text with blanks, "&", "#", "+" and "=" as one searchText value', () => {
    const text = 'Ravi & Sons #2 a+b=c';
    service.searchVisitor(0, 'true', 'false', 'inTime', text).subscribe();
    // Matches whatever was sent, so a wrong encoding shows up as a readable difference below
    // instead of as a request not found.
    const req = http.expectOne(() => true);
    expect(req.request.urlWithParams).toBe(
      `${base}/api/v2/visitor-log/?skip=0&limit=10&checkedIn=true&checkedOut=false&sortBy=-inTime` +
        '&searchText=Ravi%20%26%20Sons%20%232%20a%2Bb%3Dc',
    );
    // Decoding proves the round trip: a bare "&" would end the value at "Ravi ", a bare "#" would
    // start the fragment, and a bare "+" would come back as a blank.
    expect(new URL(req.request.urlWithParams).searchParams.get('searchText')).toBe(text);
    req.flush({ data: { data: [], query: { skip: 0, current: 0, total: 0 } } });
  });

  it('checks a visit out with its id in the path and in the body', () => {
    const update = { _id: 'visit-7', outTime: '2026-12-22T10:15:00.000Z' };
    let done = false;
    service.updateVisitor(update).subscribe(() => (done = true));
    const req = http.expectOne(`${base}/api/visitor-log/visit-7`);
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual(update);
    expect(req.request.headers.get('authorization')).toBe('tok-1');
    req.flush({});
    expect(done).toBe(true);
  });

  it('hands a failure on with the server body as error', () => {
    let failure: { status?: number; error?: unknown } | undefined;
    service.updateVisitor({ _id: 'v1', outTime: 'x' }).subscribe({ error: (e) => (failure = e) });
    // A 500 status makes the flush end in the error callback, with the flushed body under `error`.
    http
      .expectOne(`${base}/api/visitor-log/v1`)
      .flush({ message: 'nope' }, { status: 500, statusText: 'err' });
    expect(failure?.status).toBe(500);
    expect(failure?.error).toEqual({ message: 'nope' });
  });
});
