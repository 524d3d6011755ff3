// `npm run bench:server`: autocannon on loopback, 10 s each, against the visitor-log list as the visitor log asks
// for it (10 rows) with BENCH_VISITS (100,000) visits in the guard's organisation, and a bare Fastify hello-world
// route in the same run; prints req/s, p99 and each case's share of hello world's requests per second.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addVisits } from './seed';
import { startStandin } from './standin';
import { signInAt } from './test/accounts';

const DURATION = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
// the load comes from worker threads, so that the client does not share the server's event loop
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 2);
// a large property writes about 500 visits a day
const VISITS = Number(process.env['BENCH_VISITS'] ?? 100_000);

const IN = 'checkedIn=true&checkedOut=false&sortBy=-inTime';
const OUT = 'checkedIn=true&checkedOut=true&sortBy=-outTime';
const CASES: [string, string][] = [
  ['checked-in, first page', `skip=0&${IN}&searchText=`],
  ['checked-in, skip 10,000', `skip=10000&${IN}&searchText=`],
  ['checked-out, first page', `skip=0&${OUT}&searchText=`],
  ['checked-out, skip 10,000', `skip=10000&${OUT}&searchText=`],
  ['search "ra" (2 characters)', `skip=0&${IN}&searchText=ra`],
  ['search "shetty" (3+)', `skip=0&${OUT}&searchText=shetty`],
  ['search "सुनीता" (Devanagari)', `skip=0&${OUT}&searchText=${encodeURIComponent('सुनीता')}`],
];

async function run(title: string, url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
    throw new Error(
      `${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  return { title, rps: result.requests.average, p99: result.latency.p99 };
}

async function main() {
  const standin = await startStandin({
    bmPort: 0,
    rmPort: 0,
    db: ':memory:',
    outbox: join(mkdtempSync(join(tmpdir(), 'standin-bench-')), 'outbox.jsonl'),
    logLevel: 'silent',
    // all the load comes from this one address: its caps are raised, the per-account limits stay as they are
    requestsPerAddressPerMinute: Number.MAX_SAFE_INTEGER,
    signInPerAddressPerMinute: Number.MAX_SAFE_INTEGER,
  });
  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: 'localhost' });
  try {
    const seeded = performance.now();
    addVisits(standin.db, 'rm', VISITS);
    console.log(
      `${VISITS} visits added in ${Math.round(performance.now() - seeded)} ms; ${CONNECTIONS} connections, ${DURATION} s each`,
    );
    const { token } = await signInAt(standin.urls.rm);
    const headers = { authorization: token };
    const url = (query: string) => `${standin.urls.rm}/api/v2/visitor-log/?limit=10&${query}`;

    // the first asking of each case, before anything it needs is kept
    for (const [title, query] of CASES) {
      const at = performance.now();
      const res = await fetch(url(query), { headers });
      const body = (await res.json()) as { data: { data: unknown[]; query: { total: number } } };
      if (!res.ok) throw new Error(`${title}: ${res.status}`);
      console.log(
        `${title.padEnd(30)} first asking ${(performance.now() - at).toFixed(1).padStart(6)} ms, ${body.data.data.length} rows of ${body.data.query.total}`,
      );
    }

    const results = [];
    for (const [title, query] of CASES) results.push(await run(title, url(query), headers));
    const bare = await run(
      'hello world',
      `http://localhost:${(hello.server.address() as AddressInfo).port}/`,
    );
    console.log(
      `\n| ${'case'.padEnd(30)} | req/s   | p99 ms | of hello world |\n|${'-'.repeat(32)}|---------|--------|----------------|`,
    );
    for (const r of [...results, bare])
      console.log(
        `| ${r.title.padEnd(30)} | ${r.rps.toFixed(0).padStart(7)} | ${String(r.p99).padStart(6)} | ${((100 * r.rps) / bare.rps).toFixed(1).padStart(12)} % |`,
      );
    console.log('\naim: every case 20 % of hello world or more, p99 under 50 ms');
  } finally {
    await hello.close();
    await standin.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
