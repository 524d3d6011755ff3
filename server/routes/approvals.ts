import type { FastifyInstance } from 'fastify';
import { clampLimit, page } from '../lib/paging';
import { failure } from '../plugins/errors';
import { pagingQuery } from './schemas';

interface ApprovalBody {
  approval: { type: string; approvalData?: Record<string, unknown> };
  target: { countryCode?: string; phoneNumber?: string; email?: string };
}

const KINDS = ['organization', 'project', 'door'] as const;

/** Requests to add an owner or tenant, and the look-ups the request form pages through. No session: sent before sign-in. */
export default async function approvalRoutes(app: FastifyInstance) {
  const { approvals } = app.repos;

  app.post<{ Body: ApprovalBody }>(
    '/api/approval',
    {
      schema: {
        body: {
          type: 'object',
          required: ['approval', 'target'],
          properties: {
            approval: {
              type: 'object',
              required: ['type'],
              properties: {
                type: { type: 'string', enum: ['owner-approval', 'tenant-approval'] },
                approvalData: {
                  type: 'object',
                  properties: {
                    listing: { type: 'string', maxLength: 64 },
                    home: { type: 'string', maxLength: 64 },
                  },
                  additionalProperties: false,
                },
              },
            },
            target: {
              type: 'object',
              required: ['phoneNumber'],
              properties: {
                countryCode: { type: 'string', maxLength: 8 },
                phoneNumber: { type: 'string', minLength: 5, maxLength: 32 },
                email: { type: 'string', maxLength: 200 },
              },
              additionalProperties: false,
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { approval, target } = request.body;
      const data = approval.approvalData ?? {};
      const ref = approval.type === 'owner-approval' ? data['listing'] : data['home'];
      if (!ref) {
        const field =
          approval.type === 'owner-approval' ? 'approvalData.listing' : 'approvalData.home';
        return reply.code(400).send(failure(`${field} is required for ${approval.type}`));
      }
      const id = approvals.create(app.platform, approval.type, data, target);
      return reply.code(201).send({ message: 'User approval request received', _id: id });
    },
  );

  app.get<{
    Params: { kind: string };
    Querystring: {
      skip: number;
      limit: number;
      searchText: string;
      organization?: string;
      project?: string;
    };
  }>(
    '/shared-resource/onboarding/:kind',
    {
      schema: {
        params: { type: 'object', properties: { kind: { type: 'string', maxLength: 32 } } },
        querystring: {
          type: 'object',
          properties: {
            ...pagingQuery,
            organization: { type: 'string', maxLength: 64 },
            project: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const kind = request.params.kind as (typeof KINDS)[number];
      if (!KINDS.includes(kind))
        return reply
          .code(404)
          .send(failure(`Unknown kind "${request.params.kind}"; one of ${KINDS.join(', ')}`));
      const q = request.query;
      const limit = clampLimit(q.limit);
      const { rows, total } = approvals.onboarding(app.platform, kind, { ...q, limit });
      return page(rows, q.skip, limit, total);
    },
  );

  // No screen sends it; kept so the support link has somewhere to go.
  app.post<{ Body: Record<string, unknown> }>(
    '/shared-resource/webhook/support/email',
    { schema: { body: { type: 'object' } }, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const id = approvals.saveSupportRequest(app.platform, request.body);
      return reply.code(201).send({ message: 'Support request received', _id: id });
    },
  );
}
