// Compiles the build profile and the server addresses into the app, so nothing is fetched at run time.
// APP_PROFILE and APP_SERVERS name other JSON files to build for another operator setup.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(root, 'src/app/build-config.generated.ts');

const PROFILE_KEYS = ['a', 'b', 'c'];
const SERVER_KEYS = ['bmProduction', 'bmAlpha', 'rmProduction', 'rmAlpha', 'approvals', 'support'];

export function readConfigFile(file, keys) {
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
    if (typeof json[key] !== 'string') {
      throw new Error(`build config: ${file}: key "${key}" must be a string`);
    }
    out[key] = json[key];
  }
  return out;
}

export function buildConfig(env = process.env) {
  const profileFile = resolve(env.APP_PROFILE || resolve(root, 'config/profile.json'));
  const serversFile = resolve(env.APP_SERVERS || resolve(root, 'config/servers.json'));
  const profile = readConfigFile(profileFile, PROFILE_KEYS);
  const servers = readConfigFile(serversFile, SERVER_KEYS);
  for (const key of ['bmProduction', 'bmAlpha', 'rmProduction', 'rmAlpha', 'approvals']) {
    servers[key] = servers[key].replace(/\/+$/, '');
  }
  return {
    profile: { userExistence: profile.a, appFor: profile.b, brand: profile.c },
    servers,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const config = buildConfig();
    mkdirSync(dirname(OUT), { recursive: true });
    writeFileSync(
      OUT,
      '// Written by scripts/build-config.mjs from the build profile; do not edit.\n' +
        'export const BUILD_CONFIG: {\n' +
        '  profile: { userExistence: string; appFor: string; brand: string };\n' +
        '  servers: Record<\'bmProduction\' | \'bmAlpha\' | \'rmProduction\' | \'rmAlpha\' | \'approvals\' | \'support\', string>;\n' +
        `} = ${JSON.stringify(config, null, 2)};\n`,
    );
    console.log(`build config: ${config.profile.userExistence}/${config.profile.appFor}/${config.profile.brand}`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
