import { describe, expect, it } from 'vitest';
import { DEFAULTS, readConfig } from './config';

describe('settings', () => {
  it('has the documented defaults, with the test routes off', () => {
    expect(readConfig({})).toEqual(DEFAULTS);
    expect(DEFAULTS).toMatchObject({
      bmPort: 3010,
      rmPort: 3020,
      demoPassword: 'gate1234',
      testRoutes: false,
    });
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

  it.each([
    [{ STANDIN_TEST_ROUTES: 'true' }, 'testRoutes', false],
    [{ STANDIN_TEST_ROUTES: '0' }, 'testRoutes', false],
  ] as const)('%j leaves %s %s', (env, key, value) => {
    expect(readConfig(env)[key]).toBe(value);
  });

  it.each([
    [{ STANDIN_BM_PORT: 'http' }, /STANDIN_BM_PORT/],
    [{ STANDIN_RM_PORT: '70000' }, /STANDIN_RM_PORT/],
    [{ STANDIN_MAX_PHOTO_BYTES: '5MB' }, /STANDIN_MAX_PHOTO_BYTES/],
    [{ STANDIN_LOG_LEVEL: 'verbose' }, /STANDIN_LOG_LEVEL must be one of fatal, .*silent/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
