/*
 * Checks the build-finishing step on two levels: the origin list and the policy text as pure
 * functions, then the whole step on a small built page in a temporary directory. The origin tests
 * read the repository's real server configuration, so changing an address there also means
 * changing the expected lists here. The page tests write their files first, run the step, then
 * read the results back from disk, and the directory is removed after each test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, finishBuild, policyOf, serverOrigins } from './finish-build.mjs';

const SERVERS = JSON.parse(readFileSync(resolve(__dirname, '../config/servers.json'), 'utf8'));
/**
 * Only `userExistence` and `appFor` affect the origins; `brand` is not read by the functions
 * tested here.
 */
const build = (userExistence: string, appFor: string) => ({
  profile: { userExistence, appFor, brand: 'tallowick' },
  servers: SERVERS,
});

describe('the servers a build may reach', () => {
  // Order counts, because the arrays are compared element by element. For Both/alpha the keys are
  // bm, rm, bm again for the support mail, then approvals, and the repeat collapses to leave three
  // origins. An unknown generation such as staging leaves approvals alone.
  it.each`
    userExistence | appFor          | origins
    ${'RM'}       | ${'production'} | ${['https://rentals.operator.example', 'https://bm.operator.example', 'http://localhost:3020']}
    ${'BM'}       | ${'production'} | ${['https://bm.operator.example', 'http://localhost:3020']}
    ${'Both'}     | ${'alpha'}      | ${['https://bm-alpha.operator.example', 'http://192.0.2.10:3020', 'http://localhost:3020']}
    ${'RM'}       | ${'staging'}    | ${['http://localhost:3020']}
  `('$userExistence/$appFor: $origins', ({ userExistence, appFor, origins }) => {
    expect(serverOrigins(build(userExistence, appFor))).toEqual(origins);
  });

  // The bad address must sit under a key the profile selects, here `rmProduction` for
  // RM/production, since unselected addresses are never parsed. The first has no scheme, so `new
  // URL` throws; the second parses and fails on its protocol.
  it('refuses a server address that is not an absolute http(s) address', () => {
    const config = build('RM', 'production');
    expect(() =>
      serverOrigins({
        ...config,
        servers: { ...SERVERS, rmProduction: 'rentals.operator.example' },
      }),
    ).toThrow(/not an absolute address/);
    expect(() =>
      serverOrigins({ ...config, servers: { ...SERVERS, rmProduction: 'ftp://rentals' } }),
    ).toThrow(/neither http nor https/);
  });
});

describe('the policy', () => {
  it("allows scripts from the app alone, plus inline scripts by their hash and an existing policy's hashes", () => {
    const inline = 'console.log(1)';
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    // Of the existing sources only hashes, nonces and strict-dynamic survive, so 'unsafe-inline'
    // is dropped and 'self' appears once, at the front.
    const policy = contentSecurityPolicy(
      ['https://a.example'],
      [inline],
      "script-src 'self' 'sha256-abc=' 'unsafe-inline'",
    );
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scripts).toBe(`script-src 'self' 'sha256-abc=' ${hash}`);
    expect(policy).toContain("connect-src 'self' data: blob: https://a.example");
    expect(policy).not.toContain('unsafe-eval');
  });
});

describe('finishing a build', () => {
  let dir: string;
  // Needs `dir` to be set, so each test in this block has to call `write`, and only once, or the
  // earlier directory stays behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function write(files: Record<string, string>) {
    dir = mkdtempSync(join(tmpdir(), 'finish-build-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  }

  const page = (extra = '') =>
    `<!doctype html><html><head>\n  <meta charset="utf-8">${extra}\n  <title>t</title></head><body><script src="polyfills-A.js" type="module"></script><script src="main-B.js" type="module"></script></body></html>`;
  // The main chunk imports C statically and L lazily, and L imports D. The lazy import has to keep
  // this minified `.then(e=>e.LoginPageModule)` shape, which is how the sign-in chunk is found.
  const chunks = {
    'main-B.js':
      'import{a}from"./chunk-C.js";const r=[{path:"login",loadChildren:()=>import(`./chunk-L.js`).then(e=>e.LoginPageModule)}];',
    'chunk-C.js': 'export const a=1;',
    'chunk-L.js': 'import{b}from"./chunk-D.js";export class LoginPageModule{}',
    'chunk-D.js': 'export const b=2;',
  };

  it('puts one policy right after the charset, replacing one the build wrote, and preloads the sign-in screen', () => {
    write({
      'index.html': page(
        `<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'sha256-xyz='">`,
      ),
      ...chunks,
      'ngsw.json': JSON.stringify({ hashTable: { '/index.html': 'old' } }),
    });
    finishBuild(dir, build('RM', 'production'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // before any script; the native shell's own bridge script goes in front of it, outside the policy's reach
    expect(html).toMatch(
      /<head>\n {2}<meta charset="utf-8">\n {2}<meta http-equiv="Content-Security-Policy"/,
    );
    expect(policyOf(html)).toContain("script-src 'self' 'sha256-xyz='");
    // Main's static imports come first, then the sign-in chunk, then its own imports.
    expect(html.match(/modulepreload" href="([^"]+)"/g)).toEqual([
      'modulepreload" href="chunk-C.js"',
      'modulepreload" href="chunk-L.js"',
      'modulepreload" href="chunk-D.js"',
    ]);
    expect(html.indexOf('main-B.js')).toBeLessThan(html.indexOf('chunk-L.js'));
    const table = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The hash must cover the page as finally written, with both policy and preloads in it.
    expect(table.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  });

  it('finds a self-closed charset too', () => {
    // Without an ngsw.json the step still writes the page and skips the hash table.
    write({
      'index.html': page().replace('<meta charset="utf-8">', '<meta charset="utf-8" />'),
      ...chunks,
    });
    finishBuild(dir, build('RM', 'production'));
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toMatch(
      /<meta charset="utf-8" \/>\n {2}<meta http-equiv="Content-Security-Policy"/,
    );
  });

  it('fails on an inline event handler in the page', () => {
    write({
      'index.html': page(
        '<link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'">',
      ),
      ...chunks,
    });
    expect(() => finishBuild(dir, build('RM', 'production'))).toThrow(/inline event handler/);
  });

  it('fails when the sign-in route cannot be found to preload', () => {
    // The later key overrides the main chunk from `chunks`, so the script is found but holds no
    // lazy import.
    write({ 'index.html': page(), ...chunks, 'main-B.js': 'const r=[];' });
    expect(() => finishBuild(dir, build('RM', 'production'))).toThrow(/sign-in route/);
  });
});
