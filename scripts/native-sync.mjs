// `npm run native:sync`: the production web build (the shipped profile, or APP_PROFILE and APP_SERVERS as for
// `npm run build`) copied into the Android and iOS projects with their plugins, and the plain-HTTP exceptions
// written from the same profile. The Capacitor CLI needs Node 22, which npx brings from the registry's `node`
// package for this one command, so neither is installed globally nor put into node_modules/.bin.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildConfigOrExit } from './build.mjs';
import { writeNativeConfig } from './native-config.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CLI_NODE = '22.23.3';

/** The arguments for npx that run the project's own Capacitor CLI under Node 22. */
export function capArgs(args) {
  const cli = JSON.parse(
    readFileSync(resolve(root, 'node_modules/@capacitor/cli/package.json'), 'utf8'),
  ).version;
  return ['-y', '-p', `node@${CLI_NODE}`, '-p', `@capacitor/cli@${cli}`, '--', 'cap', ...args];
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`native:sync: ${command} ${args[0]} failed`);
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const config = buildConfigOrExit();
  run(process.execPath, ['scripts/build.mjs', '--progress=false']);
  run('npx', capArgs(['sync']));
  const hosts = writeNativeConfig(config, root);
  console.log(
    hosts.length ? `plain HTTP allowed to: ${hosts.join(', ')}` : 'plain HTTP allowed to no host',
  );
}
