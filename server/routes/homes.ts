import type { FastifyInstance } from 'fastify';
import { clampLimit, page } from '../lib/paging';
import { homeRecord } from '../repositories/homes';
import { tenantRecord } from '../repositories/users';
import { failure } from '../plugins/errors';
import {
  guardRoute,
  homeRow,
  idParams,
  pageReply,
  pagingQuery,
  replies,
  tenantRow,
} from './schemas';

const SORTS = ['block', 'door', 'name'].flatMap((f) => [f, `-${f}`]);

/** Homes of the guard's organisation, and one home with its tenants. */
export default async function homeRoutes(app: FastifyInstance) {
  const { homes, users } = app.repos;
  app.addHook('preValidation', app.requireGuard);

  app.get<{ Querystring: { skip: number; limit: number; searchText: string; sortBy?: string } }>(
    '/api/home',
    {
      schema: {
        ...guardRoute('homes', "Homes of the guard's organisation"),
        querystring: {
          type: 'object',
          properties: { ...pagingQuery, sortBy: { type: 'string', enum: SORTS } },
        },
        response: replies(pageReply(homeRow)),
      },
    },
    async (request) => {
      const q = request.query;
      const limit = clampLimit(q.limit);
      const { rows, total } = homes.list(request.guard.org_id, { ...q, limit });
      return page(rows.map(homeRecord), q.skip, limit, total);
    },
  );

  app.get<{ Params: { id: string }; Querystring: { populate?: string } }>(
    '/api/home/:id',
    {
      schema: {
        ...guardRoute('homes', 'One home with its tenants (their ids without populate=tenants)'),
        params: idParams,
        querystring: {
          type: 'object',
          properties: { populate: { type: 'string', maxLength: 100 } },
        },
        response: replies({
          type: 'object',
          required: [...homeRow.required, 'tenants'],
          properties: {
            ...homeRow.properties,
            tenants: { type: 'array', items: { anyOf: [tenantRow, { type: 'string' }] } },
          },
        }),
      },
    },
    async (request, reply) => {
      const home = homes.findInOrg(request.guard.org_id, request.params.id);
      if (!home) return reply.code(404).send(failure('Home not found'));
      const tenants = users.tenantsOfHome(home.id);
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
