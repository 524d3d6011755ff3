import { httpErrors } from '@fastify/sensible';

/** The record, or a 404 with the text a guard reads when it is not there (or not theirs). */
export function found<T>(row: T | undefined, message: string): T {
  if (row === undefined) throw httpErrors.notFound(message);
  return row;
}
