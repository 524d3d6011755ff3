import { HttpErrorResponse } from '@angular/common/http';
import { OperatorFunction, TimeoutError, map } from 'rxjs';

/**
 * What went wrong with a server call, as the guard needs to hear it:
 * - `noReply`: nothing came back (offline, a reset connection, the time limit, status 0, or the empty 504 a
 *   service worker answers with when its own fetch failed);
 * - `unauthorized`: 401 on a call that carries the token, i.e. the session is over;
 * - `tooManyRequests`: 429;
 * - `refused`: another 4xx that says why in the server's own words (a 401 of a sign-in call is one: a wrong password);
 * - `serverFault`: 5xx, an HTML page, a body that is no JSON, an empty or unusable reply, a 4xx without words.
 */
export type FailureKind =
  'noReply' | 'unauthorized' | 'tooManyRequests' | 'refused' | 'serverFault';

export interface Failure {
  kind: FailureKind;
  /** The HTTP status; 0 when no reply came. */
  status: number;
  /** The server's own words, read from a JSON body whatever the status; never an HTML page. */
  serverText?: string;
}

/** Which body field holds the server's words: `error` on the sign-in endpoints, `message` elsewhere. */
export type TextField = 'error' | 'message';

export interface ClassifyOptions {
  /** Fields to read the server's words from, first found wins. Default: `message`, then `error`. */
  textFrom?: TextField | readonly TextField[];
  /** A call without the token (sign-in, approvals): its 401 is a refusal (a wrong password or code), not an ended session. */
  tokenless?: boolean;
}

export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again later';
/** Shown under the screen's own text when no reply came. */
export const NO_CONNECTION = 'No connection. Check the network and try again.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** A reply that arrived but cannot be used (empty, or not of the expected shape). */
export class UnreadableReplyError extends Error {
  constructor() {
    super('unreadable reply');
    this.name = 'UnreadableReplyError';
  }
}

/**
 * Sorts any failure of a server call into one `FailureKind`: an `HttpErrorResponse`, a time-out, a fetch that
 * could not connect or was aborted, an `UnreadableReplyError`, or anything else thrown on the way (a server fault).
 */
export function classifyFailure(failure: unknown, options: ClassifyOptions = {}): Failure {
  if (failure instanceof HttpErrorResponse)
    return classifyStatus(failure.status, failure.error, options);
  if (isNoReply(failure)) return { kind: 'noReply', status: 0 };
  return { kind: 'serverFault', status: 0 };
}

/** The same sorting for a reply read by hand (the multipart upload): its status and its body, parsed or as text. */
export function classifyStatus(
  status: number,
  body: unknown,
  options: ClassifyOptions = {},
): Failure {
  if (!status || (status === 504 && isEmpty(body))) return { kind: 'noReply', status: 0 };
  const serverText = readServerText(body, options.textFrom);
  if (status === 401 && !options.tokenless)
    return withText({ kind: 'unauthorized', status }, serverText);
  if (status === 429) return withText({ kind: 'tooManyRequests', status }, serverText);
  if (status >= 400 && status < 500 && serverText) return { kind: 'refused', status, serverText };
  return withText({ kind: 'serverFault', status }, serverText);
}

/**
 * Where a screen shows the server's words: `refusals` for a refusal or a 429 only, `always` for any failure that
 * came with them (a 5xx with a JSON text too); never for no reply or an ended session.
 */
export type ServerWords = 'never' | 'refusals' | 'always';

export interface FailureNotice {
  /** The alert's line: the server's words where the screen shows them, else the screen's own text. */
  text: string;
  /** A second line under it: what to do when no reply came. */
  detail?: string;
}

/**
 * What the guard is told about a failure, or null for an ended session (the session end tells him itself).
 * `fallback` is the screen's own text; `words` says when the server's own words replace it.
 */
export function failureNotice(
  failure: Failure,
  fallback: string,
  words: ServerWords = 'never',
): FailureNotice | null {
  if (failure.kind === 'unauthorized') return null;
  if (failure.kind === 'noReply') return { text: fallback, detail: NO_CONNECTION };
  const refusal = failure.kind === 'refused' || failure.kind === 'tooManyRequests';
  const speaks = words === 'always' || (words === 'refusals' && refusal);
  return { text: (speaks && failure.serverText) || fallback };
}

/** Lets only an object reply through; anything else (an empty 200, a list, a text) fails as unreadable. */
export function replyObject<T extends object>(): OperatorFunction<T | null | undefined, T> {
  return map((reply) => {
    if (!isRecord(reply)) throw new UnreadableReplyError();
    return reply;
  });
}

export function isRecord(value: unknown): value is Record<string, unknown> & object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNoReply(failure: unknown): boolean {
  if (failure instanceof TimeoutError) return true;
  const name = (failure as { name?: unknown } | null)?.name;
  // fetch: AbortError when our own time limit aborted it, TypeError when it could not connect at all
  return name === 'AbortError' || name === 'TimeoutError' || failure instanceof TypeError;
}

function readServerText(
  body: unknown,
  textFrom: ClassifyOptions['textFrom'] = ['message', 'error'],
): string | undefined {
  const parsed = typeof body === 'string' ? parseJson(body) : body;
  if (!isRecord(parsed)) return undefined;
  for (const field of typeof textFrom === 'string' ? [textFrom] : textFrom) {
    const text = parsed[field];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return undefined;
}

function isEmpty(body: unknown): boolean {
  return body === null || body === undefined || (typeof body === 'string' && body.trim() === '');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function withText(failure: Failure, serverText: string | undefined): Failure {
  return serverText ? { ...failure, serverText } : failure;
}
