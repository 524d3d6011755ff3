import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clampLimit } from '../lib/paging';
import { VISIT_SORT_FIELDS } from '../repositories/visits';
import { failure } from '../plugins/errors';
import { idParams, isIsoDateTime, ISO_DATE_TIME, pagingQuery } from './schemas';

export const VISITOR_TYPES = ['guest', 'vendor', 'delivery'];
export const PHOTO_PART = 'Display Picture';
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const MAX_DATA_BYTES = 64 * 1024;

interface VisitListQuery {
  skip: number;
  limit: number;
  searchText: string;
  sortBy?: string;
  checkedIn?: 'true' | 'false';
  checkedOut?: 'true' | 'false';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** what the multipart check-in carried, for the test request log */
    uploadSeen?: {
      data: unknown;
      file: { filenameLength: number; mimetype: string; bytes: number } | null;
    };
  }
}

class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Visits of the guard's organisation: the log, check-out, the multipart check-in, photos and the code look-up. */
export default async function visitRoutes(app: FastifyInstance) {
  const { visits, homes, users, photos, visitorCodes } = app.repos;
  const maxPhoto = app.config.maxPhotoBytes;

  const limits = {
    fileSize: maxPhoto,
    fieldSize: MAX_DATA_BYTES,
    fields: 10,
    files: 2,
    parts: 12,
    // busboy's part-header limit (not in the plugin's types): the app may send the whole base64 picture as file name
    headerSize: Math.ceil((maxPhoto * 4) / 3) + 64 * 1024,
  };
  app.addHook('preValidation', app.requireGuard);

  const base = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

  const sortBy = { type: 'string', enum: VISIT_SORT_FIELDS.flatMap((f) => [f, `-${f}`]) };
  const flag = { type: 'string', enum: ['true', 'false'] };
  const listSchema = {
    querystring: {
      type: 'object',
      properties: { ...pagingQuery, sortBy, checkedIn: flag, checkedOut: flag },
    },
  };
  const list = async (
    request: FastifyRequest<{ Querystring: VisitListQuery }>,
    reply: FastifyReply,
  ) => {
    const q = request.query;
    const limit = clampLimit(q.limit);
    const { json, count, total } = visits.listJson(
      request.guard.org_id,
      {
        searchText: q.searchText,
        sortBy: q.sortBy,
        skip: q.skip,
        limit,
        checkedIn: q.checkedIn === undefined ? undefined : q.checkedIn === 'true',
        checkedOut: q.checkedOut === undefined ? undefined : q.checkedOut === 'true',
      },
      base(request),
    );
    const query = { skip: q.skip, limit, current: Math.min(q.skip + count, total), total };
    // the paged list reply around the rows SQLite wrote as JSON
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"data":{"data":${json},"query":${JSON.stringify(query)}}}`);
  };
  app.get('/api/v2/visitor-log/', { schema: listSchema }, list);

  app.put<{ Params: { id: string }; Body: { outTime: string } }>(
    '/api/visitor-log/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['outTime'],
          properties: {
            _id: { type: 'string' },
            outTime: { type: 'string', pattern: ISO_DATE_TIME },
          },
        },
      },
    },
    async (request, reply) => {
      const { org_id } = request.guard;
      const visit = visits.findInOrg(org_id, request.params.id);
      if (!visit) return reply.code(404).send(failure('Visit not found'));
      if (!isIsoDateTime(request.body.outTime))
        return reply.code(400).send(failure('outTime must be an ISO 8601 date and time'));
      if (!visit.in_time)
        return reply.code(409).send(failure('The visitor has not been checked in'));
      if (visit.out_time)
        return reply.code(409).send(failure('The visitor has already been checked out'));
      if (Date.parse(request.body.outTime) < Date.parse(visit.in_time)) {
        return reply.code(400).send(failure('outTime lies before the check-in time'));
      }
      // the update itself re-checks, so that two check-outs at once cannot both succeed
      if (!visits.checkOut(org_id, visit.id, new Date(request.body.outTime).toISOString())) {
        return reply.code(409).send(failure('The visitor has already been checked out'));
      }
      return visits.findListed(org_id, visit.id, base(request));
    },
  );

  const checkIn = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) {
      return reply
        .code(415)
        .send(
          failure(`Send the visit as a multipart form with the parts "data" and "${PHOTO_PART}"`),
        );
    }
    let dataText: string | undefined;
    let photo: { bytes: Buffer; filename: string; mimetype: string } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname !== 'data') continue;
          if (part.valueTruncated) throw new UploadError(413, 'The data part is too large');
          dataText = String(part.value);
        } else if (part.fieldname === PHOTO_PART && !photo) {
          // the client's file name is only measured: the stored photo gets a name the server makes
          photo = {
            bytes: await part.toBuffer(),
            filename: part.filename ?? '',
            mimetype: part.mimetype,
          };
        } else {
          part.file.resume();
        }
      }
    } catch (err) {
      const e = err as { statusCode?: number; code?: string; message: string };
      if (e instanceof UploadError) return reply.code(e.statusCode).send(failure(e.message));
      if (e.code === 'FST_REQ_FILE_TOO_LARGE')
        return reply.code(413).send(failure(`The photo is larger than ${maxPhoto} bytes`));
      // too many parts, files or fields
      if (e.statusCode === 413) return reply.code(413).send(failure(e.message));
      request.log.warn({ code: e.code }, 'unreadable multipart form');
      return reply.code(400).send(failure('The multipart form could not be read'));
    }

    let data: unknown;
    let dataError: string | undefined;
    if (dataText === undefined) dataError = 'The "data" part is missing';
    else {
      try {
        data = JSON.parse(dataText);
      } catch {
        data = dataText;
        dataError = 'The "data" part is not valid JSON';
      }
    }
    request.uploadSeen = {
      data,
      file: photo
        ? {
            filenameLength: photo.filename.length,
            mimetype: photo.mimetype,
            bytes: photo.bytes.length,
          }
        : null,
    };
    if (dataError) return reply.code(400).send(failure(dataError));
    if (!photo) return reply.code(400).send(failure(`The photo part "${PHOTO_PART}" is missing`));
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return reply.code(400).send(failure('The "data" part must be a JSON object'));
    }

    const record = data as Record<string, unknown>;
    const name = text(record['name']);
    const homeId = text(record['home']);
    const personId = text(record['personToVisit']);
    if (!name) return reply.code(400).send(failure('The visitor needs a name'));
    if (!homeId) return reply.code(400).send(failure('Choose the home the visitor goes to'));
    if (!personId) return reply.code(400).send(failure('Choose the person the visitor meets'));
    const type = record['type'] ?? 'guest';
    if (typeof type !== 'string' || !VISITOR_TYPES.includes(type)) {
      return reply.code(400).send(failure(`type must be one of ${VISITOR_TYPES.join(', ')}`));
    }
    for (const field of ['visitDate', 'inTime']) {
      if (record[field] !== undefined && record[field] !== null && !isIsoDateTime(record[field])) {
        return reply.code(400).send(failure(`${field} must be an ISO 8601 date and time`));
      }
    }
    const phone = record['phoneNumber'];
    if (
      phone !== undefined &&
      phone !== null &&
      typeof phone !== 'string' &&
      typeof phone !== 'number'
    ) {
      return reply.code(400).send(failure('phoneNumber must be text or a number'));
    }
    if (!photo.bytes.subarray(0, 3).equals(JPEG_MAGIC)) {
      return reply.code(415).send(failure('The photo must be a JPEG image'));
    }

    const { org_id, id: guardId } = request.guard;
    const home = homes.findInOrg(org_id, homeId);
    if (!home) return reply.code(400).send(failure('Unknown home'));
    const person = users.findById(personId);
    if (!person || person.home_id !== home.id)
      return reply.code(400).send(failure('The person to visit does not live in that home'));

    const now = new Date().toISOString();
    const address =
      typeof record['address'] === 'string' && record['address'] !== ''
        ? record['address']
        : `${home.block ? home.block + ' - ' : ''}${home.door}${home.name ? ' ' + home.name : ''}`;
    const photoId = photos.save(photo.bytes, 'image/jpeg');
    const visitId = visits.create({
      orgId: org_id,
      name,
      countryCode: typeof record['countryCode'] === 'string' ? record['countryCode'] : '',
      phoneNumber: phone === undefined || phone === null || phone === '' ? null : String(phone),
      type,
      status: typeof record['status'] === 'string' ? record['status'] : 'active',
      visitDate:
        typeof record['visitDate'] === 'string' ? new Date(record['visitDate']).toISOString() : now,
      inTime: typeof record['inTime'] === 'string' ? new Date(record['inTime']).toISOString() : now,
      address,
      homeId: home.id,
      personToVisit: person.id,
      // the signed-in guard, whatever the record claims
      createdBy: guardId,
      photoId,
    });
    return {
      message: 'Visitor created!',
      fileUrl: `${base(request)}/uploads/${photoId}.jpg`,
      _id: visitId,
    };
  };
  // the form parser serves the check-in alone, so that a form sent to a JSON route is refused as an unknown type
  await app.register(async (upload) => {
    // preservePath: busboy would otherwise cut a base64 file name at its last "/" before we could measure it
    await upload.register(multipart, { limits, preservePath: true });
    upload.post('/api/visitor-log', checkIn);
  });

  app.get<{ Params: { file: string } }>(
    '/uploads/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[0-9a-f]{24}\\.jpg$' } },
        },
      },
    },
    async (request, reply) => {
      const id = request.params.file.slice(0, 24);
      const owned = visits.photoInOrg(request.guard.org_id, id);
      const stored = owned ? photos.get(id) : undefined;
      if (!stored) return reply.code(404).send(failure('Photo not found'));
      return reply.type(stored.mimetype).send(stored.bytes);
    },
  );

  app.get<{ Querystring: { searchText: string } }>(
    '/api/visitor/suggest',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['searchText'],
          properties: { searchText: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      const code = request.query.searchText.trim();
      if (!/^\d{6}$/.test(code))
        return reply.code(400).send(failure('The visitor code has six digits'));
      const found = visitorCodes.find(request.guard.org_id, code);
      if (!found) return {};
      return {
        _id: found.id,
        name: found.name,
        countryCode: found.country_code,
        phoneNumber: found.phone_number,
        type: found.type,
      };
    },
  );
}
