import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 8;

/** The whole rule in one sentence: the app's own hint still asks for 4 characters, so a refusal has to say it all. */
export const PASSWORD_RULE = `A new password needs at least ${MIN_PASSWORD_LENGTH} characters and must not be a commonly used password.`;

// the list is lower case; "Password1" is as guessable as "password1"
const common = new Set(dictionary['passwords-common']);
const letters = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Whether a new password may be set: long enough and not in the common-password list (membership, not a score). */
export function passwordAllowed(password: string): boolean {
  return (
    [...letters.segment(password)].length >= MIN_PASSWORD_LENGTH &&
    !common.has(password.toLowerCase())
  );
}
