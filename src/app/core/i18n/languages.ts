/**
 * The languages the app speaks: one line each, with the translation file `public/i18n/<code>.json` beside it.
 * English is built in; the others' texts and Angular's locale data (dates, times) load at start-up.
 */
export interface Language {
  code: string;
  /** the language's name in itself, as its reader looks for it */
  name: string;
  localeData?: () => Promise<{ default: unknown[] }>;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी', localeData: () => import('@angular/common/locales/hi') },
  { code: 'ta', name: 'தமிழ்', localeData: () => import('@angular/common/locales/ta') },
];

export const DEFAULT_LANGUAGE = 'en';

/** The guard's choice when the app speaks it, else the phone's first language it speaks, else English. */
export function pickLanguage(chosen: unknown, phone: readonly string[]): string {
  const known = (code: unknown) =>
    typeof code === 'string' ? LANGUAGES.find((l) => l.code === code)?.code : undefined;
  return (
    known(chosen) ??
    phone.map((tag) => known(tag.toLowerCase().split('-')[0])).find(Boolean) ??
    DEFAULT_LANGUAGE
  );
}

/** The language the app started in: start-up sets `<html lang>` before any screen exists. */
export function activeLanguage(): string {
  return typeof document !== 'undefined' && document.documentElement.lang
    ? document.documentElement.lang
    : DEFAULT_LANGUAGE;
}
