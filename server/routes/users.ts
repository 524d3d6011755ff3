import type { FastifyInstance } from 'fastify';
import { clampLimit, page } from '../lib/paging';
import { userRecord } from '../repositories/users';
import { failure } from '../plugins/errors';
import {
  guardRoute,
  id,
  idParams,
  name,
  pageReply,
  pagingQuery,
  replies,
  userReply,
} from './schemas';

interface UserListQuery {
  skip: number;
  limit: number;
  searchText: string;
  sortBy?: string;
  status?: string;
  types?: string;
  home?: string;
}

interface UserUpdate {
  firstName?: string;
  lastName?: string;
  email?: string | null;
  gatekeeperAppDevice?: unknown;
}

const SORTS = ['fullName', 'firstName', 'lastName', 'createdAt'].flatMap((f) => [f, `-${f}`]);

/** The guard's own record, and the people of the guard's organisation. */
export default async function userRoutes(app: FastifyInstance) {
  const { users } = app.repos;
  app.addHook('preValidation', app.requireGuard);

  app.get<{ Querystring: UserListQuery }>(
    '/api/user',
    {
      schema: {
        ...guardRoute('users', "People of the guard's organisation"),
        querystring: {
          type: 'object',
          properties: {
            ...pagingQuery,
            sortBy: { type: 'string', enum: SORTS },
            status: { type: 'string', maxLength: 32 },
            types: { type: 'string', maxLength: 32 },
            home: id,
          },
        },
        response: replies(pageReply(userReply)),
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

  app.get<{ Params: { id: string } }>(
    '/api/user/:id',
    {
      schema: {
        ...guardRoute('users', "One user record; contact details on one's own only"),
        params: idParams,
        response: replies(userReply),
      },
    },
    async (request, reply) => {
      const user = users.findById(request.params.id);
      if (!user || user.org_id !== request.guard.org_id)
        return reply.code(404).send(failure('User not found'));
      return userRecord(user, user.id === request.guard.id);
    },
  );

  // The app sends back the whole record it read; only the fields a guard may change are taken from it.
  app.put<{ Params: { id: string }; Body: UserUpdate }>(
    '/api/user/:id',
    {
      schema: {
        ...guardRoute(
          'users',
          "Changes one's own record; sent without gatekeeperAppDevice it unregisters the device and ends this session (sign-out)",
        ),
        params: idParams,
        body: {
          type: 'object',
          description: 'The record as read; fields other than these are ignored.',
          properties: {
            firstName: name,
            lastName: name,
            email: { type: ['string', 'null'], maxLength: 200 },
            gatekeeperAppDevice: { description: "the guard's device registration" },
          },
        },
        response: replies(userReply),
      },
    },
    async (request, reply) => {
      if (request.params.id !== request.guard.id) {
        const other = users.findById(request.params.id);
        if (!other || other.org_id !== request.guard.org_id)
          return reply.code(404).send(failure('User not found'));
        return reply.code(403).send(failure('You can change only your own record'));
      }
      const b = request.body;
      // the record comes back without `gatekeeperAppDevice` at sign-out: that unregisters the device
      users.updateProfile(request.guard.id, {
        firstName: b.firstName,
        lastName: b.lastName,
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
