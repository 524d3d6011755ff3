import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');

/** Ports nobody listens on now: the build has the stand-in's compiled in, so port 0 cannot do. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => {
      const server = createServer();
      return new Promise<ReturnType<typeof createServer>>((done) =>
        server.listen(0, '127.0.0.1', () => done(server)),
      );
    }),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return ports;
}

interface Proc {
  pid: number;
  ppid: number;
  cmd: string;
}

function processes(): Proc[] {
  const list: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name in parentheses may hold spaces
      const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      list.push({ pid: Number(name), ppid: Number(ppid), cmd });
    } catch {
      // ended meanwhile
    }
  }
  return list;
}

function descendants(of: number, all = processes()): Proc[] {
  const found: Proc[] = [];
  const walk = (pid: number) => {
    for (const p of all.filter((q) => q.ppid === pid)) {
      found.push(p);
      walk(p.pid);
    }
  };
  walk(of);
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** `npm start` (or start.mjs itself) on free ports, with every process it starts noted as they appear. */
class Run {
  readonly seen = new Map<number, Proc>();
  output = '';
  exit: Promise<{ code: number | null; signal: string | null }>;
  private watch: NodeJS.Timeout;

  constructor(
    readonly child: ChildProcess,
    readonly ports: number[],
  ) {
    child.stdout!.on('data', (c) => (this.output += c));
    child.stderr!.on('data', (c) => (this.output += c));
    this.exit = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
    this.watch = setInterval(() => this.note(), 50);
  }

  note() {
    for (const p of descendants(this.child.pid!)) this.seen.set(p.pid, p);
  }

  async until(test: () => boolean, what: string, ms = 120_000) {
    for (const end = Date.now() + ms; !test(); await sleep(50)) {
      if (Date.now() > end || this.child.exitCode !== null)
        throw new Error(`no ${what}; the run printed:\n${this.output}`);
    }
    this.note();
  }

  /** what is left of everything the run started, a few seconds after it was told to stop */
  async leftOver(): Promise<Proc[]> {
    clearInterval(this.watch);
    for (const end = Date.now() + 8_000; Date.now() < end; await sleep(100))
      if (![...this.seen.keys()].some(alive)) break;
    return [...this.seen.values()].filter((p) => alive(p.pid));
  }
}

describe('npm start', { timeout: 120_000 }, () => {
  let run: Run | undefined;

  afterEach(() => {
    // our own processes only, should a test have failed halfway
    for (const p of run?.seen.values() ?? []) if (alive(p.pid)) process.kill(p.pid, 'SIGKILL');
    if (run && alive(run.child.pid!)) run.child.kill('SIGKILL');
    run = undefined;
  });

  async function start(command: 'npm' | 'node'): Promise<Run> {
    const ports = await freePorts(3);
    const [web, bm, rm] = ports;
    const args = command === 'npm' ? ['start'] : ['scripts/start.mjs'];
    const child = spawn(command === 'npm' ? 'npm' : process.execPath, args, {
      cwd: root,
      env: {
        ...process.env,
        WEB_PORT: String(web),
        STANDIN_BM_PORT: String(bm),
        STANDIN_RM_PORT: String(rm),
        STANDIN_DB: ':memory:',
        STANDIN_OUTBOX: join(mkdtempSync(join(tmpdir(), 'start-test-')), 'outbox.jsonl'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    run = new Run(child, ports);
    return run;
  }

  async function expectPortsClosed(ports: number[]) {
    for (const port of ports)
      await expect(fetch(`http://localhost:${port}/`), `port ${port}`).rejects.toThrow();
  }

  // stopped while the build runs, when the most is running: the stand-in, and npx, ng and the bundler below the build
  it.each([
    ['SIGTERM', 'node'],
    ['SIGHUP', 'node'],
    ['SIGINT', 'node'],
    // npm hands SIGINT and SIGTERM on to the script (no shell waits between them); npm given SIGHUP or killed
    // outright leaves the script behind, which notices its new parent
    ['SIGINT', 'npm'],
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGKILL', 'npm'],
  ] as const)(
    '%s to `%s` during the build ends the stand-in and the build',
    async (signal, command) => {
      const r = await start(command);
      await r.until(() => [...r.seen.values()].some((p) => /\bng build\b/.test(p.cmd)), 'build');
      expect([...r.seen.values()].some((p) => p.cmd.includes('server/server.ts'))).toBe(true);
      r.child.kill(signal);
      expect(await r.leftOver()).toEqual([]);
      await expectPortsClosed(r.ports.slice(1));
    },
  );

  it('serves the app beside the stand-in, and the stand-in ends even when start.mjs is killed outright', async () => {
    const r = await start('node');
    const [web, bm] = r.ports;
    await r.until(() => r.output.includes('Gate desk app:'), 'address');
    // every step says what it did and how long it took
    expect(r.output).toMatch(/starting the stand-in \(ports \d+ and \d+\): done \(\d+\.\d s\)/);
    expect(r.output).toMatch(
      /building the app for both platforms against the stand-in: done \(\d+\.\d s\)/,
    );
    // the accounts as this build signs them in
    expect(r.output).toContain('Anil Kumar, building-management gatekeeper: code\n');
    expect(r.output).toContain(`Gate desk app: http://localhost:${web}`);
    expect((await fetch(`http://localhost:${web}/login`)).status).toBe(200);
    expect((await fetch(`http://localhost:${bm}/no-such-route`)).status).toBe(404);

    r.child.kill('SIGKILL');
    expect(await r.leftOver()).toEqual([]);
    await expectPortsClosed(r.ports);
  });
});
