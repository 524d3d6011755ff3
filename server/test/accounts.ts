// Who signs in during the tests and the benchmark, and how; no test runner here, so `bench.ts` can use it too.
import { DEFAULTS } from '../config';
import { DEMO_ACCOUNTS } from '../seed';

type Alias = (typeof DEMO_ACCOUNTS)[number]['alias'];
export type Account = { countryCode: string; phoneNumber: string };

/** The demo accounts by alias: `ACCOUNTS.bothGuard` and so on. */
export const ACCOUNTS = Object.fromEntries(
  DEMO_ACCOUNTS.map((a) => [a.alias, { countryCode: a.countryCode, phoneNumber: a.phoneNumber }]),
) as Record<Alias, Account>;

export const PASSWORD = DEFAULTS.demoPassword;

export interface SignedIn {
  uid: string;
  token: string;
  currencyCode: string;
}

/** The request body of a password sign-in, as the app sends it. */
export function passwordLogin(account: Account = ACCOUNTS.bothGuard, password = PASSWORD) {
  return { ...account, loginType: 'login', password };
}

/** Signs in by password on a stand-in listening at `baseUrl`. */
export async function signInAt(baseUrl: string, account?: Account): Promise<SignedIn> {
  const res = await fetch(`${baseUrl}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(passwordLogin(account)),
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as SignedIn;
}
