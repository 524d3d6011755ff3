import { INVALID_PHONE, NOT_ALLOWED, NOT_RESIDENT } from '../login/sign-in-rules';
import { NO_CONNECTION, SESSION_ENDED, SOMETHING_WENT_WRONG } from './failure';

/**
 * The app's texts that travel as values (a screen's fallback, the shared failure lines) are put into the guard's
 * language where they are shown; any other text, the server's own words among them, is shown as it came.
 */
export function shownText(text: string): string;
export function shownText(text: string | undefined): string | undefined;
export function shownText(text: string | undefined): string | undefined {
  if (text === undefined) return text;
  return sharedTexts()[text] ?? text;
}

// the screen-not-loaded and kept lines are spelled out: their modules are not for the start-up code to carry
export const sharedTexts = (): Record<string, string> => ({
  [SOMETHING_WENT_WRONG]: $localize`:@@shared.somethingWentWrong:Something went wrong, please try again later`,
  [NO_CONNECTION]: $localize`:@@shared.noConnection:No connection. Check the network and try again.`,
  [SESSION_ENDED]: $localize`:@@shared.sessionEnded:Your session has ended. Please sign in again.`,
  'Could not open the screen. Check the connection and try again.': $localize`:@@shared.screenNotLoaded:Could not open the screen. Check the connection and try again.`,
  'The check-in is kept on this phone; send it from the home screen.': $localize`:@@shared.keptLine:The check-in is kept on this phone; send it from the home screen.`,
  [INVALID_PHONE]: $localize`:@@shared.invalidPhone:Please enter a valid phone number`,
  [NOT_RESIDENT]: $localize`:@@shared.notResident:You must be a resident to use this app`,
  [NOT_ALLOWED]: $localize`:@@shared.notAllowed:You are not allowed to use this app`,
  'Something went wrong': $localize`:@@shared.somethingWrongShort:Something went wrong`,
});
