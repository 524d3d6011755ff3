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
  logLevel: string;
}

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
  logLevel: 'info',
};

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
  const maxPhoto = env['STANDIN_MAX_PHOTO_BYTES'];
  return {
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
    maxPhotoBytes: maxPhoto
      ? positive(maxPhoto, 'STANDIN_MAX_PHOTO_BYTES')
      : DEFAULTS.maxPhotoBytes,
    logLevel: logLevel(env['STANDIN_LOG_LEVEL']),
  };
}
