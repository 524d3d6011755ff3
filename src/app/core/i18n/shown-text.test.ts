/*
 * Holds the keys spelled out in `sharedTexts` to the constants other modules export, so rewording
 * a constant without its key fails here.
 */
import { SCREEN_NOT_LOADED } from '../platform/screen-not-loaded';
import {
  INVALID_PHONE,
  NOT_ALLOWED,
  NOT_RESIDENT,
  STORAGE_UNAVAILABLE,
} from '../../login/sign-in-rules';
import { keptLine } from '../../pending-checkins/check-in.service';
import { NO_CONNECTION, SESSION_ENDED, SOMETHING_WENT_WRONG } from '../http/failure';
import { sharedTexts, shownText } from './shown-text';

describe('shownText', () => {
  it.each([
    SOMETHING_WENT_WRONG,
    NO_CONNECTION,
    SESSION_ENDED,
    SCREEN_NOT_LOADED,
    keptLine(),
    INVALID_PHONE,
    NOT_RESIDENT,
    NOT_ALLOWED,
    STORAGE_UNAVAILABLE,
  ])('knows the shared line "%s", and shows it unchanged in English', (text) => {
    // This check is the one that finds a missing key: `shownText` returns unknown text unchanged,
    // so the next expectation would pass without it.
    expect(Object.keys(sharedTexts())).toContain(text);
    expect(shownText(text)).toBe(text);
  });

  it("leaves any other text, the server's words among them, as it came", () => {
    expect(shownText('User not found')).toBe('User not found');
    expect(shownText(undefined)).toBeUndefined();
  });
});
