import { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PENDING_DATABASE } from '../../src/app/pending-checkins/pending-database';

/**
 * Signals that the app has had a reply and acted on it: each server reply (XMLHttpRequest, what HttpClient uses)
 * and each IndexedDB `getAll` on an index (how the app lists what a store holds) is noted as `xhr <address>` or
 * `idb <object store>`, one task after the reply's own, so the app's handlers and Angular's change detection, which
 * run in the reply's task, are done by then. A test waits for a note instead of sleeping before it checks that
 * something did not happen.
 */
function noteReplies() {
  const w = window as unknown as { __replies?: string[] };
  if (w.__replies) return;
  const notes: string[] = (w.__replies = []);
  // a task of its own that the page clock does not hold back (it fakes the timers, not message ports)
  const later = (note: string) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => notes.push(note);
    channel.port2.postMessage(null);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args) {
    this.addEventListener('loadend', () => later(`xhr ${this.responseURL}`));
    return send.apply(this, args);
  };
  const getAll = IDBIndex.prototype.getAll;
  IDBIndex.prototype.getAll = function (this: IDBIndex, ...args) {
    const request = getAll.apply(this, args);
    request.addEventListener('success', () => later(`idb ${this.objectStore.name}`));
    return request;
  };
}

/** Notes the replies the page acts on from now on, in this page and in every page loaded later. */
export async function watchReplies(page: Page) {
  await page.addInitScript(noteReplies);
  await page.evaluate(noteReplies);
}

/** How many replies have been noted so far: a mark to wait beyond. */
export function repliesSoFar(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __replies?: string[] }).__replies?.length ?? 0,
  );
}

/** Waits until the app has acted on a reply noted after `mark` whose note contains `what`. */
export async function replyHandled(page: Page, what: string, mark = 0) {
  // polled from here: the page's own timers and frames run on the page clock
  await expect
    .poll(
      () =>
        page.evaluate(
          ({ what, mark }) =>
            ((window as unknown as { __replies?: string[] }).__replies ?? [])
              .slice(mark)
              .some((note) => note.includes(what)),
          { what, mark },
        ),
      { timeout: 15_000, interval: 50 },
    )
    .toBe(true);
}

/** The name under which the app keeps its check-ins not sent, as the notes of `replyHandled` show it. */
export const PENDING_READ = `idb ${PENDING_DATABASE.checkIns}`;
