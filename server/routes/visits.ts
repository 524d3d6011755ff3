import multipart from '@fastify/multipart';
import { HttpError, httpErrors } from '@fastify/sensible';
import type { ContextConfigDefault, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Ajv from 'ajv';
import { imageSize } from 'image-size';
import type { FromSchema } from 'json-schema-to-ts';
import { found } from '../lib/found';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../lib/json-depth';
import { jpegEnd } from '../lib/jpeg';
import { nameFault, normalName } from '../lib/names';
import { clampLimit } from '../lib/paging';
import { VISIT_SORT_FIELDS } from '../repositories/visits';
import { claimCheckInKey, idempotencyHeaders, releaseUnstoredKeys } from './check-in-keys';
import {
  BODY_FAILURES,
  GUARD_FAILURES,
  guardRoute,
  id,
  ID_FAILURES,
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

/**
 * The check-in's `data` part, the visit record as the app builds it. The document shows it as the form's JSON part
 * and the server checks the part against it: each field's description is the sentence a refusal answers with, since
 * the app shows it in the row of a check-in not sent. Fields not listed are ignored.
 */
export function checkInRecord(limits: { maxAgeDays: number; aheadMinutes: number }) {
  const nullable = <const T extends object>(schema: T) =>
    ({ anyOf: [schema, { type: 'null' }] }) as const;
  const when = (field: string, extra = '') =>
    ({
      type: 'string',
      pattern: ISO_DATE_TIME,
      maxLength: 40,
      description: `${field} must be an ISO 8601 date and time${extra}`,
    }) as const;
  return {
    type: 'object',
    description:
      "the visit record; status, createdBy, the organisation and creation time are the server's",
    required: ['name', 'home', 'personToVisit'],
    properties: {
      name: {
        type: 'string',
        minLength: 1,
        maxLength: 100,
        pattern: '\\S',
        description:
          "name must be the visitor's name: text of 1 to 100 characters with a letter or digit, and no control, text-direction or invisible characters",
      },
      countryCode: {
        ...nullable({ type: 'string', maxLength: 8 }),
        description: 'countryCode must be text of at most 8 characters',
      },
      phoneNumber: {
        anyOf: [
          { type: 'string', maxLength: 32 },
          { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          { type: 'null' },
        ],
        description: 'phoneNumber must be text of at most 32 characters or a whole number',
      },
      type: {
        ...nullable({ type: 'string', enum: VISITOR_TYPES }),
        description: `type must be one of ${VISITOR_TYPES.join(', ')} (guest when left out)`,
      },
      visitDate: { ...nullable(when('visitDate')), description: when('visitDate').description },
      inTime: {
        ...nullable(when('inTime')),
        description: when(
          'inTime',
          `, within the last ${limits.maxAgeDays} days and at most ${limits.aheadMinutes} minutes ahead of the server's clock (the time of arrival when left out)`,
        ).description,
      },
      address: {
        ...nullable({ type: 'string', maxLength: 200 }),
        description:
          "address must be text of at most 200 characters (the home's address when left out)",
      },
      home: {
        ...id,
        pattern: '\\S',
        description: 'home must be the id of the home the visitor goes to',
      },
      personToVisit: {
        ...id,
        pattern: '\\S',
        description:
          'personToVisit must be the id of the resident the visitor meets, who lives there',
      },
      createdBy: { description: 'ignored: the signed-in guard' },
      status: { description: 'ignored: "active"' },
    },
  } as const;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the body's shape for the OpenAPI document, where a parser of the route's own reads it */
    openapiBody?: object;
    /** the multipart `encoding` of that body's parts */
    openapiEncoding?: Record<string, { contentType: string }>;
  }
  interface FastifyRequest {
    /** what the multipart check-in carried, for the test request log */
    uploadSeen?: {
      data: unknown;
      file: { filenameLength: number; mimetype: string; bytes: number } | null;
    };
  }
}

/** A parsed part back as JSON text; one nested too deep to write out counts as nested too deep. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    throw httpErrors.badRequest(`The "data" part is nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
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
  const maxAgeDays = Math.round(config.checkInMaxAgeMs / DAY_MS);
  const recordSchema = checkInRecord({ maxAgeDays, aheadMinutes });
  const checkRecord = new Ajv({ strict: false }).compile(recordSchema);
  /** The refusal of a record the schema does not take: the sentence of the first field at fault. */
  const recordFault = (): string => {
    const [first] = checkRecord.errors ?? [];
    const field =
      first?.keyword === 'required'
        ? String(first.params['missingProperty'])
        : (first?.instancePath.split('/')[1] ?? '');
    const property = (recordSchema.properties as Record<string, { description?: string }>)[field];
    return property?.description ?? 'The "data" part must be a JSON object';
  };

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
    ...guardRoute(
      'visits',
      "Visits of the guard's organisation, newest check-in first by default",
      'searchVisitor',
    ),
    querystring: pagedQuery({
      sortBy: sortBy(VISIT_SORT_FIELDS),
      checkedIn: flag,
      checkedOut: flag,
    }),
    response: replies(pageReply(listedVisit), [...GUARD_FAILURES, 400]),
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
        ...guardRoute('visits', 'Checks a visitor out', 'updateVisitor'),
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
        response: replies(listedVisit, [...GUARD_FAILURES, ...ID_FAILURES, ...BODY_FAILURES, 409]),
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
          // sent as an application/json part, as the document has it, it comes parsed; as the app sends it, as text
          dataText = typeof part.value === 'string' ? part.value : jsonText(part.value);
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
    else if (nestedDeeperThan(dataText)) {
      data = dataText;
      dataError = `The "data" part is nested deeper than ${MAX_JSON_DEPTH} levels`;
    } else {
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
    if (!checkRecord(data)) throw httpErrors.badRequest(recordFault());

    const record = data as FromSchema<typeof recordSchema>;
    const name = normalName(record.name);
    const nameRefused = nameFault(name);
    if (nameRefused) throw httpErrors.badRequest(`name ${nameRefused}`);
    const homeId = record.home.trim();
    const personId = record.personToVisit.trim();
    const type = record.type ?? 'guest';
    for (const field of ['visitDate', 'inTime'] as const) {
      if (typeof record[field] === 'string' && !isIsoDateTime(record[field]))
        throw httpErrors.badRequest(recordSchema.properties[field].description);
    }
    const now = app.now();
    if (typeof record.inTime === 'string') {
      const inTime = Date.parse(record.inTime);
      if (inTime < now - config.checkInMaxAgeMs || !notAhead(inTime))
        throw httpErrors.badRequest(
          `inTime must lie within the last ${maxAgeDays} days and at most ${aheadMinutes} minutes ahead of the server's clock`,
        );
    }
    const phone = record.phoneNumber;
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

    const keyed = await claimCheckInKey(app, request, org_id, record, photo.bytes);
    if (keyed.repeat !== undefined) return keyed.repeat;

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
    const created = {
      message: 'Visitor created!',
      fileUrl: `${base()}/uploads/${photoId}.jpg`,
      _id: visitId,
    };
    keyed.stored(created);
    return created;
  };
  // the form parser serves the check-in alone, so that a form sent to a JSON route is refused as an unknown type
  await app.register(async (upload) => {
    // preservePath: busboy would otherwise cut a base64 file name at its last "/" before we could measure it
    await upload.register(multipart, { limits, preservePath: true });
    releaseUnstoredKeys(upload);
    upload.post(
      '/api/visitor-log',
      {
        schema: {
          ...guardRoute(
            'visits',
            'Checks a visitor in: the visit record and the photo in one form',
            // the app's upload (AlertService)
            'uploadPicture',
          ),
          headers: idempotencyHeaders,
          response: replies(
            {
              type: 'object',
              required: ['message', 'fileUrl', '_id'],
              properties: {
                message: { type: 'string', enum: ['Visitor created!'] },
                fileUrl: { type: 'string', format: 'uri' },
                _id: { type: 'string' },
              },
            },
            [...GUARD_FAILURES, ...BODY_FAILURES, 409, 422],
          ),
        },
        config: {
          openapiBody: {
            type: 'object',
            required: ['data', PHOTO_PART],
            description: `one "data" part and one "${PHOTO_PART}" part; the whole form at most ${maxForm} bytes`,
            maxProperties: 2,
            properties: {
              data: recordSchema,
              [PHOTO_PART]: {
                type: 'string',
                format: 'binary',
                maxLength: maxPhoto,
                description: `a JPEG of at most ${maxPhoto} bytes and ${config.maxPhotoSide} pixels a side, kept up to its end-of-image marker; its file name (the app sends the photo's base64) at most ${maxFileName} characters`,
              },
            },
          },
          // the record travels as JSON text: the app sends it as a text part without a type of its own, as it may
          openapiEncoding: {
            data: { contentType: 'application/json' },
            [PHOTO_PART]: { contentType: 'image/jpeg' },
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
        // no method of the app's: its views load the photo by address
        ...guardRoute('visits', "A visitor's photo (same organisation only)", 'getVisitorPhoto'),
        response: replies(
          {
            description: 'the JPEG, not to be cached',
            content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } } },
          },
          [...GUARD_FAILURES, ...ID_FAILURES],
        ),
        params: {
          type: 'object',
          required: ['file'],
          properties: {
            file: {
              type: 'string',
              pattern: '^[0-9a-f]{24}\\.jpg$',
              examples: ['64b7f0c2a1d3e4f5a6b7c8d9.jpg'],
            },
          },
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
      attachValidation: true,
      schema: {
        ...guardRoute(
          'visits',
          'The pre-approved visitor holding a six-digit code, or {}',
          'searchVisitorByNumber',
        ),
        querystring: {
          type: 'object',
          required: ['searchText'],
          properties: {
            searchText: {
              type: 'string',
              pattern: '^\\s*[0-9]{6}\\s*$',
              description: 'the six-digit code',
              examples: ['123456'],
            },
          },
        },
        response: replies(
          {
            type: 'object',
            properties: {
              _id: { type: 'string' },
              name: { type: 'string' },
              countryCode: { type: 'string' },
              phoneNumber: { type: 'string' },
              type: { type: 'string' },
            },
          },
          [...GUARD_FAILURES, 400],
        ),
      },
    },
    async (request) => {
      // the app shows the message of a refused code, so it says what a code is rather than what the schema says
      const code = request.validationError ? '' : request.query.searchText.trim();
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
