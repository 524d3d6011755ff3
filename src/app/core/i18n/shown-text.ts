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

// spelled out, not imported: this table comes alone, with a language other than English (its test holds the
// keys to the constants)
export const sharedTexts = (): Record<string, string> => ({
  'Something went wrong, please try again later': $localize`:@@shared.somethingWentWrong:Something went wrong, please try again later`,
  'No connection. Check the network and try again.': $localize`:@@shared.noConnection:No connection. Check the network and try again.`,
  'Your session has ended. Please sign in again.': $localize`:@@shared.sessionEnded:Your session has ended. Please sign in again.`,
  'Could not open the screen. Check the connection and try again.': $localize`:@@shared.screenNotLoaded:Could not open the screen. Check the connection and try again.`,
  'The check-in is kept on this phone; send it from the home screen.': $localize`:@@shared.keptLine:The check-in is kept on this phone; send it from the home screen.`,
  'Please enter a valid phone number': $localize`:@@shared.invalidPhone:Please enter a valid phone number`,
  'You must be a resident to use this app': $localize`:@@shared.notResident:You must be a resident to use this app`,
  'You are not allowed to use this app': $localize`:@@shared.notAllowed:You are not allowed to use this app`,
  'This phone cannot keep the sign-in (storage unavailable).': $localize`:@@shared.storageUnavailable:This phone cannot keep the sign-in (storage unavailable).`,
  'Something went wrong': $localize`:@@shared.somethingWrongShort:Something went wrong`,
});
