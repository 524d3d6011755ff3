/*
 * Checks the requests ResidentService sends, with no real server. The setup builds the service on
 * a testing backend and fixes the API base; a test then subscribes, claims the one request by its
 * full URL and flushes a reply. Subscribing comes first, because expectOne looks only at requests
 * already sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { serviceWithTestingBackend } from '../../testing/http-client';
import { ResidentService } from './resident.service';

const BASE = 'https://rentals.test';

describe('ResidentService', () => {
  let http: HttpTestingController;
  let service: ResidentService;

  beforeEach(async () => {
    const backend = await serviceWithTestingBackend(ResidentService, 'tok-2');
    ({ service, http } = backend);
    // The service calls getApi anew for every request, so a stub set after the service is built
    // still takes effect.
    vi.spyOn(backend.setting, 'getApi').mockReturnValue(BASE);
  });

  afterEach(() => http.verify());

  it('reads a home with its tenants, the id going into the path as given', () => {
    let tenants: unknown;
    service.getHomeById('65f0a1b2c3').subscribe((home) => (tenants = home.tenants));
    const req = http.expectOne(`${BASE}/api/home/65f0a1b2c3?populate=tenants`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('authorization')).toBe('tok-2');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush({
      _id: '65f0a1b2c3',
      tenants: [{ _id: 't1', firstName: 'John', lastName: 'Mathew' }],
    });
    expect(tenants).toEqual([{ _id: 't1', firstName: 'John', lastName: 'Mathew' }]);
  });

  it.each`
    searchText         | encoded
    ${''}              | ${''}
    ${'john'}          | ${'john'}
    ${'Mary & Jo #1+'} | ${'Mary%20%26%20Jo%20%231%2B'}
  `(
    'searches active tenants for "$searchText" with the parameters in order',
    ({ searchText, encoded }) => {
      // Left raw, the & in "Mary & Jo #1+" would start a new parameter and the # would cut the
      // query off.
      service.getUsers(searchText).subscribe();
      const req = http.expectOne(
        `${BASE}/api/user?searchText=${encoded}&sortBy=fullName&status=active&types=tenant&limit=10&skip=0`,
      );
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('authorization')).toBe('tok-2');
      req.flush({ data: { data: [], query: { skip: 0, current: 0, total: 0 } } });
    },
  );
});
