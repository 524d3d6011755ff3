/** The visitor types, the same on every screen. */
export type VisitorType = 'guest' | 'vendor' | 'delivery';

/**
 * The visitor record in its flat form: built by the entry screen, completed by the resident screen and uploaded whole.
 * "No value" is null; `address`, `home`, `personToVisit` and `inTime` are absent until the resident screen sets them.
 */
export interface VisitorEntry {
  name: string | null;
  countryCode: string | null;
  phoneNumber: string | number | null;
  /** a lookup may bring a type the app does not know; no card is then outlined */
  type: string | null;
  visitDate: string;
  createdBy: string;
  status: 'active';
  address?: string;
  home?: string;
  personToVisit?: string;
  inTime?: string;
}
