// Notices when the process that started this one goes away without passing a signal on. npm runs a script through
// a shell that outlives npm when npm is killed outright or given SIGHUP; the shell then gets a new parent, which
// /proc shows, so under npm the shell's parent is watched as well.
import { readFileSync } from 'node:fs';

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name in parentheses may hold spaces
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** Calls `gone` once, soon after the parent (or, under npm, npm itself) has gone. */
export function onParentGone(gone, everyMs = 500) {
  const parent = process.ppid;
  const grandparent = process.env.npm_lifecycle_event ? parentOf(parent) : undefined;
  const timer = setInterval(() => {
    if (process.ppid === parent && (grandparent === undefined || parentOf(parent) === grandparent))
      return;
    clearInterval(timer);
    gone();
  }, everyMs);
  timer.unref();
}
