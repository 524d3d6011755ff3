// Runs the stand-in on its own: `npm run standin`. Settings come from STANDIN_* (see server/README.md);
// `--build=Both|BM|RM` names the build whose sign-in steps the account list describes (both platforms by default).
import { parseArgs } from 'node:util';
import { onParentGone } from '../scripts/parent-watch.mjs';
import { DEFAULTS, readConfig } from './config';
import { VISITOR_CODES } from './seed';
import { describeAccounts, type BuildPlatforms } from './sign-in-path';
import { startStandin } from './standin';

const BUILDS: BuildPlatforms[] = ['Both', 'BM', 'RM'];

/**
 * parseArgs is strict by default, so an unknown flag or a stray positional throws here, as does a
 * build outside BUILDS; main's catch turns either into one line and exit code 1.
 */
function buildOf(args: string[]): BuildPlatforms {
  const { build = 'Both' } = parseArgs({ args, options: { build: { type: 'string' } } }).values;
  if (!BUILDS.includes(build as BuildPlatforms))
    throw new Error(`--build must be one of ${BUILDS.join(', ')}, got "${build}"`);
  return build as BuildPlatforms;
}

function printAccounts(build: BuildPlatforms, demoPassword: string) {
  // The default password is printed as it is; a configured one is replaced by its variable's name,
  // so it stays out of the terminal.
  const password =
    demoPassword === DEFAULTS.demoPassword
      ? `"${demoPassword}"`
      : 'the value of STANDIN_DEMO_PASSWORD';
  console.log(['', ...describeAccounts(build, password)].join('\n'));
  console.log(
    'Visitor codes: ' + VISITOR_CODES.map((v) => `${v.code} ${v.name} (${v.type})`).join(', '),
  );
}

async function main() {
  // Arguments are checked before the start, so a bad --build ends the run with no port or database
  // opened.
  const build = buildOf(process.argv.slice(2));
  const config = readConfig();
  const standin = await startStandin(config);
  printAccounts(build, config.demoPassword);
  console.log(`One-time codes ("SMS") are appended to ${config.outbox}`);
  console.log(`Database: ${config.db}`);
  console.log(`stand-in ready: building management ${standin.urls.bm}, rentals ${standin.urls.rm}`);
  let stopping = false;
  // A signal and the parent's exit can both arrive; the flag lets close run once.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The listener goes after its first signal, so a second Ctrl-C during a slow close gets Node's
  // default action.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  onParentGone(stop);
}

main().catch((err: unknown) => {
  console.error(`stand-in: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
