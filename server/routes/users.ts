import type { FastifyInstance } from 'fastify';
import { nameFault, normalName } from '../lib/names';
import { clampLimit, page } from '../lib/paging';
import { userRecord } from '../repositories/users';
import {
  BODY_FAILURES,
  GUARD_FAILURES,
  guardRoute,
  ID_FAILURES,
  id,
  idParams,
  name,
  pageReply,
  pagedQuery,
  replies,
  sortBy,
  userReply,
  type SchemaTypes,
} from './schemas';

/** The device registration as the server handed it out: a flat record of short values. */
const deviceRegistration = {
  description:
    "the guard's device registration, as read: at most 20 fields of text (at most 500 characters), numbers, true/false or null",
  anyOf: [
    {
      type: 'object',
      maxProperties: 20,
      additionalProperties: {
        anyOf: [
          { type: 'string', maxLength: 500 },
          { type: 'number' },
          { type: 'boolean' },
          { type: 'null' },
        ],
      },
    },
    { type: 'null' },
  ],
} as const;

/** The guard's own record, and the people of the guard's organisation. */
export default async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { users } = app.repos;
  app.addHook('preValidation', app.requireGuard);

  app.get(
    '/api/user',
    {
      schema: {
        ...guardRoute('users', "People of the guard's organisation", 'getUsers'),
        querystring: pagedQuery({
          sortBy: sortBy(['fullName', 'firstName', 'lastName', 'createdAt']),
          status: { type: 'string', maxLength: 32 },
          types: { type: 'string', maxLength: 32 },
          home: id,
        }),
        response: replies(pageReply(userReply), [...GUARD_FAILURES, 400]),
      },
    },
    async (request) => {
      const q = request.query;
      const limit = clampLimit(q.limit);
      const { rows, total } = users.listInOrg(request.guard.org_id, { ...q, limit });
      return page(
        rows.map((r) => userRecord(r, r.id === request.guard.id)),
        q.skip,
        limit,
        total,
      );
    },
  );

  app.get(
    '/api/user/:id',
    {
      schema: {
        ...guardRoute('users', "One user record; contact details on one's own only", 'getUserData'),
        params: idParams,
        response: replies(userReply, [...GUARD_FAILURES, ...ID_FAILURES]),
      },
    },
    async (request) => {
      const user = users.getInOrg(request.guard.org_id, request.params.id);
      return userRecord(user, user.id === request.guard.id);
    },
  );

  // The app sends back the whole record it read; only the fields a guard may change are taken from it.
  app.put(
    '/api/user/:id',
    {
      schema: {
        ...guardRoute(
          'users',
          "Changes one's own record; sent without gatekeeperAppDevice it unregisters the device and ends this session (sign-out)",
          'updateUser',
        ),
        params: idParams,
        body: {
          type: 'object',
          description: 'The record as read; fields other than these are ignored.',
          properties: {
            firstName: name,
            lastName: name,
            email: { type: ['string', 'null'], maxLength: 200 },
            gatekeeperAppDevice: deviceRegistration,
          },
        },
        response: replies(userReply, [...GUARD_FAILURES, ...ID_FAILURES, ...BODY_FAILURES]),
      },
    },
    async (request) => {
      if (request.params.id !== request.guard.id) {
        // a colleague's record is there to read, not to change; another organisation's is not there at all
        users.getInOrg(request.guard.org_id, request.params.id);
        throw app.httpErrors.forbidden('You can change only your own record');
      }
      const b = request.body;
      // the record comes back whole at sign-out, so a stored name is taken as it is; only a changed one is checked
      const changedName = (field: 'firstName' | 'lastName', stored: string) => {
        const given = b[field];
        if (given === undefined || given === stored) return undefined;
        const name = normalName(given);
        const fault = name === stored ? undefined : nameFault(name);
        if (fault) throw app.httpErrors.badRequest(`${field} ${fault}`);
        return name;
      };
      const firstName = changedName('firstName', request.guard.first_name);
      const lastName = changedName('lastName', request.guard.last_name);
      // the record comes back without `gatekeeperAppDevice` at sign-out: that unregisters the device
      users.updateProfile(request.guard.id, {
        firstName,
        lastName,
        email: b.email,
        device: b.gatekeeperAppDevice ?? null,
      });
      // ...and signs out: this token ends, the guard's other sessions stay
      if (b.gatekeeperAppDevice === undefined || b.gatekeeperAppDevice === null)
        app.repos.sessions.end(request.sessionHash);
      return userRecord(users.findById(request.guard.id)!, true);
    },
  );
}
