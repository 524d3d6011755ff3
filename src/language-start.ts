import { registerLocaleData } from '@angular/common';
import { LANGUAGES, pickLanguage } from './app/shared/languages';
import { readLanguageChoice } from './app/shared/language-store';

/**
 * Settles the language before any of the app's modules is imported, since texts at module level are read as their
 * module loads. English is built in and needs nothing fetched; a language whose file cannot be had (offline before
 * the service worker kept it) starts in English rather than not at all.
 */
export async function startLanguage(): Promise<void> {
  const chosen = await readLanguageChoice().catch(() => undefined);
  const code = pickLanguage(chosen, navigator.languages ?? [navigator.language]);
  const language = LANGUAGES.find((l) => l.code === code);
  if (language?.localeData) {
    try {
      const [{ loadTranslations }, file, locale] = await Promise.all([
        import('@angular/localize'),
        fetch(`i18n/${code}.json`).then((r) => {
          if (!r.ok) throw new Error(`i18n/${code}.json: ${r.status}`);
          return r.json() as Promise<{ translations: Record<string, string> }>;
        }),
        language.localeData(),
      ]);
      loadTranslations(file.translations);
      registerLocaleData(locale.default, code);
    } catch {
      document.documentElement.lang = 'en';
      return;
    }
  }
  document.documentElement.lang = code;
}
