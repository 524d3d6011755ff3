/*
 * Checks the requests that the approval service builds, against a testing backend instead of a
 * server. Each test subscribes to a service method, picks up the captured request by its exact
 * address, inspects method, headers or body, and flushes a reply. Two base addresses tell the
 * targets apart: approval and onboarding calls go out without a token, visitor calls with "tok-3"
 * from the setup.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { serviceWithTestingBackend } from '../../testing/http-client';
import { ApprovalRequest, UserApprovalService } from './user-approval.service';

// the shipped profile: rentals production, approvals on the fixed development address
const base = 'https://rentals.operator.example';
const approvals = 'http://localhost:3020';

describe('UserApprovalService', () => {
  let service: UserApprovalService;
  let http: HttpTestingController;

  beforeEach(async () => {
    ({ service, http } = await serviceWithTestingBackend(UserApprovalService, 'tok-3'));
  });

  // Fails a test that leaves a request unclaimed, so an extra call by the service does not go
  // unnoticed.
  afterEach(() => http.verify());

  it('posts an approval request to the development address without a token', () => {
    const request: ApprovalRequest = {
      approval: { type: 'owner-approval', approvalData: { listing: 'l-1' } },
      target: { countryCode: '+91', phoneNumber: '9876543210' },
    };
    // Subscribing is what sends the request; without it `expectOne` would find nothing.
    service.createUserApproval(request).subscribe();
    const req = http.expectOne(`${approvals}/api/approval`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(request);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.has('authorization')).toBe(false);
    req.flush({});
  });

  it('searches onboarding records with limit, encoded text, skip and the extra parameter, in that order', () => {
    service.searchProject('project', 'Green & Co #2', 20, 'organization', 'org 1').subscribe();
    // The address is matched as a whole string, so the parameter order counts. Left unencoded, the
    // "&" in the text would end `searchText` early and the "#" would start a fragment; they travel
    // as %26 and %23. The limit of 10 is the service's page size.
    const req = http.expectOne(
      `${approvals}/shared-resource/onboarding/project?limit=10&searchText=Green%20%26%20Co%20%232&skip=20&organization=org%201`,
    );
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('authorization')).toBe(false);
    req.flush({});
  });

  it('looks a visitor up by code on the platform server with the token', () => {
    let reply: unknown;
    service.searchVisitorByNumber('123456').subscribe((r) => (reply = r));
    const req = http.expectOne(`${base}/api/visitor/suggest?searchText=123456`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('authorization')).toBe('tok-3');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // `flush` delivers the reply to the subscriber at once, so `reply` is filled by the next
    // statement. The phone number has to come through as a number, not as text.
    req.flush({ name: 'Asha', countryCode: '+91', phoneNumber: 9876543210, type: 'guest' });
    expect(reply).toEqual({
      name: 'Asha',
      countryCode: '+91',
      phoneNumber: 9876543210,
      type: 'guest',
    });
  });

  it('keeps a typed code with blanks or "&" as one searchText value', () => {
    service.searchVisitorByNumber('12 3&45').subscribe();
    // The blank becomes %20 and the "&" becomes %26, so "12 3&45" stays one value instead of
    // splitting into a second parameter.
    http.expectOne(`${base}/api/visitor/suggest?searchText=12%203%2645`).flush({});
  });

  it('posts a visit record with the multipart header set', () => {
    const record = { name: 'Asha', type: 'guest' };
    service.createRequest(record).subscribe();
    const req = http.expectOne(`${base}/api/visitor-log`);
    expect(req.request.method).toBe('POST');
    // The record is handed over as a plain object with its fields unchanged.
    expect(req.request.body).toEqual(record);
    expect(req.request.headers.get('enctype')).toBe('multipart/form-data;');
    expect(req.request.headers.get('authorization')).toBe('tok-3');
    req.flush({});
  });
});
