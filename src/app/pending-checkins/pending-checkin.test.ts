/*
 * Pins the exact English wording of three count-dependent texts, so a changed word, or a singular
 * used for a plural, fails here.
 */
import { expiredNotice, notSentText, signOutQuestion } from './pending-checkin';

describe('the texts about check-ins not sent', () => {
  // Zero must give an empty string, not "0 check-ins"; 2 is the first count to take the plural
  // branch.
  it.each`
    count | text
    ${0}  | ${''}
    ${1}  | ${'1 check-in not sent'}
    ${2}  | ${'2 check-ins not sent'}
    ${50} | ${'50 check-ins not sent'}
  `('names $count as "$text"', ({ count, text }) => {
    expect(notSentText(count)).toBe(text);
  });

  it.each`
    count | question                                                                            | notice
    ${1}  | ${'1 check-in is not sent yet. It stays on this phone until you sign in again.'}    | ${'1 check-in older than 7 days was removed without being sent.'}
    ${3}  | ${'3 check-ins are not sent yet. They stay on this phone until you sign in again.'} | ${'3 check-ins older than 7 days were removed without being sent.'}
  `('asks at sign-out and tells of removed ones for $count', ({ count, question, notice }) => {
    expect(signOutQuestion(count)).toBe(question);
    // The 7 fills the days placeholder; `$localize` drops the `:days:` name after it.
    expect(expiredNotice(count, 7)).toBe(notice);
  });
});
