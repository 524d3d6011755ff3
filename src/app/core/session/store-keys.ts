/** Every key of the two session stores, spelt once. */
export const StoreKeys = {
  isLoggedIn: 'isLoggedIn',
  userId: 'user_id',
  token: 'token',
  currencyCode: 'currencyCode',
  phoneNumber: 'phoneNumber',
  countryCode: 'countryCode',
  types: 'types',
  platform: 'platform',
  appSrc: 'appSrc',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/**
 * Where the persistent store lives: one object store in an IndexedDB database of the app's. `formerStore` is
 * where the storage engine the app used before kept the session in the same database, at a version below this
 * one; the first open carries it over.
 */
export const SESSION_DATABASE = {
  name: 'gatedesk',
  store: 'session',
  version: 10,
  formerStore: '_ionickv',
} as const;
