/** Shared pieces of the route schemas: what each route takes, and what it answers; the types follow from them. */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { MAX_LIMIT } from '../lib/paging';

/** What the routes take and answer, typed from their schemas; a binary string in a reply is the bytes sent. */
export type SchemaTypes = JsonSchemaToTsProvider<{
  SerializerSchemaOptions: {
    deserialize: [{ pattern: { type: 'string'; format: 'binary' }; output: Buffer }];
  };
}>;

export const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const name = { type: 'string', maxLength: 100 } as const;
export const countryCode = { type: 'string', pattern: '^\\+[0-9]{1,4}$' } as const;
export const phoneDigits = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;
export const searchText = { type: 'string', maxLength: 100, default: '' } as const;

export const loginBody = {
  type: 'object',
  description: "The app's whole login request; fields other than these are ignored.",
  required: ['countryCode', 'phoneNumber'],
  properties: {
    countryCode,
    phoneNumber: phoneDigits,
    loginType: { type: 'string', maxLength: 16 },
    password: { type: 'string', maxLength: 200 },
    passwordCheck: { type: 'string', maxLength: 200 },
    accessCode: { type: 'string', maxLength: 16 },
    accessCode1: { type: 'string', maxLength: 4 },
    accessCode2: { type: 'string', maxLength: 4 },
    accessCode3: { type: 'string', maxLength: 4 },
    accessCode4: { type: 'string', maxLength: 4 },
    action: { type: 'string', maxLength: 32 },
  },
} as const;

export const MAX_SKIP = 100_000;

const pagingQuery = {
  skip: { type: 'integer', minimum: 0, maximum: MAX_SKIP, default: 0 },
  limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: 10 },
  searchText,
} as const;

/** The query of a paged list: `skip`, `limit` and `searchText`, and the list's own parameters. */
export function pagedQuery<const P extends object>(own: P) {
  return { type: 'object', properties: { ...pagingQuery, ...own } } as const;
}

/** `sortBy`: one of the fields, ascending, or descending with a "-" before it. */
export function sortBy(fields: readonly string[]) {
  return { type: 'string', enum: fields.flatMap((f) => [f, `-${f}`]) } as const;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { ...id, examples: ['64b7f0c2a1d3e4f5a6b7c8d9'] } },
} as const;

/** What the document says of a route that takes a guard's session token. */
export function guardRoute(tag: string, summary: string, operationId: string) {
  return { tags: [tag], summary, operationId, security: [{ sessionToken: [] }] };
}

/** What the document says of a route that takes no token: sent before sign-in. */
export function openRoute(tag: string, summary: string, operationId: string) {
  return { tags: [tag], summary, operationId, security: [] };
}

/** Every failure: the same text twice, `error` being where the app's sign-in screens read it. */
export const failureReply = {
  type: 'object',
  required: ['message', 'error'],
  properties: { message: { type: 'string' }, error: { type: 'string' } },
} as const;

/** What each failure status means here; the message says it for the case at hand. */
const FAILURES = {
  400: 'the body, query or a path part is not as this document says; the message names the field',
  401: 'no session, or one that has ended; on sign-in, a wrong password or code',
  403: 'a role or record the session does not allow, or an account that is not active',
  404: 'no such record, or one of another organisation; on sign-in, no such account',
  409: 'the visit is already checked out, or was never checked in; a check-in under an Idempotency-Key still being stored',
  413: 'the body, or a part of the form, is larger than this document allows',
  414: 'a part of the address is longer than 100 characters',
  415: 'the body is not of the type this route takes, or the photo is not a JPEG it takes',
  422: 'the Idempotency-Key was used for another check-in',
  429: 'a limit was reached; Retry-After says when to come back, and the message says the same in words',
  500: 'the server failed; nothing was changed',
} as const;
export type FailureStatus = keyof typeof FAILURES;

const failureOf = (status: FailureStatus) =>
  status === 429
    ? {
        ...failureReply,
        description: FAILURES[429],
        headers: {
          'retry-after': {
            type: 'integer',
            minimum: 1,
            description: 'seconds to wait before the next try',
          },
        },
      }
    : { ...failureReply, description: FAILURES[status] };

/** Failures every route can answer: the per-address cap, and a fault of the server. */
const ALWAYS = [429, 500] as const;

/** The failures a route takes a guard's session to reach: checked before anything else. */
export const GUARD_FAILURES = [401, 403] as const;
/** The failures of a JSON body: unreadable or not of the schema, too large, of another type. */
export const BODY_FAILURES = [400, 413, 415] as const;
/** The failures of a path with an id in it. */
export const ID_FAILURES = [400, 404, 414] as const;

/**
 * A success reply (200, or the status given) and each failure the route can answer, in the failure shape; 429 and
 * 500 on every route.
 */
export function replies<const T extends object, const S extends number = 200>(
  ok: T,
  failures: readonly FailureStatus[],
  status?: S,
) {
  const all = [...new Set([...failures, ...ALWAYS])].sort();
  return {
    [status ?? 200]: ok,
    ...Object.fromEntries(all.map((code) => [code, failureOf(code)])),
  } as { [K in S]: T } & Record<FailureStatus, typeof failureReply>;
}

export const messageReply = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' }, _id: { type: 'string' } },
} as const;

/** The paged list reply around rows of the given shape. */
export function pageReply<const T extends object>(row: T) {
  return {
    type: 'object',
    required: ['data'],
    properties: {
      data: {
        type: 'object',
        required: ['data', 'query'],
        properties: {
          data: { type: 'array', items: row },
          query: {
            type: 'object',
            required: ['skip', 'limit', 'current', 'total'],
            properties: {
              skip: { type: 'integer' },
              limit: { type: 'integer' },
              current: { type: 'integer' },
              total: { type: 'integer' },
            },
          },
        },
      },
    },
  } as const;
}

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

export const homeRow = {
  type: 'object',
  required: ['_id', 'block', 'door', 'name'],
  properties: { _id: text, block: text, door: text, name: text },
} as const;

export const tenantRow = {
  type: 'object',
  required: ['_id', 'firstName', 'lastName'],
  properties: { _id: text, firstName: text, lastName: text },
} as const;

export type HomeRecord = FromSchema<typeof homeRow>;
export type TenantRecord = FromSchema<typeof tenantRow>;

/** An organisation, project or door of the approval request's look-ups. */
export const onboardingRow = {
  type: 'object',
  required: ['_id', 'name'],
  properties: {
    _id: text,
    name: text,
    organization: text,
    project: nullableText,
    homes: { type: 'array', items: text },
  },
} as const;
export type OnboardingRecord = FromSchema<typeof onboardingRow>;

/** A visit as the visitor log lists it. */
export const listedVisit = {
  type: 'object',
  required: ['_id', 'visitDate', 'inTime', 'outTime', 'visitor'],
  properties: {
    _id: text,
    visitDate: text,
    inTime: nullableText,
    outTime: nullableText,
    status: text,
    address: text,
    home: homeRow,
    createdBy: text,
    photoUrl: nullableText,
    visitor: {
      type: 'object',
      properties: {
        name: text,
        countryCode: text,
        phoneNumber: nullableText,
        type: { type: 'string', enum: ['guest', 'vendor', 'delivery'] },
        personToVisit: tenantRow,
      },
    },
  },
} as const;

export const userReply = {
  type: 'object',
  required: ['_id', 'firstName', 'lastName', 'fullName', 'types', 'status', 'organization'],
  properties: {
    _id: text,
    firstName: text,
    lastName: text,
    fullName: text,
    types: { type: 'array', items: text },
    status: text,
    organization: { type: 'object', properties: { _id: text, name: text } },
    home: nullableText,
    countryCode: text,
    phoneNumber: text,
    email: nullableText,
    currencyCode: text,
    gatekeeperAppDevice: { description: "the guard's device registration, as the app sent it" },
  },
} as const;
export type UserRecord = FromSchema<typeof userReply>;

export type ListedVisit = FromSchema<typeof listedVisit>;

/** ISO 8601 date and time as the app stamps it (UTC, with or without milliseconds, or with an offset). */
export const ISO_DATE_TIME =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:?\\d{2})$';
const isoPattern = new RegExp(ISO_DATE_TIME);

export function isIsoDateTime(value: unknown): value is string {
  return typeof value === 'string' && isoPattern.test(value) && !Number.isNaN(Date.parse(value));
}
