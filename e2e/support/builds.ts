import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { E2E } from './env';

const root = resolve(__dirname, '../..');

export interface Profile {
  a: string;
  b: string;
  c: string;
}

/** A production build of the app for one profile, made the way `npm run build` makes it, into e2e/.builds. */
export function buildApp(
  name: string,
  profile: Profile,
  servers: Record<string, string | boolean>,
): string {
  const base = resolve(root, 'e2e/.builds', E2E.buildSet);
  const dir = resolve(base, name);
  // a plain --output-path puts the files one folder down, in browser/
  if (E2E.reuseBuilds && existsSync(resolve(dir, 'browser/index.html')))
    return resolve(dir, 'browser');
  const cfgDir = resolve(base, `${name}-config`);
  mkdirSync(cfgDir, { recursive: true });
  const shipped = JSON.parse(readFileSync(resolve(root, 'config/servers.json'), 'utf8'));
  writeFileSync(resolve(cfgDir, 'profile.json'), JSON.stringify(profile));
  writeFileSync(
    resolve(cfgDir, 'servers.json'),
    JSON.stringify({ ...shipped, honoursIdempotencyKey: true, ...servers }),
  );
  const env = {
    ...process.env,
    APP_PROFILE: resolve(cfgDir, 'profile.json'),
    APP_SERVERS: resolve(cfgDir, 'servers.json'),
  };
  execFileSync('node', ['scripts/build.mjs', '--output-path', dir, '--progress=false'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  return resolve(dir, 'browser');
}

/** Where the global setup put the build of one profile ("both", "rm"). */
export const builtDir = (name: string) =>
  resolve(root, 'e2e/.builds', E2E.buildSet, name, 'browser');
export const rmBuildDir = builtDir('rm');

/** The address of the one chunk of a build that holds `text` (a component's selector, say), for `page.route`. */
export function chunkHolding(dir: string, text: string): RegExp {
  const found = readdirSync(dir).filter(
    (file) =>
      /^chunk-.*\.js$/.test(file) && readFileSync(resolve(dir, file), 'utf8').includes(text),
  );
  if (found.length !== 1)
    throw new Error(`${found.length} chunks hold "${text}": ${found.join(', ')}`);
  return new RegExp(`/${found[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
