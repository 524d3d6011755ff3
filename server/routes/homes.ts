/*
 * Serves two read-only routes: a paged list of homes, and one home with its tenants. Both take the
 * organisation from the guard's session and never from the request, which keeps other
 * organisations' homes out of reach. The repositories give database rows, and the record functions
 * turn these into the shape the response schemas describe.
 */
import type { FastifyInstance } from 'fastify';
import { clampLimit, page } from '../lib/paging';
import { homeRecord } from '../repositories/homes';
import { tenantRecord } from '../repositories/users';
import {
  GUARD_FAILURES,
  guardRoute,
  ID_FAILURES,
  homeRow,
  idParams,
  pageReply,
  pagedQuery,
  replies,
  sortBy,
  tenantRow,
  type SchemaTypes,
} from './schemas';

/** Homes of the guard's organisation, and one home with its tenants. */
export default async function homeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { homes, users } = app.repos;
  // Hooked in ahead of schema validation, so a caller without rights gets 401 or 403 even when the
  // input is bad. The handlers rely on the guard being set by then.
  app.addHook('preValidation', app.requireGuard);

  app.get(
    '/api/home',
    {
      schema: {
        // the app's home search, whose service method is `search`
        ...guardRoute('homes', "Homes of the guard's organisation", 'search'),
        querystring: pagedQuery({ sortBy: sortBy(['block', 'door', 'name']) }),
        response: replies(pageReply(homeRow), [...GUARD_FAILURES, 400]),
      },
    },
    async (request) => {
      const q = request.query;
      const limit = clampLimit(q.limit);
      // The clamped limit is spread last to replace the one asked for, and the reply's page is
      // built with the same value, so both agree.
      const { rows, total } = homes.list(request.guard.org_id, { ...q, limit });
      return page(rows.map(homeRecord), q.skip, limit, total);
    },
  );

  app.get(
    '/api/home/:id',
    {
      schema: {
        ...guardRoute(
          'homes',
          'One home with its tenants (their ids without populate=tenants)',
          'getHomeById',
        ),
        params: idParams,
        querystring: {
          type: 'object',
          properties: { populate: { type: 'string', maxLength: 100 } },
        },
        response: replies(
          {
            type: 'object',
            required: [...homeRow.required, 'tenants'],
            properties: {
              ...homeRow.properties,
              tenants: { type: 'array', items: { anyOf: [tenantRow, { type: 'string' }] } },
            },
          },
          [...GUARD_FAILURES, ...ID_FAILURES],
        ),
      },
    },
    async (request) => {
      // The result is used unchecked: an unknown or foreign id has to end in an error here, which
      // the caller sees as a 404.
      const home = homes.getInOrg(request.guard.org_id, request.params.id);
      const tenants = users.tenantsOfHome(home.id);
      // A list such as "block, tenants" becomes two trimmed names and includes tenants. When the
      // parameter is absent the result is one empty name, so only ids are returned.
      const populate = (request.query.populate ?? '').split(',').map((s) => s.trim());
      return {
        ...homeRecord(home),
        tenants: populate.includes('tenants')
          ? tenants.map(tenantRecord)
          : tenants.map((t) => t.id),
      };
    },
  );
}
