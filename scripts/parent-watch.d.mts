/**
 * Types the parent watcher, whose `everyMs` falls back to 500.
 */
export function onParentGone(gone: () => void, everyMs?: number): void;
