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
