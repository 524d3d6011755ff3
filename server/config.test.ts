/*
 * Checks how `readConfig` turns text variables into typed settings, and holds the README's table
 * to `SETTINGS`. Each case passes its own env object, so the shell's variables have no say and the
 * cases share no state. The tables of cases cover switches, unit conversion, lists and refusals;
 * the last test reads the README from disk.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readConfig, SETTINGS } from './config';

describe('settings', () => {
  it('has the documented defaults, with the test routes off', () => {
    // `DEFAULTS` is itself the result of `readConfig({})`, so this shows only that two reads
    // agree; the literals below pin the values.
    expect(readConfig({})).toEqual(DEFAULTS);
    expect(DEFAULTS).toMatchObject({
      bmPort: 3010,
      rmPort: 3020,
      demoPassword: 'gate1234',
      testRoutes: false,
    });
    // Only the end of the path is compared, since the front depends on where the repository lies.
    expect(DEFAULTS.db).toMatch(/\.data\/standin\.db$/);
    expect(DEFAULTS.outbox).toMatch(/\.data\/outbox\.jsonl$/);
    expect(DEFAULTS.corsOrigins).toEqual([
      'http://localhost:8100',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
  });

  it('reads every STANDIN_ setting', () => {
    // Numbers go in as text, as an environment holds them, and must come out as numbers; the space
    // after the comma must be trimmed off the second origin.
    const config = readConfig({
      STANDIN_BM_PORT: '4010',
      STANDIN_RM_PORT: '4020',
      STANDIN_DB: ':memory:',
      STANDIN_OUTBOX: '/tmp/o.jsonl',
      STANDIN_DEMO_PASSWORD: 'desk99',
      STANDIN_CORS_ORIGINS: 'http://a.test, http://b.test',
      STANDIN_TEST_ROUTES: '1',
      STANDIN_MAX_PHOTO_BYTES: '1000',
      STANDIN_LOG_LEVEL: 'silent',
    });
    expect(config).toMatchObject({
      bmPort: 4010,
      rmPort: 4020,
      db: ':memory:',
      outbox: '/tmp/o.jsonl',
      demoPassword: 'desk99',
      corsOrigins: ['http://a.test', 'http://b.test'],
      testRoutes: true,
      maxPhotoBytes: 1000,
      logLevel: 'silent',
    });
  });

  // Only the exact text `1` switches the routes on; other texts are not refused, they leave them
  // off.
  it.each([
    [{ STANDIN_TEST_ROUTES: 'true' }, 'testRoutes', false],
    [{ STANDIN_TEST_ROUTES: '0' }, 'testRoutes', false],
  ] as const)('%j leaves %s %s', (env, key, value) => {
    expect(readConfig(env)[key]).toBe(value);
  });

  // Variables count in their own unit, the config in milliseconds: 2 hours give 7,200,000. An
  // empty host counts as unset, so its default returns.
  it.each([
    [{ STANDIN_SESSION_IDLE_HOURS: '2' }, 'sessionIdleMs', 2 * 3_600_000],
    [{ STANDIN_SESSION_MAX_DAYS: '3' }, 'sessionMaxMs', 3 * 86_400_000],
    [{ STANDIN_CODE_SEND_WINDOW_MIN: '5' }, 'codeSendWindowMs', 5 * 60_000],
    [{ STANDIN_CODE_SEND_MAX: '4' }, 'codeSendMax', 4],
    [{ STANDIN_HOST: '' }, 'host', 'localhost'],
  ] as const)('%j gives %s %s', (env, key, value) => {
    expect(readConfig(env)[key]).toBe(value);
  });

  it.each([
    [{}, 'trustProxy', []],
    [
      { STANDIN_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' },
      'trustProxy',
      ['127.0.0.1', '10.0.0.0/8', '::1'],
    ],
    [{}, 'baseUrls', {}],
    [
      { STANDIN_RM_BASE_URL: 'https://gate.example/rentals/' },
      'baseUrls',
      { rm: 'https://gate.example/rentals' },
    ],
  ] as const)('%j gives %s %j', (env, key, value) => {
    // Lists and objects are built anew on each read, so they are compared by content; `toBe` would
    // fail.
    expect(readConfig(env)[key]).toEqual(value);
  });

  // `1e999` becomes Infinity and `10.0.0` fits the pattern's characters, so both pass the schema
  // and are caught by the checks after it.
  it.each([
    [{ STANDIN_BM_PORT: 'http' }, /STANDIN_BM_PORT/],
    [{ STANDIN_RM_PORT: '70000' }, /STANDIN_RM_PORT/],
    [{ STANDIN_MAX_PHOTO_BYTES: '5MB' }, /STANDIN_MAX_PHOTO_BYTES/],
    [{ STANDIN_LOG_LEVEL: 'verbose' }, /STANDIN_LOG_LEVEL must be one of fatal, .*silent/],
    [
      { STANDIN_WRONG_CODE_MAX: '0' },
      'STANDIN_WRONG_CODE_MAX must be a positive whole number, got "0"',
    ],
    [
      { STANDIN_CLOCK_AHEAD_MIN: '1e999' },
      /STANDIN_CLOCK_AHEAD_MIN must be a positive whole number/,
    ],
    [{ STANDIN_BM_PORT: '1e999' }, /STANDIN_BM_PORT must be a port number/],
    [
      { STANDIN_TRUST_PROXY: '127.0.0.1,10.0.0' },
      'STANDIN_TRUST_PROXY must be addresses or networks, comma-separated, got "127.0.0.1,10.0.0"',
    ],
    [
      { STANDIN_RM_BASE_URL: 'gate.example' },
      /STANDIN_RM_BASE_URL must be an http or https address/,
    ],
    [
      { STANDIN_BM_PORT: 'x', STANDIN_MAX_PHOTO_SIDE: '1.5' },
      'STANDIN_BM_PORT must be a port number, got "x"; STANDIN_MAX_PHOTO_SIDE must be a positive whole number, got "1.5"',
    ],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // A text need only occur in the message, a pattern only match it.
    expect(() => readConfig(env)).toThrow(message);
  });

  it('takes its variables, defaults and meanings from the settings table of the README', () => {
    const readme = readFileSync(resolve(__dirname, 'README.md'), 'utf8');
    const rows = [...readme.matchAll(/^\| `(STANDIN_[A-Z_]+)` \| ([^|]+) \| (.+) \|$/gm)];
    const table = rows.map(([, name, fallback, meaning]) => ({ name, fallback, meaning }));
    // Compares order as well as names, so a new setting needs its row at the same place.
    expect(table.map((r) => r.name)).toEqual(Object.keys(SETTINGS.properties));
    for (const { name, fallback, meaning } of table) {
      const setting = SETTINGS.properties[name as keyof typeof SETTINGS.properties];
      expect(meaning, name).toBe(setting.description);
      // `parseInt` stops at the first non-digit, so a unit may follow the number in the cell;
      // defaults of text settings are not compared.
      if (setting.type === 'integer') expect(parseInt(fallback, 10), name).toBe(setting.default);
    }
  });
});
