// Production build into www/ with the build profile and the server addresses compiled in, so nothing is
// fetched at run time. APP_PROFILE and APP_SERVERS name other JSON files to build for another setup;
// further arguments go to `ng build` (e.g. --output-path). The built page then gets its content security policy
// and its preloads (finish-build.mjs).
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild } from './finish-build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const PROFILE_KEYS = ['a', 'b', 'c'];
const SERVER_KEYS = ['bmProduction', 'bmAlpha', 'rmProduction', 'rmAlpha', 'approvals', 'support'];
const BASE_KEYS = ['bmProduction', 'bmAlpha', 'rmProduction', 'rmAlpha', 'approvals'];
// whether the servers honour a check-in's Idempotency-Key; absent means they do not
const SERVER_FLAGS = ['honoursIdempotencyKey'];

export function readConfigFile(file, keys, flags = []) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`build config: cannot read ${file}: ${err.code ?? err.message}`);
  }
  let json;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new Error(`build config: ${file} is not valid JSON: ${err.message}`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`build config: ${file} must hold a JSON object`);
  }
  const out = {};
  for (const key of keys) {
    if (typeof json[key] !== 'string')
      throw new Error(`build config: ${file}: key "${key}" must be a string`);
    out[key] = json[key];
  }
  for (const key of flags) {
    if (json[key] !== undefined && typeof json[key] !== 'boolean')
      throw new Error(`build config: ${file}: key "${key}" must be true or false`);
    out[key] = json[key] === true;
  }
  return out;
}

export function buildConfig(env = process.env) {
  const profile = readConfigFile(
    resolve(env.APP_PROFILE || resolve(root, 'config/profile.json')),
    PROFILE_KEYS,
  );
  const servers = readConfigFile(
    resolve(env.APP_SERVERS || resolve(root, 'config/servers.json')),
    SERVER_KEYS,
    SERVER_FLAGS,
  );
  // every path the app appends begins with "/"
  for (const key of BASE_KEYS) servers[key] = servers[key].replace(/\/+$/, '');
  const { honoursIdempotencyKey, ...addresses } = servers;
  return {
    profile: { userExistence: profile.a, appFor: profile.b, brand: profile.c },
    servers: addresses,
    honoursIdempotencyKey,
  };
}

/** The settings of this run, or the reason they are wrong and an exit: for the scripts that build. */
export function buildConfigOrExit(env = process.env) {
  try {
    return buildConfig(env);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const config = buildConfigOrExit();
  console.log(
    `build profile: ${config.profile.userExistence}/${config.profile.appFor}/${config.profile.brand}`,
  );
  const args = [
    'ng',
    'build',
    `--define=APP_BUILD_CONFIG=${JSON.stringify(config)}`,
    ...process.argv.slice(2),
  ];
  // the bundler's own chunks, merged: on a phone's slow link each extra file costs a round trip
  const env = {
    ...process.env,
    NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
  };
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
  try {
    const { policy } = finishBuild(browserDir(process.argv.slice(2)), config);
    console.log(`content security policy: ${policy}`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}

/** Where `ng build` put the page: www/ by default, the browser/ folder of a plain --output-path. */
function browserDir(args) {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at === -1) return resolve(root, 'www');
  const value = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  return resolve(root, value, 'browser');
}
