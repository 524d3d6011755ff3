// The server tests' kit: both platforms on an in-memory database, signing in, the check-in form, and the failure shape.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildApp } from '../app';
import { DEFAULTS, type Platform, type StandinConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { Outbox, type OutboxMessage } from '../lib/outbox';
import type { ListedVisit } from '../routes/schemas';
import { PHOTO_PART } from '../routes/visits';
import { TestRuntime } from '../runtime';
import { seed } from '../seed';
import { ACCOUNTS, PASSWORD, passwordLogin, type Account, type SignedIn } from './accounts';
import { contractOf } from './contract';

export { ACCOUNTS, PASSWORD, signInAt, type Account } from './accounts';

type Call = InjectOptions & { token?: string };

/** Both platforms on one in-memory database with the demo seed, as `startStandin` builds them, without ports. */
export class TestStandin {
  bm!: FastifyInstance;
  rm!: FastifyInstance;
  db!: Db;
  outboxFile!: string;
  /** milliseconds added to the real clock for the code rules and sessions */
  readonly clock = { offset: 0 };
  private logged = '';

  async start(overrides: Partial<StandinConfig> = {}): Promise<this> {
    this.outboxFile = join(mkdtempSync(join(tmpdir(), 'standin-test-')), 'outbox.jsonl');
    const config: StandinConfig = {
      ...DEFAULTS,
      db: ':memory:',
      outbox: this.outboxFile,
      testRoutes: true,
      logLevel: 'info',
      ...overrides,
    };
    const db = openDatabase(':memory:');
    await seed(db, PASSWORD);
    const outbox = new Outbox(this.outboxFile);
    const runtime = new TestRuntime(() => seed(db, PASSWORD));
    this.clock.offset = 0;
    this.logged = '';
    const now = () => Date.now() + this.clock.offset;
    const stream = new Writable({
      write: (chunk, _enc, done) => {
        this.logged += String(chunk);
        done();
      },
    });
    const make = (platform: Platform) =>
      buildApp(
        { platform, config, db, outbox, runtime, now },
        { logger: { level: 'info', stream } },
      );
    this.db = db;
    this.bm = await make('bm');
    this.rm = await make('rm');
    return this;
  }

  /** everything the apps logged, as text */
  log(): string {
    return this.logged;
  }

  /** the codes the outbox "sent", oldest first */
  sent(): OutboxMessage[] {
    if (!existsSync(this.outboxFile)) return [];
    return readFileSync(this.outboxFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as OutboxMessage);
  }

  /** One request; its reply is held against the OpenAPI document, so every test is a contract test too. */
  async call(
    platform: Platform,
    { token, headers, ...opts }: Call,
  ): Promise<LightMyRequestResponse> {
    const res = await this[platform].inject({
      ...opts,
      headers: { ...(token ? { authorization: token } : {}), ...headers },
    });
    const method = opts.method ?? 'GET';
    const asked = typeof opts.url === 'string' ? opts.url : (opts.url?.pathname ?? '/');
    // a client's URL parser resolves "." and ".." segments before sending (so does inject), so a path value of "."
    // reaches another route: the reply is held against the route that answered
    const { pathname, search } = new URL(asked, 'http://localhost');
    const url = pathname + search;
    expect(
      contractOf(this[platform]).problems(method, url, res),
      'the reply breaks the contract',
    ).toEqual([]);
    return res;
  }

  get(platform: Platform, url: string, token?: string) {
    return this.call(platform, { method: 'GET', url, token });
  }

  post(platform: Platform, url: string, payload?: Call['payload'], token?: string) {
    return this.call(platform, { method: 'POST', url, payload, token });
  }

  put(platform: Platform, url: string, payload: Call['payload'], token?: string) {
    return this.call(platform, { method: 'PUT', url, payload, token });
  }

  /** Sends the check-in form as the app does. */
  checkIn(platform: Platform, token: string | undefined, parts: Part[]) {
    const { payload, headers } = multipart(parts);
    return this.call(platform, {
      method: 'POST',
      url: '/api/visitor-log',
      payload,
      headers,
      token,
    });
  }

  async login(platform: Platform, account: Account = ACCOUNTS.bothGuard): Promise<SignedIn> {
    const res = await this.post(platform, '/api/v2/login', passwordLogin(account));
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
    return res.json();
  }

  async close(): Promise<void> {
    await this.bm.close();
    await this.rm.close();
    this.db.close();
  }

  /** Starts afresh with other settings. */
  async restart(overrides: Partial<StandinConfig> = {}): Promise<void> {
    await this.close();
    await this.start(overrides);
  }
}

export function makeStandin(overrides: Partial<StandinConfig> = {}): Promise<TestStandin> {
  return new TestStandin().start(overrides);
}

/** A stand-in made afresh for each test of the file (or once for all of them) and closed after. */
export function useStandin(
  overrides: Partial<StandinConfig> = {},
  { once = false }: { once?: boolean } = {},
): TestStandin {
  const s = new TestStandin();
  (once ? beforeAll : beforeEach)(async () => {
    await s.start(overrides);
  });
  (once ? afterAll : afterEach)(() => s.close());
  return s;
}

/** A failure as every route answers one: the status, and JSON with the same text in `message` and `error`. */
export function expectFailure(res: LightMyRequestResponse, status: number, text?: string | RegExp) {
  expect(res.statusCode, res.body).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json();
  expect(body.message).toMatch(/\S/);
  expect(body.error).toBe(body.message);
  if (typeof text === 'string') expect(body.message).toBe(text);
  else if (text) expect(body.message).toMatch(text);
}

/** The last code the outbox "sent" to a number. */
export function lastCode(s: TestStandin, phoneNumber: string): string {
  const mine = s.sent().filter((m) => m.phoneNumber === phoneNumber);
  if (!mine.length) throw new Error(`no code was sent to ${phoneNumber}`);
  return mine[mine.length - 1].code;
}

/**
 * A JPEG's structure (start, JFIF segment, frame header with the given sides, a scan, end of image) around filler
 * bytes as its image data, `size` bytes in all.
 */
export function jpegBytes(
  size = 64,
  side: { width: number; height: number } = { width: 4, height: 3 },
): Buffer {
  // prettier-ignore
  const head = Buffer.from([
    // start of image, JFIF APP0 segment of 16 bytes
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
    0x00, 0x00,
    // baseline frame header: 8 bits, height, width, one component
    0xff, 0xc0, 0x00, 0x0b, 0x08, side.height >> 8, side.height & 0xff, side.width >> 8, side.width & 0xff,
    0x01, 0x01, 0x11, 0x00,
    // start of scan: one component, full spectrum
    0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00,
  ]);
  const b = Buffer.alloc(Math.max(size, head.length + 2), 0x11);
  head.copy(b);
  b.writeUInt16BE(0xffd9, b.length - 2);
  return b;
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart body as a file-transfer plugin sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----gatedesk' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(
      Buffer.from(head + '\r\n'),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The check-in form's text part: the visit record as JSON, or a text as it stands (to send a broken one). */
export function dataPart(value: object | string): Part {
  return { name: 'data', value: typeof value === 'string' ? value : JSON.stringify(value) };
}

/** The check-in form's picture part, under the name the app gives it. */
export function photoPart(value: Buffer = jpegBytes(), filename = 'photo.jpg'): Part {
  return { name: PHOTO_PART, value, filename };
}

/** The whole check-in form of a visit record and a photo. */
export function checkInForm(record: object | string, photo?: Buffer) {
  return multipart([dataPart(record), photoPart(photo)]);
}

/** The demo home with its tenants, read through the API as a guard would. */
export async function demoHome(s: TestStandin, platform: Platform, token: string) {
  const list = await s.get(platform, '/api/home?limit=1&searchText=A%20-%20101&skip=0', token);
  const home = list.json().data.data[0];
  const full = await s.get(platform, `/api/home/${home._id}?populate=tenants`, token);
  return full.json<{
    _id: string;
    tenants: { _id: string; firstName: string; lastName: string }[];
  }>();
}

/** The newest visit still checked in, as the visitor log lists it. */
export async function checkedInVisit(
  s: TestStandin,
  platform: Platform,
  token: string,
): Promise<ListedVisit> {
  const page = await s.get(
    platform,
    '/api/v2/visitor-log/?limit=1&checkedIn=true&checkedOut=false',
    token,
  );
  return page.json().data.data[0];
}
