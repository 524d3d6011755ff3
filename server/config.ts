import envSchema from 'env-schema';
import ipaddr from 'ipaddr.js';
import type { FromSchema } from 'json-schema-to-ts';
import { resolve } from 'node:path';

export type Platform = 'bm' | 'rm';

/** Settings of one stand-in run; `readConfig` fills them from the environment. */
export interface StandinConfig {
  bmPort: number;
  rmPort: number;
  host: string;
  /** SQLite file, or ":memory:" */
  db: string;
  /** JSON-lines file that stands in for SMS */
  outbox: string;
  demoPassword: string;
  corsOrigins: string[];
  /** mounts the /__test routes (request log, faults, codes) */
  testRoutes: boolean;
  /** largest accepted photo, in bytes */
  maxPhotoBytes: number;
  /** widest and tallest accepted photo, in pixels */
  maxPhotoSide: number;
  logLevel: string;

  /** one-time codes sent per number and platform: short window and day */
  codeSendMax: number;
  codeSendWindowMs: number;
  codeSendDayMax: number;
  /** wrong codes per number and platform, across codes, before code sign-in is locked */
  wrongCodeMax: number;
  wrongCodeWindowMs: number;
  wrongCodeLockMs: number;
  /** wrong passwords per account and platform before password sign-in is locked */
  wrongPasswordMax: number;
  wrongPasswordWindowMs: number;
  wrongPasswordLockMs: number;
  /** requests per client address and minute, on the sign-in routes and on all routes */
  signInPerAddressPerMinute: number;
  requestsPerAddressPerMinute: number;
  /** writes per client address and minute on the routes that take no token (approvals, support mail) */
  tokenlessWritesPerAddressPerMinute: number;
  /** proxies whose X-Forwarded-For is believed (addresses or networks); empty: the connection's address counts */
  trustProxy: string[];
  /** the address the replies' photo and file links start with, per platform; unset: the stand-in's own */
  baseUrls: Partial<Record<Platform, string>>;
  /** a session ends after this long unused, and this long after its sign-in whatever */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** how old a check-in time may be, and how far any client time may run ahead of the server's clock */
  checkInMaxAgeMs: number;
  clockAheadMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const repoRoot = resolve(__dirname, '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const text = <const D extends string>(fallback: D, description: string) =>
  ({ type: 'string', default: fallback, description }) as const;
const port = <const D extends number>(fallback: D, description: string) =>
  ({ type: 'integer', minimum: 0, maximum: 65535, default: fallback, description }) as const;
const baseUrl = (description: string) =>
  ({
    type: 'string',
    default: '',
    pattern: '^(https?://[^\\s/?#]+(/[^\\s?#]*)?)?$',
    description,
  }) as const;
const count = <const D extends number>(fallback: D, description: string) =>
  ({ type: 'integer', minimum: 1, default: fallback, description }) as const;

/**
 * The settings table of server/README.md: each variable with its default, in the variable's own unit, and what it
 * means. A variable set to the empty text counts as unset.
 */
export const SETTINGS = {
  type: 'object',
  additionalProperties: false,
  properties: {
    STANDIN_BM_PORT: port(3010, 'building-management port'),
    STANDIN_RM_PORT: port(
      3020,
      "rentals port; the app's fixed development address of the approval requests",
    ),
    STANDIN_HOST: text('localhost', 'address both ports listen on'),
    STANDIN_BM_BASE_URL: baseUrl(
      "address the building-management replies' photo and file links start with, such as `https://gate.example/bm`; unset: `http://` + `STANDIN_HOST` + its port",
    ),
    STANDIN_RM_BASE_URL: baseUrl('the same for rentals'),
    STANDIN_TRUST_PROXY: {
      type: 'string',
      default: '',
      pattern: '^[0-9A-Fa-f.:/, ]*$',
      description:
        "unset: the client address is the connection's; behind a reverse proxy, its addresses or networks, comma-separated (`127.0.0.1,10.0.0.0/8`), whose `X-Forwarded-For` is then believed",
    },
    STANDIN_DB: text(
      resolve(repoRoot, '.data/standin.db'),
      'SQLite file shared by both platforms; `:memory:` for a throw-away run',
    ),
    STANDIN_OUTBOX: text(
      resolve(repoRoot, '.data/outbox.jsonl'),
      'where one-time codes are "sent" (stands in for SMS)',
    ),
    STANDIN_DEMO_PASSWORD: text(
      'gate1234',
      'password of the demo accounts, applied when the database is seeded',
    ),
    // the web build, and the native shells' web views (Android serves https://localhost, iOS capacitor://localhost)
    STANDIN_CORS_ORIGINS: text(
      'http://localhost:8100,capacitor://localhost,http://localhost,https://localhost',
      "allowed origins, comma-separated (the web build, and the iOS and Android shells' web views)",
    ),
    STANDIN_MAX_PHOTO_BYTES: count(
      5 * 1024 * 1024,
      "largest accepted visitor photo; the check-in form may be this plus 256 KiB, the picture's file name 4 × ⌈this / 3⌉ + 1024 characters",
    ),
    STANDIN_MAX_PHOTO_SIDE: count(4096, 'widest and tallest accepted photo, in pixels'),
    STANDIN_LOG_LEVEL: {
      type: 'string',
      enum: LOG_LEVELS,
      default: 'info',
      description: 'Fastify/pino log level; `silent` turns logging off',
    },
    STANDIN_TEST_ROUTES: text('', '`1` mounts the `/__test` routes; never on otherwise'),
    STANDIN_CODE_SEND_MAX: count(
      3,
      'one-time codes sent to one number on one platform within the window below',
    ),
    STANDIN_CODE_SEND_WINDOW_MIN: count(15, 'that window, in minutes'),
    STANDIN_CODE_SEND_DAY_MAX: count(
      10,
      'codes sent to one number on one platform within 24 hours',
    ),
    STANDIN_WRONG_CODE_MAX: count(
      10,
      'wrong codes (across codes, sign-in and reset together) for one number and platform ...',
    ),
    STANDIN_WRONG_CODE_WINDOW_MIN: count(
      60,
      '... within this many minutes, before code sign-in and `verify-otp` are locked ...',
    ),
    STANDIN_WRONG_CODE_LOCK_MIN: count(15, '... for this many minutes'),
    STANDIN_WRONG_PASSWORD_MAX: count(
      10,
      "wrong passwords for one account (a platform's user) ...",
    ),
    STANDIN_WRONG_PASSWORD_WINDOW_MIN: count(
      15,
      '... within this many minutes, before its password sign-in is locked ...',
    ),
    STANDIN_WRONG_PASSWORD_LOCK_MIN: count(15, '... for this many minutes'),
    STANDIN_SIGNIN_PER_ADDRESS_PER_MIN: count(
      120,
      'requests one client address may make per minute to the six sign-in routes together, per port',
    ),
    STANDIN_REQUESTS_PER_ADDRESS_PER_MIN: count(
      1200,
      'requests one client address may make per minute to all routes, per port (sign-ins let through count here too)',
    ),
    STANDIN_TOKENLESS_WRITES_PER_ADDRESS_PER_MIN: count(
      10,
      'approval requests and support mails (the writes that take no token) one client address may send per minute together, per port',
    ),
    STANDIN_SESSION_IDLE_HOURS: count(
      12,
      "a session ends after this long without a request (a guard's shift)",
    ),
    STANDIN_SESSION_MAX_DAYS: count(7, 'a session ends this long after its sign-in, however busy'),
    STANDIN_CHECKIN_MAX_AGE_DAYS: count(7, "how old a check-in's `inTime` may be"),
    STANDIN_CLOCK_AHEAD_MIN: count(
      10,
      "how far `inTime` and `outTime` may run ahead of the server's clock",
    ),
  },
} as const;

type Settings = FromSchema<typeof SETTINGS>;
type SettingName = keyof typeof SETTINGS.properties;
type SettingSchema = (typeof SETTINGS.properties)[SettingName];

/** What a refused value should have been, in the words of the message that stops the start. */
function expected(schema: SettingSchema): string {
  if ('enum' in schema) return `one of ${schema.enum.join(', ')}`;
  if ('pattern' in schema)
    return schema === SETTINGS.properties.STANDIN_TRUST_PROXY
      ? 'addresses or networks, comma-separated'
      : 'an http or https address without query';
  if (schema.type === 'integer' && schema.minimum === 0) return 'a port number';
  return 'a positive whole number';
}

/** A message naming each refused setting, what it must be and what it was. */
function refusal(given: Record<string, string>, names: SettingName[]): Error {
  const lines = [...new Set(names)].map(
    (name) => `${name} must be ${expected(SETTINGS.properties[name])}, got "${given[name]}"`,
  );
  return new Error(lines.join('; '));
}

/** The settings as the environment gives them, checked against the table. */
function readSettings(env: NodeJS.ProcessEnv): Settings {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS.properties))
    if (env[name] !== undefined && env[name] !== '') given[name] = env[name];
  let settings: Settings;
  try {
    settings = envSchema<Settings>({ schema: { ...SETTINGS }, data: given, env: false });
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw err;
    throw refusal(
      given,
      errors.map((e) => e.instancePath.slice(1) as SettingName),
    );
  }
  // the validator takes "1e999" for a whole number (Infinity), whatever the minimum and maximum
  const infinite = (Object.keys(settings) as SettingName[]).filter(
    (name) => typeof settings[name] === 'number' && !Number.isFinite(settings[name]),
  );
  if (infinite.length) throw refusal(given, infinite);
  // the pattern lets through what only looks like addresses; the proxy check would fail on the first request
  const proxies = origins(settings.STANDIN_TRUST_PROXY);
  if (!proxies.every(isAddressOrNetwork)) throw refusal(given, ['STANDIN_TRUST_PROXY']);
  return settings;
}

/** "127.0.0.1", "::1", "10.0.0.0/8": the address written out in full, and a prefix that fits it. */
function isAddressOrNetwork(text: string): boolean {
  const [address, prefix] = text.split('/');
  if (!ipaddr.IPv4.isValidFourPartDecimal(address) && !ipaddr.IPv6.isValid(address)) return false;
  if (prefix === undefined) return true;
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

const path = (value: string) => (value === ':memory:' ? value : resolve(value));
const origins = (value: string) =>
  value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

export function readConfig(env: NodeJS.ProcessEnv = process.env): StandinConfig {
  const s = readSettings(env);
  return {
    bmPort: s.STANDIN_BM_PORT,
    rmPort: s.STANDIN_RM_PORT,
    host: s.STANDIN_HOST,
    db: path(s.STANDIN_DB),
    outbox: resolve(s.STANDIN_OUTBOX),
    demoPassword: s.STANDIN_DEMO_PASSWORD,
    corsOrigins: origins(s.STANDIN_CORS_ORIGINS),
    testRoutes: s.STANDIN_TEST_ROUTES === '1',
    maxPhotoBytes: s.STANDIN_MAX_PHOTO_BYTES,
    maxPhotoSide: s.STANDIN_MAX_PHOTO_SIDE,
    logLevel: s.STANDIN_LOG_LEVEL,
    codeSendMax: s.STANDIN_CODE_SEND_MAX,
    codeSendWindowMs: s.STANDIN_CODE_SEND_WINDOW_MIN * MINUTE,
    codeSendDayMax: s.STANDIN_CODE_SEND_DAY_MAX,
    wrongCodeMax: s.STANDIN_WRONG_CODE_MAX,
    wrongCodeWindowMs: s.STANDIN_WRONG_CODE_WINDOW_MIN * MINUTE,
    wrongCodeLockMs: s.STANDIN_WRONG_CODE_LOCK_MIN * MINUTE,
    wrongPasswordMax: s.STANDIN_WRONG_PASSWORD_MAX,
    wrongPasswordWindowMs: s.STANDIN_WRONG_PASSWORD_WINDOW_MIN * MINUTE,
    wrongPasswordLockMs: s.STANDIN_WRONG_PASSWORD_LOCK_MIN * MINUTE,
    signInPerAddressPerMinute: s.STANDIN_SIGNIN_PER_ADDRESS_PER_MIN,
    requestsPerAddressPerMinute: s.STANDIN_REQUESTS_PER_ADDRESS_PER_MIN,
    tokenlessWritesPerAddressPerMinute: s.STANDIN_TOKENLESS_WRITES_PER_ADDRESS_PER_MIN,
    trustProxy: origins(s.STANDIN_TRUST_PROXY),
    baseUrls: {
      ...(s.STANDIN_BM_BASE_URL ? { bm: s.STANDIN_BM_BASE_URL.replace(/\/$/, '') } : {}),
      ...(s.STANDIN_RM_BASE_URL ? { rm: s.STANDIN_RM_BASE_URL.replace(/\/$/, '') } : {}),
    },
    sessionIdleMs: s.STANDIN_SESSION_IDLE_HOURS * HOUR,
    sessionMaxMs: s.STANDIN_SESSION_MAX_DAYS * DAY,
    checkInMaxAgeMs: s.STANDIN_CHECKIN_MAX_AGE_DAYS * DAY,
    clockAheadMs: s.STANDIN_CLOCK_AHEAD_MIN * MINUTE,
  };
}

/** The settings of a run with no STANDIN_ variable set. */
export const DEFAULTS: StandinConfig = readConfig({});
