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

export const DEFAULTS: StandinConfig = {
  bmPort: 3010,
  rmPort: 3020,
  host: 'localhost',
  db: resolve(repoRoot, '.data/standin.db'),
  outbox: resolve(repoRoot, '.data/outbox.jsonl'),
  demoPassword: 'gate1234',
  // the web build, and the native shells' web views (Android serves https://localhost, iOS capacitor://localhost)
  corsOrigins: [
    'http://localhost:8100',
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ],
  testRoutes: false,
  maxPhotoBytes: 5 * 1024 * 1024,
  maxPhotoSide: 4096,
  logLevel: 'info',
  codeSendMax: 3,
  codeSendWindowMs: 15 * MINUTE,
  codeSendDayMax: 10,
  wrongCodeMax: 10,
  wrongCodeWindowMs: 60 * MINUTE,
  wrongCodeLockMs: 15 * MINUTE,
  wrongPasswordMax: 10,
  wrongPasswordWindowMs: 15 * MINUTE,
  wrongPasswordLockMs: 15 * MINUTE,
  signInPerAddressPerMinute: 120,
  requestsPerAddressPerMinute: 1200,
  sessionIdleMs: 12 * HOUR,
  sessionMaxMs: 7 * DAY,
  checkInMaxAgeMs: 7 * DAY,
  clockAheadMs: 10 * MINUTE,
};

/** Whole-number settings: config field, variable, and the unit the variable counts in (in ms for times). */
type NumberSetting = {
  [K in keyof StandinConfig]: StandinConfig[K] extends number ? K : never;
}[keyof StandinConfig];

const NUMBER_SETTINGS: [NumberSetting, string, number][] = [
  ['maxPhotoBytes', 'STANDIN_MAX_PHOTO_BYTES', 1],
  ['maxPhotoSide', 'STANDIN_MAX_PHOTO_SIDE', 1],
  ['codeSendMax', 'STANDIN_CODE_SEND_MAX', 1],
  ['codeSendWindowMs', 'STANDIN_CODE_SEND_WINDOW_MIN', MINUTE],
  ['codeSendDayMax', 'STANDIN_CODE_SEND_DAY_MAX', 1],
  ['wrongCodeMax', 'STANDIN_WRONG_CODE_MAX', 1],
  ['wrongCodeWindowMs', 'STANDIN_WRONG_CODE_WINDOW_MIN', MINUTE],
  ['wrongCodeLockMs', 'STANDIN_WRONG_CODE_LOCK_MIN', MINUTE],
  ['wrongPasswordMax', 'STANDIN_WRONG_PASSWORD_MAX', 1],
  ['wrongPasswordWindowMs', 'STANDIN_WRONG_PASSWORD_WINDOW_MIN', MINUTE],
  ['wrongPasswordLockMs', 'STANDIN_WRONG_PASSWORD_LOCK_MIN', MINUTE],
  ['signInPerAddressPerMinute', 'STANDIN_SIGNIN_PER_ADDRESS_PER_MIN', 1],
  ['requestsPerAddressPerMinute', 'STANDIN_REQUESTS_PER_ADDRESS_PER_MIN', 1],
  ['sessionIdleMs', 'STANDIN_SESSION_IDLE_HOURS', HOUR],
  ['sessionMaxMs', 'STANDIN_SESSION_MAX_DAYS', DAY],
  ['checkInMaxAgeMs', 'STANDIN_CHECKIN_MAX_AGE_DAYS', DAY],
  ['clockAheadMs', 'STANDIN_CLOCK_AHEAD_MIN', MINUTE],
];

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function positive(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number, got "${value}"`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string | undefined): string {
  if (!value) return DEFAULTS.logLevel;
  // pino's own refusal of an unknown level does not say which setting held it
  if (!LOG_LEVELS.includes(value))
    throw new Error(`STANDIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): StandinConfig {
  const origins = env['STANDIN_CORS_ORIGINS'];
  const numbers: Partial<Record<NumberSetting, number>> = {};
  for (const [field, name, unit] of NUMBER_SETTINGS) {
    const value = env[name];
    if (value !== undefined && value !== '') numbers[field] = positive(value, name) * unit;
  }
  return {
    ...DEFAULTS,
    bmPort: port(env['STANDIN_BM_PORT'], DEFAULTS.bmPort, 'STANDIN_BM_PORT'),
    rmPort: port(env['STANDIN_RM_PORT'], DEFAULTS.rmPort, 'STANDIN_RM_PORT'),
    host: env['STANDIN_HOST'] || DEFAULTS.host,
    db: env['STANDIN_DB']
      ? env['STANDIN_DB'] === ':memory:'
        ? ':memory:'
        : resolve(env['STANDIN_DB'])
      : DEFAULTS.db,
    outbox: env['STANDIN_OUTBOX'] ? resolve(env['STANDIN_OUTBOX']) : DEFAULTS.outbox,
    demoPassword: env['STANDIN_DEMO_PASSWORD'] || DEFAULTS.demoPassword,
    corsOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULTS.corsOrigins,
    testRoutes: env['STANDIN_TEST_ROUTES'] === '1',
    logLevel: logLevel(env['STANDIN_LOG_LEVEL']),
    ...numbers,
  };
}
