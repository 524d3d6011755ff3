import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_PATH } from './app';
import { useStandin } from './test/kit';

// The document an operator's developer builds against passes the OpenAPI linter's recommended rules (redocly.yaml),
// on both ports.
const s = useStandin({}, { once: true });
const cli = resolve(__dirname, '../node_modules/@redocly/cli/bin/cli.js');

describe('the OpenAPI document', () => {
  it.each(['bm', 'rm'] as const)(
    'of %s lints without errors',
    async (platform) => {
      const file = join(mkdtempSync(join(tmpdir(), 'standin-doc-')), 'openapi.json');
      writeFileSync(file, (await s.get(platform, DOCUMENT_PATH)).body);
      const run = spawnSync(
        process.execPath,
        [cli, 'lint', file, '--config', resolve(__dirname, 'redocly.yaml'), '--format', 'json'],
        {
          encoding: 'utf8',
          timeout: 60_000,
          // the linter's reports and update checks stay off: the test reaches nothing outside this machine
          env: {
            ...process.env,
            REDOCLY_TELEMETRY: 'off',
            REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
            CI: 'true',
          },
        },
      );
      const report = JSON.parse(run.stdout.slice(run.stdout.indexOf('{'))) as {
        totals: { errors: number };
        problems: { ruleId: string; severity: string; message: string }[];
      };
      expect(report.problems.filter((p) => p.severity === 'error')).toEqual([]);
      expect(report.totals.errors).toBe(0);
      expect(run.status, run.stderr).toBe(0);
    },
    90_000,
  );
});
