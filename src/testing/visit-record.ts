import { VisitorEntry } from '../app/visits/visitor-entry';

/** A visit as the resident screen sends it: a guest checked in at 10:00 to see t-john of home h-1. */
export function visitRecord(overrides: Partial<VisitorEntry> = {}): VisitorEntry {
  return {
    name: 'Leela Varghese',
    countryCode: '+91',
    phoneNumber: '9000022222',
    type: 'guest',
    visitDate: '2026-12-23T09:59:00.000Z',
    createdBy: 'u-1',
    status: 'active',
    address: 'A - 101 Palm Court',
    home: 'h-1',
    personToVisit: 't-john',
    inTime: '2026-12-23T10:00:00.000Z',
    ...overrides,
  };
}
