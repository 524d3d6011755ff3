import { registerLocaleData } from '@angular/common';
import { loadTranslations } from '@angular/localize';

/** A language other than English: its texts and its locale data. Fetched only then, so English carries none of it. */
export async function loadLanguage(
  code: string,
  localeData: () => Promise<{ default: unknown[] }>,
) {
  const [file, locale] = await Promise.all([
    fetch(`i18n/${code}.json`).then((r) => {
      if (!r.ok) throw new Error(`i18n/${code}.json: ${r.status}`);
      return r.json() as Promise<{ translations: Record<string, string> }>;
    }),
    localeData(),
  ]);
  loadTranslations(file.translations);
  registerLocaleData(locale.default, code);
}
