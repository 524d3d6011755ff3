// Notices when the process that started this one goes away without passing a signal on (killed outright, or npm
// given SIGHUP): this process then gets a new parent. The npm scripts `exec` node, so under npm the parent is npm
// itself, with no shell between them.

/** Calls `gone` once, soon after the parent has gone. */
export function onParentGone(gone, everyMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, everyMs);
  timer.unref();
}
