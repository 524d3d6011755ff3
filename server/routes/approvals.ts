/*
 * Registers three routes that work without a session: one stores a request to join a unit, one
 * pages through the choices for such a request, and one stores a support mail. The JSON schemas
 * check the input and also give the handlers their types, so a changed schema changes what the
 * handler may read. Both writes run an address limit and a body cap before their handler, then
 * answer 201 with the id of the stored record. Repository calls are given the platform of the
 * running app.
 */
import type { FastifyInstance } from 'fastify';
import { clampLimit, page } from '../lib/paging';
import {
  BODY_FAILURES,
  countryCode,
  id,
  messageReply,
  onboardingRow,
  openRoute,
  pageReply,
  pagedQuery,
  replies,
  type SchemaTypes,
} from './schemas';

/**
 * Serves as the enum of the path parameter, so another kind is refused before the handler runs.
 * The const assertion keeps the three literals in the type of `kind`, which is passed on to the
 * repository.
 */
const KINDS = ['organization', 'project', 'door'] as const;
/** size caps of the two writes that anyone may send: they go into the database as they are */
const APPROVAL_BODY_BYTES = 4 * 1024;
/**
 * 8 * 1024 is 8,192 bytes, which the schema text below divides back to 8 KiB. Twenty fields of
 * 2,000 characters would come to 40,000, so this cap is reached long before all the field limits
 * are.
 */
const SUPPORT_BODY_BYTES = 8 * 1024;

/** A support mail: a flat record of short values, which is all a help form sends. */
const supportMail = {
  type: 'object',
  description: `a flat record of at most 20 fields, each text of at most 2,000 characters, a number, true/false or null; the whole body at most ${SUPPORT_BODY_BYTES / 1024} KiB`,
  maxProperties: 20,
  additionalProperties: {
    anyOf: [
      { type: 'string', maxLength: 2000 },
      { type: 'number' },
      { type: 'boolean' },
      { type: 'null' },
    ],
  },
} as const;

/** Requests to add an owner or tenant, and the look-ups the request form pages through. No session: sent before sign-in. */
export default async function approvalRoutes(fastify: FastifyInstance) {
  // Changes types only: the request bodies, parameters and queries below are typed from their
  // schemas.
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { approvals, homes } = app.repos;

  // The address limit hangs on `onRequest`, which Fastify runs before it reads the body, so a
  // refused caller costs no parsing.
  app.post(
    '/api/approval',
    {
      onRequest: app.tokenlessWriteAddressLimit,
      bodyLimit: APPROVAL_BODY_BYTES,
      schema: {
        ...openRoute(
          'approvals',
          'A request that a person be added to a unit as its owner or tenant',
          'createUserApproval',
        ),
        response: replies(messageReply, [...BODY_FAILURES, 404], 201),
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
      // The schema lets `approvalData` be absent; the empty object turns that into the 400 below
      // instead of a TypeError.
      const data = approval.approvalData ?? {};
      // The type decides which id counts: an owner request with only `home` filled in still fails,
      // as `listing` is the one read.
      const ref = approval.type === 'owner-approval' ? data['listing'] : data['home'];
      if (!ref) {
        const field =
          approval.type === 'owner-approval' ? 'approvalData.listing' : 'approvalData.home';
        throw app.httpErrors.badRequest(`${field} is required for ${approval.type}`);
      }
      // a door of the look-ups is one home of the stand-in, so both kinds name a home
      if (!homes.findOnPlatform(app.platform, ref)) throw app.httpErrors.notFound('Home not found');
      // Reached only with a home found on this platform, so an unknown one leaves no record. The
      // local `id` hides the imported schema of that name inside this handler.
      const id = approvals.create(app.platform, approval.type, data, target);
      return reply.code(201).send({ message: 'User approval request received', _id: id });
    },
  );

  app.get(
    '/shared-resource/onboarding/:kind',
    {
      schema: {
        ...openRoute(
          'approvals',
          'Organisations, projects or doors (units) to choose from in an approval request',
          'searchProject',
        ),
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: KINDS, examples: ['door'] } },
        },
        querystring: pagedQuery({
          organization: { ...id, description: 'projects and doors of this organisation' },
          project: { ...id, description: 'doors of this project' },
        }),
        response: replies(pageReply(onboardingRow), [400, 414]),
      },
    },
    async (request) => {
      const { kind } = request.params;
      const q = request.query;
      const limit = clampLimit(q.limit);
      // `limit` comes after the spread so that the clamped value replaces the one asked for; the
      // reply is built with the same number, and so describes the page that was really read.
      const { rows, total } = approvals.onboarding(app.platform, kind, { ...q, limit });
      return page(rows, q.skip, limit, total);
    },
  );

  // No screen sends it; kept so the support link has somewhere to go.
  app.post(
    '/shared-resource/webhook/support/email',
    {
      schema: {
        ...openRoute('approvals', 'A support request (stored, not sent)', 'needHelp'),
        body: supportMail,
        response: replies(messageReply, BODY_FAILURES, 201),
      },
      onRequest: app.tokenlessWriteAddressLimit,
      bodyLimit: SUPPORT_BODY_BYTES,
    },
    async (request, reply) => {
      const id = approvals.saveSupportRequest(app.platform, request.body);
      return reply.code(201).send({ message: 'Support request received', _id: id });
    },
  );
}
