// `npm test`: the unit tests, the stand-in's, the build scripts' and the browser tests in turn, stopping at the
// first suite that fails as `a && b && c && d` would, then one line with the totals of all that ran. A missing
// Chromium is said before anything runs, since the browser tests come last and take the longest.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium.ts';
import { onStop, spawnChild, stopChildren } from './steps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);

/** Each suite with the command that runs it and writes its results as JSON into `report`. */
export const SUITES = [
  {
    name: 'unit',
    command: (report) => [
      bin('ng'),
      [
        'test',
        '--watch=false',
        '--reporters=default',
        '--reporters=json',
        `--output-file=${report}`,
      ],
    ],
  },
  ...[
    ['stand-in', 'server/vitest.config.ts', 'default'],
    ['build scripts', 'scripts/vitest.config.ts', 'default'],
    // each browser test is printed as it ends: the builds before them and the whole suite take minutes
    ['browser', 'e2e/vitest.config.ts', 'verbose'],
  ].map(([name, config, reporter]) => ({
    name,
    command: (report) => [
      bin('vitest'),
      [
        'run',
        '--config',
        config,
        `--reporter=${reporter}`,
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
    ],
  })),
];

/** The counts of one suite's JSON report, or undefined when it wrote none (it failed before any test ran). */
export function countsOf(reportText) {
  if (reportText === undefined) return undefined;
  const report = JSON.parse(reportText);
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/** The closing line: what ran, summed over the suites, and where it stopped. */
export function totalLine(results) {
  const sum = (key) => results.reduce((n, r) => n + (r.counts?.[key] ?? 0), 0);
  const failedSuite = results.find((r) => r.code !== 0);
  const parts = [`${sum('passed')} passed`, `${sum('failed')} failed`];
  if (sum('skipped')) parts.push(`${sum('skipped')} skipped`);
  const ran = results.map((r) => r.name).join(', ');
  const skipped = results.length < SUITES.length ? ', later suites not run' : '';
  const verdict = failedSuite
    ? `the ${failedSuite.name} suite failed (exit code ${failedSuite.code})${skipped}`
    : 'all passed';
  return `npm test: ${parts.join(', ')} in ${results.length} of ${SUITES.length} suites (${ran}): ${verdict}`;
}

function runSuite(suite, dir) {
  const report = join(dir, `${suite.name.replace(/\W+/g, '-')}.json`);
  const [command, args] = suite.command(report);
  const child = spawnChild(command, args, { cwd: root, stdio: 'inherit' });
  return new Promise((done) =>
    child.once('exit', (code, signal) => {
      let text;
      try {
        text = readFileSync(report, 'utf8');
      } catch {
        // no report: the suite did not get as far as running its tests
      }
      done({ name: suite.name, code: code ?? (signal ? 1 : 0), counts: countsOf(text) });
    }),
  );
}

async function main() {
  try {
    findChromium();
  } catch (err) {
    console.error(`npm test: ${err.message}`);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'gatedesk-test-'));
  onStop(async () => {
    await stopChildren();
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
  const results = [];
  for (const suite of SUITES) {
    console.log(`\nnpm test: the ${suite.name} tests…`);
    const result = await runSuite(suite, dir);
    results.push(result);
    if (result.code !== 0) break;
  }
  rmSync(dir, { recursive: true, force: true });
  console.log(`\n${totalLine(results)}`);
  process.exit(results.at(-1).code);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
