// Every reply the server tests get is held against the OpenAPI document the server serves: the status must be
// documented for the route, the body of that status's type and schema, and the documented headers present.
import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

interface Media {
  schema?: object;
}
interface Response {
  content?: Record<string, Media>;
  headers?: Record<string, { schema?: { type?: string } }>;
}
interface Operation {
  responses: Record<string, Response>;
}
export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
}

/** What the checker needs of a reply: what `inject` answers. */
export interface Reply {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  rawPayload: Buffer;
}

const escape = (text: string) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');

export class Contract {
  private readonly ajv = new Ajv({ strict: false, validateFormats: false, allErrors: true });
  private readonly validators = new Map<object, ValidateFunction>();
  private readonly routes: { pattern: RegExp; path: string; dynamic: boolean }[];

  constructor(private readonly doc: OpenApiDocument) {
    // the router takes every path with or without a slash at its end; a path without parameters wins
    this.routes = Object.keys(doc.paths)
      .map((path) => ({
        path,
        dynamic: path.includes('{'),
        pattern: new RegExp(
          `^${escape(path.replace(/\/$/, '')).replace(/\\\{[^}]+\\\}|\{[^}]+\}/g, '[^/]+')}/?$`,
        ),
      }))
      .sort((a, b) => Number(a.dynamic) - Number(b.dynamic));
  }

  /** The documented operation a request reaches, if any (test routes and unknown paths have none). */
  operation(method: string, url: string): { path: string; op: Operation } | undefined {
    const path = url.split('?')[0];
    const route = this.routes.find((r) => r.pattern.test(path));
    const op = route && this.doc.paths[route.path][method.toLowerCase()];
    return route && op ? { path: route.path, op } : undefined;
  }

  /** What is wrong with a reply to a request, by the document; empty when nothing is. */
  problems(method: string, url: string, reply: Reply): string[] {
    const found = this.operation(method, url);
    if (!found) return [];
    const { op } = found;
    const status = String(reply.statusCode);
    const response =
      op.responses[status] ?? op.responses[`${status[0]}XX`] ?? op.responses['default'];
    const where = `${method} ${found.path} → ${status}`;
    if (!response) return [`${where}: status not documented`];
    const problems: string[] = [];
    for (const [name, header] of Object.entries(response.headers ?? {})) {
      const value = reply.headers[name.toLowerCase()];
      if (value === undefined) problems.push(`${where}: no ${name} header`);
      else if (header.schema?.type === 'integer' && !/^\d+$/.test(String(value)))
        problems.push(`${where}: ${name} is not a whole number: ${String(value)}`);
    }
    if (!response.content) {
      if (reply.rawPayload.length) problems.push(`${where}: a body where none is documented`);
      return problems;
    }
    const type = String(reply.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    const media = response.content[type];
    if (!media)
      return [
        ...problems,
        `${where}: content type "${type}", documented ${Object.keys(response.content).join(', ')}`,
      ];
    if (type === 'image/jpeg') {
      if (!reply.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])))
        problems.push(`${where}: the body is not a JPEG`);
      return problems;
    }
    if (type === 'application/json' && media.schema) {
      let body: unknown;
      try {
        body = JSON.parse(reply.body);
      } catch {
        return [...problems, `${where}: the body is not JSON`];
      }
      const validate = this.validator(media.schema);
      if (!validate(body))
        problems.push(
          `${where}: ${this.ajv.errorsText(validate.errors)} in ${reply.body.slice(0, 300)}`,
        );
    }
    return problems;
  }

  private validator(schema: object): ValidateFunction {
    let validate = this.validators.get(schema);
    if (!validate) this.validators.set(schema, (validate = this.ajv.compile(schema)));
    return validate;
  }
}

const contracts = new WeakMap<FastifyInstance, Contract>();

/** The contract of one app, read from its document as it serves it. */
export function contractOf(app: FastifyInstance): Contract {
  let contract = contracts.get(app);
  if (!contract) {
    const doc = JSON.parse(JSON.stringify(app.swagger())) as OpenApiDocument;
    contracts.set(app, (contract = new Contract(doc)));
  }
  return contract;
}
