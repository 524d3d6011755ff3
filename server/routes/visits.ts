import multipart from '@fastify/multipart';
import { HttpError, httpErrors } from '@fastify/sensible';
import type { ContextConfigDefault, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import { found } from '../lib/found';
import { jpegEnd } from '../lib/jpeg';
import { nameFault, normalName } from '../lib/names';
import { clampLimit } from '../lib/paging';
import { VISIT_SORT_FIELDS } from '../repositories/visits';
import {
  guardRoute,
  id,
  idParams,
  isIsoDateTime,
  ISO_DATE_TIME,
  listedVisit,
  pageReply,
  pagedQuery,
  replies,
  sortBy,
  type SchemaTypes,
} from './schemas';

export const VISITOR_TYPES = ['guest', 'vendor', 'delivery'];
export const PHOTO_PART = 'Display Picture';
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const MAX_DATA_BYTES = 64 * 1024;
/** room in the whole form for the data part, the part headers and the boundaries, beyond the photo itself */
const FORM_OVERHEAD_BYTES = 256 * 1024;
/** room in the picture part's header beyond its file name */
const PART_HEADER_BYTES = 1024;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const ALREADY_OUT = 'The visitor has already been checked out';

/**
 * Width and height of a JPEG whose header can be read: the magic bytes and a frame header. Undefined for anything
 * else, a PNG or a text file sent as image/jpeg among them.
 */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (!bytes.subarray(0, 3).equals(JPEG_MAGIC)) return undefined;
  try {
    const size = imageSize(bytes);
    if (size.type !== 'jpg' || !size.width || !size.height) return undefined;
    return { width: size.width, height: size.height };
  } catch {
    return undefined;
  }
}

/** A text field of the data part: absent, or text within its length. */
function optionalText(value: unknown, max: number): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.length <= max)
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the body's shape for the OpenAPI document, where a parser of the route's own reads it */
    openapiBody?: object;
  }
  interface FastifyRequest {
    /** what the multipart check-in carried, for the test request log */
    uploadSeen?: {
      data: unknown;
      file: { filenameLength: number; mimetype: string; bytes: number } | null;
    };
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Visits of the guard's organisation: the log, check-out, the multipart check-in, photos and the code look-up. */
export default async function visitRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<SchemaTypes>();
  const { visits, homes, users, photos, visitorCodes } = app.repos;
  const { config } = app;
  const maxPhoto = config.maxPhotoBytes;
  const maxForm = maxPhoto + FORM_OVERHEAD_BYTES;
  // the app names the picture part with the photo's base64 text, so the name may be as long as that of the largest photo
  const maxFileName = 4 * Math.ceil(maxPhoto / 3) + 1024;
  const aheadMinutes = Math.round(config.clockAheadMs / MINUTE_MS);

  /** Whether a client's time lies no further ahead of the server's clock than a phone's may. */
  const notAhead = (time: number) => time <= app.now() + config.clockAheadMs;

  const limits = {
    fileSize: maxPhoto,
    fieldSize: MAX_DATA_BYTES,
    fields: 10,
    files: 2,
    parts: 12,
    // busboy's part-header limit (not in the plugin's types): past it, busboy keeps only this much of a header, so a
    // longer file name is measured as it streams and never held whole
    headerSize: maxFileName + PART_HEADER_BYTES,
  };
  app.addHook('preValidation', app.requireGuard);

  const base = () => app.baseUrl();

  const flag = { type: 'string', enum: ['true', 'false'] } as const;
  const listSchema = {
    ...guardRoute('visits', "Visits of the guard's organisation, newest check-in first by default"),
    querystring: pagedQuery({
      sortBy: sortBy(VISIT_SORT_FIELDS),
      checkedIn: flag,
      checkedOut: flag,
    }),
    response: replies(pageReply(listedVisit)),
  } as const;
  // the reply is JSON text that SQLite wrote in the shape the response schema gives, so it is sent as it stands
  app.get<{ Reply: string }, ContextConfigDefault, typeof listSchema>(
    '/api/v2/visitor-log/',
    { schema: listSchema },
    async (request, reply) => {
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
        base(),
      );
      const query = { skip: q.skip, limit, current: Math.min(q.skip + count, total), total };
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"data":{"data":${json},"query":${JSON.stringify(query)}}}`);
    },
  );

  app.put(
    '/api/visitor-log/:id',
    {
      schema: {
        ...guardRoute('visits', 'Checks a visitor out'),
        params: idParams,
        body: {
          type: 'object',
          required: ['outTime'],
          description: 'Only outTime is taken.',
          properties: {
            _id: id,
            outTime: { type: 'string', pattern: ISO_DATE_TIME, maxLength: 40 },
          },
        },
        response: replies(listedVisit),
      },
    },
    async (request) => {
      const { org_id } = request.guard;
      const visit = visits.getInOrg(org_id, request.params.id);
      if (!isIsoDateTime(request.body.outTime))
        throw httpErrors.badRequest('outTime must be an ISO 8601 date and time');
      if (!visit.in_time) throw httpErrors.conflict('The visitor has not been checked in');
      if (visit.out_time) throw httpErrors.conflict(ALREADY_OUT);
      const outTime = Date.parse(request.body.outTime);
      if (outTime < Date.parse(visit.in_time))
        throw httpErrors.badRequest('outTime lies before the check-in time');
      if (!notAhead(outTime))
        throw httpErrors.badRequest(
          `outTime must lie at most ${aheadMinutes} minutes ahead of the server's clock`,
        );
      // the update itself re-checks, so that two check-outs at once cannot both succeed
      if (!visits.checkOut(org_id, visit.id, new Date(request.body.outTime).toISOString()))
        throw httpErrors.conflict(ALREADY_OUT);
      return found(visits.findListed(org_id, visit.id, base()), 'Visit not found');
    },
  );

  const checkIn = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart())
      throw httpErrors.unsupportedMediaType(
        `Send the visit as a multipart form with the parts "data" and "${PHOTO_PART}"`,
      );
    const tooLarge = `The check-in form is larger than ${maxForm} bytes`;
    // the rest of an oversized form is not read: the connection goes once the reply is out
    const refuseTooLarge = (message: string) => {
      reply.header('connection', 'close');
      return httpErrors.payloadTooLarge(message);
    };
    if (Number(request.headers['content-length']) > maxForm) throw refuseTooLarge(tooLarge);
    let dataText: string | undefined;
    let photo: { bytes: Buffer; filename: string; mimetype: string } | undefined;
    try {
      const parts = request.parts();
      // a body without a length (chunked) is counted as it streams; past the cap the form parser is stopped
      let received = 0;
      request.raw.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxForm && received - chunk.length <= maxForm)
          request.raw.emit('error', refuseTooLarge(tooLarge));
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname !== 'data') continue;
          if (part.valueTruncated) throw refuseTooLarge('The data part is too large');
          // which of two records would count is anyone's guess, so neither does
          if (dataText !== undefined)
            throw httpErrors.badRequest('The form holds two "data" parts; send one');
          dataText = String(part.value);
        } else if (part.fieldname === PHOTO_PART) {
          if (photo) {
            part.file.resume();
            throw httpErrors.badRequest(`The form holds two "${PHOTO_PART}" parts; send one`);
          }
          // the client's file name is only measured: the stored photo gets a name the server makes
          if ((part.filename ?? '').length > maxFileName) {
            part.file.resume();
            throw refuseTooLarge(
              `The file name of the picture is longer than ${maxFileName} characters`,
            );
          }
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
      if (err instanceof HttpError) throw err;
      const e = err as { statusCode?: number; code?: string; message: string };
      if (e.code === 'FST_REQ_FILE_TOO_LARGE')
        throw httpErrors.payloadTooLarge(`The photo is larger than ${maxPhoto} bytes`);
      // too many parts, files or fields
      if (e.statusCode === 413) throw httpErrors.payloadTooLarge(e.message);
      request.log.warn({ code: e.code }, 'unreadable multipart form');
      throw httpErrors.badRequest('The multipart form could not be read');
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
    if (dataError) throw httpErrors.badRequest(dataError);
    if (!photo) throw httpErrors.badRequest(`The photo part "${PHOTO_PART}" is missing`);
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw httpErrors.badRequest('The "data" part must be a JSON object');

    const record = data as Record<string, unknown>;
    const given = text(record['name']);
    const name = given === undefined ? undefined : normalName(given);
    const homeId = text(record['home']);
    const personId = text(record['personToVisit']);
    if (!name) throw httpErrors.badRequest('The visitor needs a name');
    if (name.length > 100) throw httpErrors.badRequest('name is longer than 100 characters');
    const fault = nameFault(name);
    if (fault) throw httpErrors.badRequest(`name ${fault}`);
    if (!homeId) throw httpErrors.badRequest('Choose the home the visitor goes to');
    if (!personId) throw httpErrors.badRequest('Choose the person the visitor meets');
    for (const [field, max] of [
      ['home', 64],
      ['personToVisit', 64],
      ['countryCode', 8],
      ['address', 200],
    ] as const) {
      if (!optionalText(record[field], max))
        throw httpErrors.badRequest(`${field} must be text of at most ${max} characters`);
    }
    const type = record['type'] ?? 'guest';
    if (typeof type !== 'string' || !VISITOR_TYPES.includes(type))
      throw httpErrors.badRequest(`type must be one of ${VISITOR_TYPES.join(', ')}`);
    for (const field of ['visitDate', 'inTime']) {
      if (record[field] !== undefined && record[field] !== null && !isIsoDateTime(record[field]))
        throw httpErrors.badRequest(`${field} must be an ISO 8601 date and time`);
    }
    const now = app.now();
    if (typeof record['inTime'] === 'string') {
      const inTime = Date.parse(record['inTime']);
      if (inTime < now - config.checkInMaxAgeMs || !notAhead(inTime)) {
        const days = Math.round(config.checkInMaxAgeMs / DAY_MS);
        throw httpErrors.badRequest(
          `inTime must lie within the last ${days} days and at most ${aheadMinutes} minutes ahead of the server's clock`,
        );
      }
    }
    const phone = record['phoneNumber'];
    if (
      phone !== undefined &&
      phone !== null &&
      !(typeof phone === 'string' && phone.length <= 32) &&
      !(typeof phone === 'number' && Number.isSafeInteger(phone) && phone >= 0)
    )
      throw httpErrors.badRequest('phoneNumber must be text or a whole number');
    const size = jpegSize(photo.bytes);
    if (!size)
      throw httpErrors.unsupportedMediaType(
        'The photo must be a JPEG image whose header can be read',
      );
    if (size.width > config.maxPhotoSide || size.height > config.maxPhotoSide)
      throw httpErrors.unsupportedMediaType(
        `The photo must be at most ${config.maxPhotoSide} pixels on each side`,
      );
    // only the image is kept: whatever follows its end would be served back as part of it
    const end = jpegEnd(photo.bytes);
    if (end === undefined)
      throw httpErrors.unsupportedMediaType('The photo must be a whole JPEG image, with its end');

    const { org_id, id: guardId } = request.guard;
    const home = homes.findInOrg(org_id, homeId);
    if (!home) throw httpErrors.badRequest('Unknown home');
    const person = users.findById(personId);
    if (!person || person.home_id !== home.id)
      throw httpErrors.badRequest('The person to visit does not live in that home');

    const stamp = new Date(now).toISOString();
    const address =
      typeof record['address'] === 'string' && record['address'] !== ''
        ? record['address']
        : `${home.block ? home.block + ' - ' : ''}${home.door}${home.name ? ' ' + home.name : ''}`;
    const photoId = photos.save(photo.bytes.subarray(0, end), 'image/jpeg');
    const visitId = visits.create({
      orgId: org_id,
      name,
      countryCode: typeof record['countryCode'] === 'string' ? record['countryCode'] : '',
      phoneNumber: phone === undefined || phone === null || phone === '' ? null : String(phone),
      type,
      // the server's own, whatever the record says
      status: 'active',
      visitDate:
        typeof record['visitDate'] === 'string'
          ? new Date(record['visitDate']).toISOString()
          : stamp,
      inTime:
        typeof record['inTime'] === 'string' ? new Date(record['inTime']).toISOString() : stamp,
      createdAt: stamp,
      address,
      homeId: home.id,
      personToVisit: person.id,
      // the signed-in guard, whatever the record claims
      createdBy: guardId,
      photoId,
    });
    return {
      message: 'Visitor created!',
      fileUrl: `${base()}/uploads/${photoId}.jpg`,
      _id: visitId,
    };
  };
  // the form parser serves the check-in alone, so that a form sent to a JSON route is refused as an unknown type
  await app.register(async (upload) => {
    // preservePath: busboy would otherwise cut a base64 file name at its last "/" before we could measure it
    await upload.register(multipart, { limits, preservePath: true });
    upload.post(
      '/api/visitor-log',
      {
        schema: {
          ...guardRoute(
            'visits',
            'Checks a visitor in: the visit record and the photo in one form',
          ),
          response: replies({
            type: 'object',
            required: ['message', 'fileUrl', '_id'],
            properties: {
              message: { type: 'string', enum: ['Visitor created!'] },
              fileUrl: { type: 'string' },
              _id: { type: 'string' },
            },
          }),
        },
        config: {
          openapiBody: {
            type: 'object',
            required: ['data', PHOTO_PART],
            properties: {
              data: {
                type: 'string',
                description: `the visit record as JSON text: name (1-100 characters), countryCode, phoneNumber (text or whole number), type (guest, vendor, delivery), visitDate and inTime (ISO 8601; inTime within the last ${Math.round(config.checkInMaxAgeMs / DAY_MS)} days, at most ${aheadMinutes} minutes ahead), address, home and personToVisit (ids). status, createdBy, the organisation and creation time are set by the server.`,
              },
              [PHOTO_PART]: {
                type: 'string',
                format: 'binary',
                description: `a JPEG of at most ${maxPhoto} bytes and ${config.maxPhotoSide} pixels a side; its file name (the app sends the photo's base64) at most ${maxFileName} characters; the whole form at most ${maxForm} bytes`,
              },
            },
          },
        },
      },
      checkIn,
    );
  });

  app.get(
    '/uploads/:file',
    {
      schema: {
        ...guardRoute('visits', "A visitor's photo (same organisation only)"),
        response: replies({ type: 'string', format: 'binary', description: 'the JPEG' }),
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[0-9a-f]{24}\\.jpg$' } },
        },
      },
    },
    async (request, reply) => {
      const file = request.params.file;
      const stored = photos.getInOrg(request.guard.org_id, file.slice(0, 24));
      // a picture of a visitor: never taken for a page, never kept by a cache
      return reply
        .type('image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `inline; filename="${file}"`)
        .header('cache-control', 'private, no-store')
        .send(stored.bytes);
    },
  );

  app.get(
    '/api/visitor/suggest',
    {
      schema: {
        ...guardRoute('visits', 'The pre-approved visitor holding a six-digit code, or {}'),
        querystring: {
          type: 'object',
          required: ['searchText'],
          properties: { searchText: { type: 'string', maxLength: 32 } },
        },
        response: replies({
          type: 'object',
          properties: {
            _id: { type: 'string' },
            name: { type: 'string' },
            countryCode: { type: 'string' },
            phoneNumber: { type: 'string' },
            type: { type: 'string' },
          },
        }),
      },
    },
    async (request) => {
      const code = request.query.searchText.trim();
      if (!/^\d{6}$/.test(code)) throw httpErrors.badRequest('The visitor code has six digits');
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
