/*
 * Stores approval requests and support mails as JSON text under fresh ids, and serves the paged
 * name searches used while onboarding. The two inserts each return the new id, and `all` turns the
 * stored approvals back into objects. `onboarding` builds one SELECT with its arguments for the
 * wanted kind, then runs it twice: once wrapped in a count, once ordered and cut to a page.
 */
import { prepared, type Db } from '../db';
import type { Platform } from '../config';
import { newId } from '../lib/crypto';
import { likePattern } from '../lib/paging';
import type { OnboardingRecord } from '../routes/schemas';

export interface OnboardingQuery {
  searchText: string;
  skip: number;
  limit: number;
  organization?: string;
  project?: string;
}

/** Approval requests, support mails, and the onboarding look-ups (organisations, projects, doors). */
export class ApprovalsRepository {
  constructor(private readonly db: Db) {}

  create(platform: Platform, type: string, approvalData: unknown, target: unknown): string {
    const id = newId();
    prepared(
      this.db,
      'INSERT INTO approvals (id, platform, type, approval_data, target, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      platform,
      type,
      JSON.stringify(approvalData),
      JSON.stringify(target),
      new Date().toISOString(),
    );
    return id;
  }

  /**
   * ISO timestamps sort as text in time order; the id settles requests made in the same
   * millisecond.
   */
  all(): Record<string, unknown>[] {
    return (
      prepared(this.db, 'SELECT * FROM approvals ORDER BY created_at, id').all() as Record<
        string,
        string
      >[]
    ).map((r) => ({
      _id: r['id'],
      platform: r['platform'],
      type: r['type'],
      approvalData: JSON.parse(r['approval_data']) as unknown,
      target: JSON.parse(r['target']) as unknown,
      status: r['status'],
      createdAt: r['created_at'],
    }));
  }

  saveSupportRequest(platform: Platform, body: unknown): string {
    const id = newId();
    prepared(
      this.db,
      'INSERT INTO support_requests (id, platform, body, created_at) VALUES (?, ?, ?, ?)',
    ).run(id, platform, JSON.stringify(body), new Date().toISOString());
    return id;
  }

  /**
   * `organization` narrows projects and doors, `project` narrows doors only; a filter that does
   * not fit the kind is ignored.
   */
  onboarding(platform: Platform, kind: 'organization' | 'project' | 'door', q: OnboardingQuery) {
    const p = likePattern(q.searchText);
    let sql: string;
    let args: unknown[];
    if (kind === 'organization') {
      sql = `SELECT id AS _id, name FROM organizations WHERE platform = ? AND name LIKE ? ESCAPE '\\'`;
      args = [platform, p];
    } else if (kind === 'project') {
      sql = `SELECT p.id AS _id, p.name, p.org_id AS organization FROM projects p JOIN organizations o ON o.id = p.org_id
             WHERE o.platform = ? AND p.name LIKE ? ESCAPE '\\'`;
      args = [platform, p];
      if (q.organization) {
        sql += ' AND p.org_id = ?';
        // Each added condition pushes its argument at once, since the placeholders are filled by
        // position.
        args.push(q.organization);
      }
    } else {
      // a door is a unit of a project; each of the stand-in's units holds one home
      sql = `SELECT h.id AS _id, trim(h.block || ' ' || h.door) AS name, h.project_id AS project, h.org_id AS organization
             FROM homes h JOIN organizations o ON o.id = h.org_id
             WHERE o.platform = ? AND (h.block || ' ' || h.door || ' ' || h.name) LIKE ? ESCAPE '\\'`;
      // The search covers block, door and home name, but the `name` returned is only block and
      // door: a search for "Palm Court" can return a row named "B 204".
      args = [platform, p];
      if (q.organization) {
        sql += ' AND h.org_id = ?';
        args.push(q.organization);
      }
      if (q.project) {
        sql += ' AND h.project_id = ?';
        args.push(q.project);
      }
    }
    // Counts before LIMIT is added, so `total` is the number of all matches and not the size of
    // the page.
    const total = (
      prepared(this.db, `SELECT COUNT(*) AS n FROM (${sql})`).get(...args) as { n: number }
    ).n;
    // `ORDER BY 2, 1` means the second and first selected columns, so each SELECT above must keep
    // `_id` first and `name` second. The id breaks ties between equal names and keeps pages from
    // overlapping.
    const rows = prepared(this.db, `${sql} ORDER BY 2, 1 LIMIT ? OFFSET ?`).all(
      ...args,
      q.limit,
      q.skip,
    ) as OnboardingRecord[];
    if (kind === 'door') for (const r of rows) r.homes = [r._id];
    return { rows, total };
  }
}
