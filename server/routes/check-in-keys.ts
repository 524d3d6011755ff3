import { httpErrors } from '@fastify/sensible';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordFingerprint } from '../repositories/idempotency';

/** The header a phone names its check-in by, as the IETF draft on idempotent POSTs calls it. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const STILL_STORING =
  'The check-in under this Idempotency-Key is still being stored; ask again later';
export const OTHER_RECORD = 'This Idempotency-Key was used for another check-in';

/** The check-in route's header, for its schema and the OpenAPI document. */
export const idempotencyHeaders = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: {
      type: 'string',
      minLength: 1,
      maxLength: 255,
      pattern: '^[\\x21-\\x7e]+$',
      description:
        'Optional; the phone sends the same key with every send of one check-in. A repeat with the same record (data fields and photo bytes) answers what the first answered and stores nothing; another record under the key is a 422; a repeat while the first is still being stored is a 409. Keys are kept per organisation for at least as long as a check-in may be kept unsent.',
    },
  },
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** test-only: the check-in waits here, its key claimed, until the test lets it store */
    storeHeld?: Promise<void>;
    claimedKey?: { orgId: string; key: string };
  }
}

/** What the check-in does next under its key: store it (and tell `stored` the reply), or answer the first reply. */
export type KeyedCheckIn =
  { repeat: object } | { repeat?: undefined; stored(reply: unknown): void };

/**
 * Claims the request's key for this record before anything is stored; a request without a key is stored as it
 * always was. Throws the 409 and 422 of a key that is busy or taken by another record.
 */
export async function claimCheckInKey(
  app: FastifyInstance,
  request: FastifyRequest,
  orgId: string,
  data: unknown,
  photo: Buffer,
): Promise<KeyedCheckIn> {
  const key = request.headers[IDEMPOTENCY_HEADER];
  const done = { stored: () => undefined };
  if (typeof key !== 'string') {
    await request.storeHeld;
    return done;
  }
  const claim = app.repos.idempotency.claim(orgId, key, recordFingerprint(data, photo));
  if (claim.kind === 'repeat') return { repeat: claim.reply as object };
  if (claim.kind === 'otherRecord') throw httpErrors.unprocessableEntity(OTHER_RECORD);
  if (claim.kind === 'storing') throw httpErrors.conflict(STILL_STORING);
  request.claimedKey = { orgId, key };
  await request.storeHeld;
  return {
    stored: (reply) => {
      app.repos.idempotency.stored(orgId, key, reply);
      request.claimedKey = undefined;
    },
  };
}

/** A check-in that failed after claiming its key frees it, so the phone's next send is a first one again. */
export function releaseUnstoredKeys(app: FastifyInstance): void {
  app.addHook('onError', async (request) => {
    const claimed = request.claimedKey;
    if (claimed) app.repos.idempotency.release(claimed.orgId, claimed.key);
  });
}
