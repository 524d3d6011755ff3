/*
 * Tables of inputs and expected answers for the pure checks of the sign-in screen: phone number,
 * user types and new password. The functions keep no state, so each row stands alone and needs no
 * setup.
 */
import { hasAllowedType, isValidPhone, newPasswordReady, passwordsDiffer } from './sign-in-rules';

describe('isValidPhone', () => {
  // For +91 the pattern has to match the text as typed, so a space or a repeated prefix fails.
  // Elsewhere only the length counts: `abcde` has 5 characters and passes, `1234` has 4 and fails.
  it.each`
    countryCode | phoneNumber        | valid
    ${'+91'}    | ${'9876543210'}    | ${true}
    ${'+91'}    | ${'6000000000'}    | ${true}
    ${'+91'}    | ${'5876543210'}    | ${false}
    ${'+91'}    | ${'98765 43210'}   | ${false}
    ${'+91'}    | ${'987654321'}     | ${false}
    ${'+91'}    | ${'98765432101'}   | ${false}
    ${'+91'}    | ${'+919876543210'} | ${false}
    ${'+91'}    | ${''}              | ${false}
    ${'+91'}    | ${undefined}       | ${false}
    ${'+44'}    | ${'12345'}         | ${true}
    ${'+44'}    | ${'abcde'}         | ${true}
    ${'+44'}    | ${'1234'}          | ${false}
    ${'+44'}    | ${''}              | ${false}
    ${'+1'}     | ${undefined}       | ${false}
  `('$countryCode "$phoneNumber" is valid: $valid', ({ countryCode, phoneNumber, valid }) => {
    expect(isValidPhone(countryCode, phoneNumber)).toBe(valid);
  });
});

describe('hasAllowedType', () => {
  // The bare string and the object with key 0 both hold an allowed name, yet fail because they are
  // not arrays. One allowed type among others is enough.
  it.each`
    types                     | allowed
    ${['gatekeeper']}         | ${true}
    ${['tenant', 'security']} | ${true}
    ${['tenant', 'owner']}    | ${false}
    ${[]}                     | ${false}
    ${'security'}             | ${false}
    ${{ 0: 'gatekeeper' }}    | ${false}
    ${null}                   | ${false}
    ${undefined}              | ${false}
  `('admits $types: $allowed', ({ types, allowed }) => {
    expect(hasAllowedType(types, ['gatekeeper', 'security'])).toBe(allowed);
  });
});

describe('new password', () => {
  // `mismatch` is used twice: as the answer expected from `passwordsDiffer` and as the input of
  // `newPasswordReady`. With `abcd` and an empty check there is no mismatch yet, but the pair is
  // still not ready.
  it.each`
    password    | passwordCheck | mismatch | ready
    ${'abcd'}   | ${'abcd'}     | ${false} | ${true}
    ${'abcd'}   | ${'abce'}     | ${true}  | ${false}
    ${'abc'}    | ${'abc'}      | ${false} | ${false}
    ${'abcd'}   | ${''}         | ${false} | ${false}
    ${''}       | ${''}         | ${false} | ${false}
    ${'abcdef'} | ${undefined}  | ${false} | ${false}
    ${null}     | ${'abcd'}     | ${false} | ${false}
  `(
    'passwords "$password"/"$passwordCheck": mismatch $mismatch, ready $ready',
    ({ password, passwordCheck, mismatch, ready }) => {
      expect(passwordsDiffer(password, passwordCheck)).toBe(mismatch);
      expect(newPasswordReady(password, passwordCheck, mismatch)).toBe(ready);
    },
  );
});
