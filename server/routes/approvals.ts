import type { FastifyInstance } from 'fastify';
import { clampLimit, page } from '../lib/paging';
import { failure } from '../plugins/errors';
import { countryCode, id, messageReply, pageReply, pagingQuery, replies } from './schemas';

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
        tags: ['approvals'],
        summary: 'A request that a person be added to a unit as its owner or tenant',
        response: replies(messageReply, 201),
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
                    listing: id,
                    home: id,
                  },
                  additionalProperties: false,
                },
              },
            },
            target: {
              type: 'object',
              required: ['phoneNumber'],
              properties: {
                countryCode,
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
        tags: ['approvals'],
        summary: 'Organisations, projects or doors (units) to choose from in an approval request',
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', maxLength: 32, description: KINDS.join(', ') } },
        },
        querystring: {
          type: 'object',
          properties: { ...pagingQuery, organization: id, project: id },
        },
        response: replies(
          pageReply({
            type: 'object',
            required: ['_id', 'name'],
            properties: {
              _id: { type: 'string' },
              name: { type: 'string' },
              organization: { type: 'string' },
              project: { type: ['string', 'null'] },
              homes: { type: 'array', items: { type: 'string' } },
            },
          }),
        ),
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
    {
      schema: {
        tags: ['approvals'],
        summary: 'A support request (stored, not sent)',
        body: { type: 'object', description: 'any JSON object up to 16 KiB' },
        response: replies(messageReply, 201),
      },
      bodyLimit: 16 * 1024,
    },
    async (request, reply) => {
      const id = approvals.saveSupportRequest(app.platform, request.body);
      return reply.code(201).send({ message: 'Support request received', _id: id });
    },
  );
}
