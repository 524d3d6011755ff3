// `npm run bench:server`: autocannon on loopback, 10 s each, against the visitor-log list (10 rows, with a search
// text, as the visitor log asks for it) and a bare Fastify hello-world route; prints req/s, p99 and their ratio.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandin } from './standin';
import { signInAt } from './test/accounts';

const DURATION = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
// the load comes from worker threads, so that the client does not share the server's event loop
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 2);

async function run(title: string, url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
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
    const { token } = await signInAt(standin.urls.rm);
    const listUrl = `${standin.urls.rm}/api/v2/visitor-log/?skip=0&limit=10&checkedIn=true&checkedOut=false&sortBy=-inTime&searchText=a`;
    const probe = (await (await fetch(listUrl, { headers: { authorization: token } })).json()) as {
      data: { data: unknown[]; query: { total: number } };
    };
    console.log(
      `visitor-log list: ${probe.data.data.length} rows of ${probe.data.query.total} matching; ${CONNECTIONS} connections, ${DURATION} s each`,
    );

    const list = await run('visitor-log list', listUrl, { authorization: token });
    const bare = await run(
      'hello world',
      `http://localhost:${(hello.server.address() as AddressInfo).port}/`,
    );
    for (const r of [list, bare])
      console.log(`${r.title.padEnd(18)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${r.p99} ms`);
    const ratio = (100 * list.rps) / bare.rps;
    console.log(
      `list / hello world: ${ratio.toFixed(1)} % of the requests per second (aim: 20 % or more)`,
    );
  } finally {
    await hello.close();
    await standin.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
