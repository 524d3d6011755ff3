/*
 * Checks the start-up refusal and the summary of `npm test` without running a suite. The first
 * case spawns the script as a child process, because the Chromium check sits in its `main`; the
 * others import `countsOf`, `totalLine` and `SUITES` and feed them made-up results. Importing
 * starts nothing, since `main` runs only when the script is the process's entry file.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countsOf, SUITES, totalLine } from './test.mjs';

const root = resolve(__dirname, '..');

describe('npm test', () => {
  it('says first that there is no Chromium, and runs no suite', () => {
    // `tsx` is loaded because the script imports a `.ts` module. The path to a file that does not
    // exist makes the search fail even on a machine that has Chromium.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/test.mjs'], {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: resolve(root, 'no-such-chromium') },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Each suite is announced on stdout before it starts, so empty output shows that none began.
    expect(run.stdout).toBe('');
    expect(run.stderr.split('\n')[0]).toBe(
      'npm test: No Chromium found for the browser tests. Install it with `apt-get install -y chromium`, ' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
  });

  it('reads the counts of a suite, skipped and to-do tests together', () => {
    const report = { numPassedTests: 7, numFailedTests: 2, numPendingTests: 1, numTodoTests: 3 };
    expect(countsOf(JSON.stringify(report))).toEqual({ passed: 7, failed: 2, skipped: 4 });
    expect(countsOf(undefined)).toBeUndefined();
  });

  // In the first case passed is 10+20+30+40 = 100 and skipped 0+1+2+3 = 6; a skipped sum of 0 is
  // left out of the line. Index 3 is the last suite, so its failure adds no "later suites not
  // run".
  it.each([
    [
      'every suite passes',
      SUITES.map((s, i) => ({
        name: s.name,
        code: 0,
        counts: { passed: 10 * (i + 1), failed: 0, skipped: i },
      })),
      'npm test: 100 passed, 0 failed, 6 skipped in 4 of 4 suites (unit, stand-in, build scripts, browser): all passed',
    ],
    [
      'a suite fails after others passed',
      [
        { name: 'unit', code: 0, counts: { passed: 300, failed: 0, skipped: 0 } },
        { name: 'stand-in', code: 1, counts: { passed: 40, failed: 2, skipped: 0 } },
      ],
      'npm test: 340 passed, 2 failed in 2 of 4 suites (unit, stand-in): the stand-in suite failed (exit code 1), later suites not run',
    ],
    [
      'the last suite fails',
      SUITES.map((s, i) => ({
        name: s.name,
        code: i === 3 ? 1 : 0,
        counts: { passed: 5, failed: i === 3 ? 5 : 0, skipped: 0 },
      })),
      'npm test: 20 passed, 5 failed in 4 of 4 suites (unit, stand-in, build scripts, browser): the browser suite failed (exit code 1)',
    ],
    [
      'a suite fails before it runs a test',
      [{ name: 'unit', code: 1, counts: undefined }],
      'npm test: 0 passed, 0 failed in 1 of 4 suites (unit): the unit suite failed (exit code 1), later suites not run',
    ],
  ])('sums all suites into one line when %s', (_case, results, line) => {
    expect(totalLine(results)).toBe(line);
  });
});
