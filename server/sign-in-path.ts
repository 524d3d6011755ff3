// How a guard signs in with each demo account in a given build, worked out from the seed and the app's sign-in
// screen, so that what `npm start` prints follows the data rather than a note that can drift from it.
import { GUARD_TYPES } from './repositories/users';
import { DEMO_ACCOUNTS } from './seed';

/** The build profile's platform choice (`a`): both platforms, or one. */
export type BuildPlatforms = 'Both' | 'BM' | 'RM';
export type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

export const NOT_ALLOWED = 'You are not allowed to use this app';
export const NOT_A_RESIDENT = 'You must be a resident to use this app';

const PLATFORM_NAMES = { bm: 'building-management', rm: 'rentals' } as const;

/** The steps after the phone number, as the sign-in screen shows them; a refusal ends the list. */
export function signInSteps(account: DemoAccount, build: BuildPlatforms): string[] {
  const allowed = account.types.some((type) => GUARD_TYPES.includes(type));
  const secret = account.password ? 'password' : 'code';
  if (build === 'Both') {
    // one platform: the platform check has sent the code already, so the screen goes straight to the code step
    if (account.platforms.length === 1) return [allowed ? 'code' : `refused with "${NOT_ALLOWED}"`];
    return ['organisation chooser', allowed ? secret : `refused with "${NOT_ALLOWED}"`];
  }
  const platform = build === 'BM' ? 'bm' : 'rm';
  if (!(account.platforms as readonly string[]).includes(platform))
    return ['"Oops!" (no account on this platform)'];
  return [allowed ? secret : `refused with "${NOT_A_RESIDENT}"`];
}

/** Who the account is: "rentals gatekeeper without password" and so on. */
export function whoIs(account: DemoAccount): string {
  const where =
    account.platforms.length > 1 ? 'both platforms' : PLATFORM_NAMES[account.platforms[0]];
  const types = account.types.join(' and ');
  const who = account.platforms.length > 1 ? `${types} on ${where}` : `${where} ${types}`;
  return account.password ? who : `${who} without password`;
}

const BUILD_NAMES: Record<BuildPlatforms, string> = {
  Both: 'a build for both platforms',
  BM: 'a building-management build',
  RM: 'a rentals build',
};

/** The lines `npm start` and `npm run standin` print about the demo accounts. */
export function describeAccounts(build: BuildPlatforms, password: string): string[] {
  return [
    `Demo accounts, as ${BUILD_NAMES[build]} signs them in (password: ${password}):`,
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${`${a.countryCode} ${a.phoneNumber}`.padEnd(16)} ${a.firstName} ${a.lastName}, ${whoIs(a)}: ` +
        signInSteps(a, build).join(' → '),
    ),
  ];
}
