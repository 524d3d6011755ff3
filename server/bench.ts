// `npm run bench:server`: autocannon on loopback, 10 s each, against the visitor-log list as the visitor log asks
// for it (10 rows) with BENCH_VISITS (100,000) visits in the guard's organisation, and a bare Fastify hello-world
// route before and after the cases; prints req/s, p99, each case's share of hello world's mean requests per second,
// and what each case's page costs when asked right after a write.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
const NEW_TEXT = 'NEW_TEXT';
const CASES: [string, string][] = [
  ['checked-in, first page', `skip=0&${IN}&searchText=`],
  ['checked-in, skip 10,000', `skip=10000&${IN}&searchText=`],
  ['checked-out, first page', `skip=0&${OUT}&searchText=`],
  ['checked-out, skip 10,000', `skip=10000&${OUT}&searchText=`],
  ['search "k" (1 character)', `skip=0&${OUT}&searchText=k`],
  ['search "ra" (2 characters)', `skip=0&${IN}&searchText=ra`],
  ['search "gue" (3, many visits)', `skip=0&${OUT}&searchText=gue`],
  ['search "shetty" (3+)', `skip=0&${OUT}&searchText=shetty`],
  ['search "सुनीता" (Devanagari)', `skip=0&${OUT}&searchText=${encodeURIComponent('सुनीता')}`],
  ['search a new 5-digit text', `skip=0&${OUT}&searchText=${NEW_TEXT}`],
];
// the worker threads replace NEW_TEXT in each request
const NEW_TEXT_FILE = join(dirname(fileURLToPath(import.meta.url)), 'bench-new-text.cjs');
const COLD_ROUNDS = 15;

async function run(title: string, url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    headers,
    ...(url.includes(NEW_TEXT) ? { requests: [{ setupRequest: NEW_TEXT_FILE }] } : {}),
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

    // each case asked right after a write, which drops every page and total the stand-in keeps: what the first
    // asking of a page costs; the median and the slowest of COLD_ROUNDS
    const cold = new Map<string, { median: number; max: number }>();
    const drop = standin.db.prepare("INSERT INTO limit_events VALUES ('bench', 'bench', 0)");
    const undrop = standin.db.prepare("DELETE FROM limit_events WHERE kind = 'bench'");
    for (const [title, query] of CASES) {
      const times: number[] = [];
      let shown = '';
      for (let round = 0; round < COLD_ROUNDS; round++) {
        drop.run();
        undrop.run();
        const digits = String(Math.floor(Math.random() * 100_000)).padStart(5, '0');
        const at = performance.now();
        const res = await fetch(url(query.replace(NEW_TEXT, digits)), { headers });
        const body = (await res.json()) as { data: { data: unknown[]; query: { total: number } } };
        times.push(performance.now() - at);
        if (!res.ok) throw new Error(`${title}: ${res.status}`);
        shown = `${body.data.data.length} rows of ${body.data.query.total}`;
      }
      times.sort((a, b) => a - b);
      cold.set(title, { median: times[Math.floor(COLD_ROUNDS / 2)], max: times[COLD_ROUNDS - 1] });
      console.log(`${title.padEnd(30)} ${shown}`);
    }

    // hello world before and after the cases, their mean the yardstick: the load of a shared machine drifts
    const helloUrl = `http://localhost:${(hello.server.address() as AddressInfo).port}/`;
    const helloBefore = await run('hello world, before', helloUrl);
    const results = [];
    for (const [title, query] of CASES) results.push(await run(title, url(query), headers));
    const helloAfter = await run('hello world, after', helloUrl);
    const bare = {
      title: 'hello world, mean',
      rps: (helloBefore.rps + helloAfter.rps) / 2,
      p99: Math.max(helloBefore.p99, helloAfter.p99),
    };
    console.log(
      `\n| ${'case'.padEnd(30)} | req/s   | p99 ms | of hello world | after a write: median, max ms |\n|${'-'.repeat(32)}|---------|--------|----------------|-------------------------------|`,
    );
    for (const r of [...results, helloBefore, helloAfter, bare]) {
      const c = cold.get(r.title);
      console.log(
        `| ${r.title.padEnd(30)} | ${r.rps.toFixed(0).padStart(7)} | ${String(r.p99).padStart(6)} | ${((100 * r.rps) / bare.rps).toFixed(1).padStart(12)} % | ${c ? `${c.median.toFixed(1).padStart(14)}, ${c.max.toFixed(1).padStart(12)}` : ' '.repeat(29)} |`,
      );
    }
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
