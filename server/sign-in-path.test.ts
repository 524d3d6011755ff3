import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import {
  NOT_ALLOWED,
  NOT_A_RESIDENT,
  signInSteps,
  type BuildPlatforms,
  type DemoAccount,
} from './sign-in-path';
import { useStandin } from './test/kit';

const s = useStandin();

// the sign-in screen's `allowedUsers`
const APP_ALLOWS = ['gatekeeper', 'security'];
const allowed = (types: string[]) => types.some((t) => APP_ALLOWS.includes(t));

/** What the code step needs: a code in the outbox for this number. */
function codeStep(account: DemoAccount) {
  expect(s.sent().filter((m) => m.phoneNumber === account.phoneNumber)).toHaveLength(1);
  return 'code';
}

/** The screens a guard goes through, as the sign-in screen decides them from the stand-in's replies. */
async function walk(account: DemoAccount, build: BuildPlatforms): Promise<string[]> {
  const number = { countryCode: account.countryCode, phoneNumber: account.phoneNumber };
  if (build === 'Both') {
    const check = (
      await s.post('bm', '/shared-resource/authentication/common-auth', number)
    ).json();
    if (check.type !== 'multi')
      return [
        allowed(check[check.type].types) ? codeStep(account) : `refused with "${NOT_ALLOWED}"`,
      ];
    // either organisation: the demo accounts on both platforms are alike on each
    if (!allowed(check.bm.types)) return ['organisation chooser', `refused with "${NOT_ALLOWED}"`];
    return ['organisation chooser', ...(await methodOn('bm', account))];
  }
  return methodOn(build === 'BM' ? 'bm' : 'rm', account);
}

async function methodOn(platform: 'bm' | 'rm', account: DemoAccount): Promise<string[]> {
  const res = await s.post(platform, '/api/verify-phone', {
    countryCode: account.countryCode,
    phoneNumber: account.phoneNumber,
  });
  if (res.statusCode === 404) return ['"Oops!" (no account on this platform)'];
  const reply = res.json();
  if (!allowed(reply.types)) return [`refused with "${NOT_A_RESIDENT}"`];
  return [reply.action === 'login' ? 'password' : codeStep(account)];
}

describe('the sign-in steps printed for the demo accounts', () => {
  it.each(
    DEMO_ACCOUNTS.flatMap((a) =>
      (['Both', 'BM', 'RM'] as const).map((build) => [a.alias, build, a] as const),
    ),
  )('%s in a %s build: as the stand-in answers', async (_alias, build, account) => {
    expect(signInSteps(account, build)).toEqual(await walk(account, build));
  });
});
