// After `ng build`: the built index.html gets its content security policy and preloads the sign-in screen, and the
// service worker's table learns the changed page. Fails the build when the page holds what the policy forbids.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const POLICY_META =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')\s*\/?>\s*/gi;

/** Every origin the app may send a request to, as the build profile and the server addresses decide them. */
export function serverOrigins({ profile, servers }) {
  const generation = {
    alpha: ['bmAlpha', 'rmAlpha'],
    production: ['bmProduction', 'rmProduction'],
  }[profile.appFor];
  const keys = [];
  if (generation) {
    const [bm, rm] = generation;
    if (profile.userExistence === 'Both') keys.push(bm, rm);
    if (profile.userExistence === 'RM') keys.push(rm);
    if (profile.userExistence === 'BM') keys.push(bm);
    // the support mail goes to building management of the generation, whatever the platform
    keys.push(bm);
  }
  keys.push('approvals');
  const origins = keys
    .map((key) => servers[key])
    .filter((base) => base !== '')
    .map((base) => originOf(base));
  return [...new Set(origins)];
}

function originOf(base) {
  let url;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`build config: server address "${base}" is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`build config: server address "${base}" is neither http nor https`);
  }
  return url.origin;
}

/** The policy as directive → sources, in the order the directives were first named. */
function parsePolicy(text) {
  const policy = new Map();
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    const key = name.toLowerCase();
    policy.set(key, [...new Set([...(policy.get(key) ?? []), ...sources])]);
  }
  return policy;
}

function formatPolicy(policy) {
  return [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/**
 * The app's one policy. `inlineScripts` are the texts of inline scripts the build put in the page, allowed by
 * their hashes; `existing` is a policy the build wrote itself (autoCsp), whose script sources are kept, so that
 * one merged policy stands where two would each have to pass.
 */
export function contentSecurityPolicy(origins, inlineScripts = [], existing = '') {
  const hashes = inlineScripts.map(
    (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
  const kept = parsePolicy(existing).get('script-src') ?? [];
  const scripts = [
    ...new Set([
      "'self'",
      ...kept.filter((s) => /^'(sha|nonce|strict-dynamic)/.test(s)),
      ...hashes,
    ]),
  ];
  const policy = new Map([
    ['default-src', ["'self'"]],
    ['script-src', scripts],
    // Ionic's components put their styles in <style> elements and style attributes at run time
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // the upload reads the photo from a data: address on the web, the app's own file address on a device
    ['connect-src', ["'self'", 'data:', 'blob:', ...origins]],
    ['img-src', ["'self'", 'data:', 'blob:', ...origins]],
    // the camera preview
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ]);
  return formatPolicy(policy);
}

/** The policy of a built page, as its meta element states it. */
export function policyOf(html) {
  const found = [...html.matchAll(POLICY_META)];
  if (found.length !== 1)
    throw new Error(`expected one content security policy in the page, found ${found.length}`);
  return (found[0][1] ?? found[0][2]).replace(/&#39;|&apos;/g, "'");
}

/** Chunk files that `file` imports statically, and theirs in turn. */
function staticImports(dir, file, seen = new Set()) {
  const code = readFileSync(resolve(dir, file), 'utf8');
  for (const [, dep] of code.matchAll(
    /(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g,
  )) {
    if (seen.has(dep)) continue;
    seen.add(dep);
    staticImports(dir, dep, seen);
  }
  return seen;
}

/**
 * The chunks the app and its sign-in screen need, which the page does not preload yet. Without them the browser
 * learns of each only once the code that imports it has arrived, one round trip after another.
 */
function signInPreloads(dir, html) {
  const main = html.match(/<script src="(main-[\w]+\.js)"/)?.[1];
  if (!main) throw new Error('finish build: no main script in index.html');
  const code = readFileSync(resolve(dir, main), 'utf8');
  const chunk = code.match(
    /import\(["'`]\.\/([\w-]+\.js)["'`]\)\.then\(\(?(\w+)\)?=>\2\.LoginPageModule\)/,
  )?.[1];
  if (!chunk) throw new Error(`finish build: the sign-in route's chunk is not named in ${main}`);
  const loaded = new Set([
    main,
    ...[...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
  ]);
  // the app's own static imports first: the page needs them before the screen's
  const wanted = [...staticImports(dir, main), chunk, ...staticImports(dir, chunk)];
  return [...new Set(wanted)].filter((file) => !loaded.has(file));
}

export function finishBuild(dir, config) {
  const file = resolve(dir, 'index.html');
  let html = readFileSync(file, 'utf8');

  const handler = html.match(/<[^>]*\son[a-z]+\s*=\s*["'][^>]*>/i);
  if (handler)
    throw new Error(`finish build: index.html has an inline event handler: ${handler[0]}`);

  const existing = [...html.matchAll(POLICY_META)].map((m) => m[1] ?? m[2]).join('; ');
  html = html.replace(POLICY_META, '');
  const inlineScripts = [
    ...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  ].map((m) => m[1]);
  const policy = contentSecurityPolicy(serverOrigins(config), inlineScripts, existing);
  html = html.replace(
    // the source page writes void elements self-closed; the build may keep or drop the slash
    /(<meta charset="utf-8"\s*\/?>)/i,
    `$1\n  <meta http-equiv="Content-Security-Policy" content="${policy}">`,
  );
  if (!html.includes(policy))
    throw new Error('finish build: no <meta charset="utf-8"> to put the policy after');

  // after the app's own scripts, which the link is slowest to bring and which have work to do before the screen
  const preloads = signInPreloads(dir, html).map(
    (chunk) => `<link rel="modulepreload" href="${chunk}" fetchpriority="low">`,
  );
  html = html.replace(
    /(<script src="main-[\w]+\.js" type="module"><\/script>)/,
    `$1${preloads.join('')}`,
  );
  writeFileSync(file, html);

  // the service worker refuses a page whose hash differs from its table's
  const table = resolve(dir, 'ngsw.json');
  let ngsw;
  try {
    ngsw = JSON.parse(readFileSync(table, 'utf8'));
  } catch {
    return { policy, preloads };
  }
  ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(table, JSON.stringify(ngsw, null, 2));
  return { policy, preloads };
}
