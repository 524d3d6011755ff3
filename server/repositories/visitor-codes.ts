/*
 * Finds a visitor by organisation and code together, so a code held only in another organisation
 * finds nothing and the caller gets undefined, as for an unknown code.
 */
import { prepared, type Db } from '../db';

export interface VisitorCodeRow {
  id: string;
  org_id: string;
  code: string;
  name: string;
  country_code: string;
  phone_number: string;
  type: string;
}

/** Pre-approved visitors, each holding a six-digit code. */
export class VisitorCodesRepository {
  constructor(private readonly db: Db) {}

  find(orgId: string, code: string): VisitorCodeRow | undefined {
    return prepared(this.db, 'SELECT * FROM visitor_codes WHERE org_id = ? AND code = ?').get(
      orgId,
      code,
    ) as VisitorCodeRow | undefined;
  }
}
