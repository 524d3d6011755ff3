// What `npm start` and the first `npm test` share: one line per step with its time, and child processes that end
// with the script however it is stopped (Ctrl-C, SIGTERM, SIGHUP, or its parent going away).
import { spawn } from 'node:child_process';
import { onParentGone } from './parent-watch.mjs';

const HEARTBEAT_MS = 5_000;
const GRACE_MS = 3_000;

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/**
 * Runs one step between a line that names it and a line with its time, with a line every few seconds meanwhile so
 * that a long install or build never looks stuck. `drawsProgress`: the tool draws its own progress in a terminal
 * (npm's spinner), so the extra lines are for logs only.
 */
export async function step(label, run, { drawsProgress = false, out = process.stdout } = {}) {
  const started = performance.now();
  out.write(`${label}…\n`);
  const beat =
    drawsProgress && out.isTTY
      ? undefined
      : setInterval(() => out.write(`  … ${seconds(started)}\n`), HEARTBEAT_MS);
  try {
    const result = await run();
    out.write(`${label}: done (${seconds(started)})\n`);
    return result;
  } catch (err) {
    out.write(`${label}: ${stopping ? 'stopped' : 'failed'} (${seconds(started)})\n`);
    throw err;
  } finally {
    clearInterval(beat);
  }
}

const children = new Set();
let stopping = false;

/**
 * Spawns a child that ends with this script. Each child leads a process group of its own, so that stopping it ends
 * what it started in turn (npx, ng and the bundler's workers); a Ctrl-C reaches it only through `stopChildren`.
 */
export function spawnChild(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: process.platform !== 'win32' });
  const entry = {
    child,
    exited: new Promise((done) => child.once('exit', (code, signal) => done({ code, signal }))),
  };
  children.add(entry);
  child.once('exit', () => children.delete(entry));
  return child;
}

/** Resolves when the child ends well, rejects with `what` and how it ended otherwise. */
export function succeeded(child, what) {
  return new Promise((done, fail) =>
    child.once('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`${what} (${signal ?? `exit code ${code}`})`)),
    ),
  );
}

function signalGroup(child, signal) {
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Asks every child to stop, and kills what is still there after a short grace. */
export async function stopChildren() {
  await Promise.all(
    [...children].map(async ({ child, exited }) => {
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), GRACE_MS);
      await exited;
      clearTimeout(timer);
    }),
  );
}

// whatever ends this process, no child outlives it
process.on('exit', () => {
  for (const { child } of children) signalGroup(child, 'SIGKILL');
});

/** Calls `stop` once on Ctrl-C, SIGTERM or SIGHUP, or when the parent goes away; tells whether it has been called. */
export function onStop(stop) {
  const once = (reason) => {
    if (stopping) return;
    stopping = true;
    stop(reason);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => once(signal));
  onParentGone(() => once('parent gone'));
  return () => stopping;
}
