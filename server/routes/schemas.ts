/** Shared pieces of the route schemas. */

export const loginBody = {
  type: 'object',
  required: ['countryCode', 'phoneNumber'],
  properties: {
    countryCode: { type: 'string', maxLength: 8 },
    phoneNumber: { type: 'string', maxLength: 32 },
    loginType: { type: 'string' },
    password: { type: 'string', maxLength: 200 },
    passwordCheck: { type: 'string', maxLength: 200 },
    accessCode: { type: 'string', maxLength: 16 },
    action: { type: 'string' },
  },
} as const;

export const pagingQuery = {
  skip: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 0 },
  limit: { type: 'integer', minimum: 1, default: 10 },
  searchText: { type: 'string', maxLength: 200, default: '' },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** ISO 8601 date and time as the app stamps it (UTC, with or without milliseconds, or with an offset). */
export const ISO_DATE_TIME =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:?\\d{2})$';

export function isIsoDateTime(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    new RegExp(ISO_DATE_TIME).test(value) &&
    !Number.isNaN(Date.parse(value))
  );
}
