import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../app';
import { DEFAULTS, type Platform, type StandinConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { Outbox, type OutboxMessage } from '../lib/outbox';
import { TestRuntime } from '../runtime';
import { seed } from '../seed';

/**
 * Used both to seed the accounts and to sign in, so the two agree whatever DEFAULTS holds.
 */
export const PASSWORD = 'gate1234';

/**
 * These numbers must match accounts in the seed, or login throws.
 */
export const ACCOUNTS = {
  bothGuard: { countryCode: '+91', phoneNumber: '9876543210' },
  rmCodeGatekeeper: { countryCode: '+91', phoneNumber: '9123456780' },
  bmGatekeeper: { countryCode: '+91', phoneNumber: '9000012345' },
  tenantOnly: { countryCode: '+91', phoneNumber: '9555555555' },
  ukGuard: { countryCode: '+44', phoneNumber: '7700900123' },
} as const;

export interface TestStandin {
  bm: FastifyInstance;
  rm: FastifyInstance;
  db: Db;
  outboxFile: string;
  /** everything the apps logged, as text */
  log: () => string;
  /** milliseconds added to the real clock for the code rules */
  clock: { offset: number };
  sent: () => OutboxMessage[];
  call(
    platform: Platform,
    opts: InjectOptions & { token?: string },
  ): Promise<LightMyRequestResponse>;
  login(
    platform: Platform,
    account?: { countryCode: string; phoneNumber: string },
  ): Promise<{ uid: string; token: string }>;
  close(): Promise<void>;
}

/** Both platforms on one in-memory database with the demo seed, as `startStandin` builds them, without ports. */
export async function makeStandin(overrides: Partial<StandinConfig> = {}): Promise<TestStandin> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-test-'));
  const outboxFile = join(dir, 'outbox.jsonl');
  // Overrides reach the apps through config, but the database, outbox file and seed password are
  // fixed below, so overriding db, outbox or demoPassword does not move those.
  const config: StandinConfig = {
    ...DEFAULTS,
    db: ':memory:',
    outbox: outboxFile,
    testRoutes: true,
    logLevel: 'info',
    ...overrides,
  };
  const db = openDatabase(':memory:');
  await seed(db, PASSWORD);
  const outbox = new Outbox(outboxFile);
  const runtime = new TestRuntime(() => seed(db, PASSWORD));
  const clock = { offset: 0 };
  // Reads the offset at each call, so setting clock.offset to 60000 puts the apps a minute ahead
  // at once. Change the number, not the clock object: now keeps hold of this one.
  const now = () => Date.now() + clock.offset;
  let logged = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Log output is gathered in memory; done must be called, or the stream would hold back later
      // writes.
      logged += String(chunk);
      done();
    },
  });
  const make = (platform: Platform) =>
    buildApp({ platform, config, db, outbox, runtime, now }, { logger: { level: 'info', stream } });
  const bm = await make('bm');
  const rm = await make('rm');
  const apps = { bm, rm };
  const standin: TestStandin = {
    bm,
    rm,
    db,
    outboxFile,
    clock,
    // A function, because logged is reassigned as it grows and a plain property would keep the
    // empty text of this moment.
    log: () => logged,
    // Reads the file afresh at each call. A missing file counts as no messages, and the filter
    // drops the empty piece after the last newline.
    sent: () =>
      existsSync(outboxFile)
        ? readFileSync(outboxFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as OutboxMessage)
        : [],
    // The token goes into authorization bare, with no scheme before it; headers given by the
    // caller come later and win.
    call(platform, { token, headers, ...opts }) {
      return apps[platform].inject({
        ...opts,
        headers: { ...(token ? { authorization: token } : {}), ...headers },
      });
    },
    async login(platform, account = ACCOUNTS.bothGuard) {
      const res = await apps[platform].inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { ...account, loginType: 'login', password: PASSWORD },
      });
      // Failing here with the reply's text shows the cause, where a missing token would surface
      // later as a 401.
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      return res.json();
    },
    async close() {
      // Both apps close before the database they use.
      await bm.close();
      await rm.close();
      db.close();
    },
  };
  return standin;
}

/** The last code the outbox "sent" to a number. */
export function lastCode(s: TestStandin, phoneNumber: string): string {
  // The outbox is in sending order, so the last match is the newest code, even after a resend.
  const mine = s.sent().filter((m) => m.phoneNumber === phoneNumber);
  if (!mine.length) throw new Error(`no code was sent to ${phoneNumber}`);
  return mine[mine.length - 1]!.code;
}

/** A JPEG header (start, JFIF segment, frame header with the given sides) followed by filler bytes. */
export function jpegBytes(
  size = 64,
  side: { width: number; height: number } = { width: 4, height: 3 },
): Buffer {
  // Sides are stored as two bytes each, high byte first and height before width: a width of 640
  // becomes 0x02, 0x80. Values above 65535 would lose their upper bits.
  const head = Buffer.from([
    // start of image, JFIF APP0 segment of 16 bytes
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
    // baseline frame header: 8 bits, height, width, one component
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    side.height >> 8,
    side.height & 0xff,
    side.width >> 8,
    side.width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ]);
  // The header takes 33 bytes, so the default size of 64 adds 31 filler bytes, and a size under 33
  // still yields 33. There is no image data, so it suits header checks, not decoding.
  const b = Buffer.alloc(Math.max(size, head.length), 0x11);
  head.copy(b);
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
  // The boundary must not occur inside a part's value; the random digits make that unlikely.
  const boundary = '----gatedesk' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    // Compared with undefined so that an empty filename is still written.
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    // The second line break ends the part's headers; the one after the value belongs to the next
    // boundary. Buffers go in untouched, as a trip through text would damage binary data.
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

/** Ids of seed records, read through the API as a guard would. */
export async function demoHome(s: TestStandin, platform: Platform, token: string) {
  // Searches for "A - 101" and takes the first match; with no match, home is undefined and the
  // next step throws.
  const list = await s.call(platform, {
    method: 'GET',
    url: '/api/home?limit=1&searchText=A%20-%20101&skip=0',
    token,
  });
  const home = list.json().data.data[0];
  // A second request, because the tenants' names are asked for with populate on the single home.
  const full = await s.call(platform, {
    method: 'GET',
    url: `/api/home/${home._id}?populate=tenants`,
    token,
  });
  return full.json() as {
    _id: string;
    tenants: { _id: string; firstName: string; lastName: string }[];
  };
}
