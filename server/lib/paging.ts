/** The paged list reply every list endpoint answers. */
// a type, not an interface, so that it meets the reply types the route schemas give (they allow more fields)
export type Page<T> = {
  data: { data: T[]; query: { skip: number; limit: number; current: number; total: number } };
};

/** the schemas refuse a larger page; the clamp stays for callers that bypass them */
export const MAX_LIMIT = 100;

export function clampLimit(limit: number | undefined, fallback = 10): number {
  return Math.min(Math.max(limit ?? fallback, 1), MAX_LIMIT);
}

export function page<T>(rows: T[], skip: number, limit: number, total: number): Page<T> {
  return {
    data: {
      data: rows,
      query: { skip, limit, current: Math.min(skip + rows.length, total), total },
    },
  };
}

/** `%text%` for LIKE … ESCAPE '\', so that "%" and "_" in a search text match themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** "-inTime" → { column for inTime, DESC }; unknown fields are refused by the route's schema. */
export function sortOrder(
  sortBy: string | undefined,
  columns: Record<string, string>,
  fallback: string,
): string {
  const text = sortBy || fallback;
  const desc = text.startsWith('-');
  const field = desc ? text.slice(1) : text;
  const column = columns[field] ?? columns[fallback.replace(/^-/, '')];
  return `${column} ${desc ? 'DESC' : 'ASC'}`;
}
