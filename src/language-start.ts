import { LANGUAGES, pickLanguage } from './app/core/i18n/languages';
import { readLanguageChoice } from './app/core/i18n/language-store';

/**
 * Settles the language before the first screen is made; the app reads its texts as screens and messages need them.
 * English is built in and needs nothing fetched; a language whose file cannot be had (offline before
 * the service worker kept it) starts in English rather than not at all.
 */
export async function startLanguage(): Promise<void> {
  const chosen = await readLanguageChoice().catch(() => undefined);
  const code = pickLanguage(chosen, navigator.languages ?? [navigator.language]);
  const language = LANGUAGES.find((l) => l.code === code);
  if (language?.localeData) {
    try {
      const { loadLanguage } = await import('./language-load');
      await loadLanguage(code, language.localeData);
    } catch {
      document.documentElement.lang = 'en';
      return;
    }
  }
  document.documentElement.lang = code;
}
