/*
 * Holds the translation files to the texts marked in the app's code and to the glossary, then
 * feeds the same two checks altered data to show that they do report faults. Everything is read
 * once as the module loads, by paths relative to the working directory, and the per-language cases
 * are made from the file names found then.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  appMessages,
  glossaryFaults,
  translationFaults,
  translationFiles,
} from './translations.mjs';

const messages = appMessages('src');
const files = translationFiles('public/i18n');
const glossary = JSON.parse(readFileSync('src/i18n-glossary.json', 'utf8'));
const languages = readFileSync('src/app/core/i18n/languages.ts', 'utf8');

describe('translations', () => {
  it('has a file for each language the app offers besides English, and a line for each file', () => {
    // The language list is matched as source text, so an entry counts only when written exactly as
    // `{ code: 'xx'`; a code with a hyphen would not match.
    const offered = [...languages.matchAll(/\{ code: '(\w+)'/g)].map((m) => m[1]);
    expect(offered.filter((code) => code !== 'en').sort()).toEqual(Object.keys(files).sort());
  });

  it.each(Object.keys(files))(
    '%s has every text the app uses, with its placeholders, and no other',
    (code) => {
      expect(files[code].locale).toBe(code);
      expect(translationFaults(messages, files[code])).toEqual([]);
    },
  );

  it.each(Object.keys(files))("%s uses the glossary's one word for each key term", (code) => {
    expect(glossaryFaults(messages, code, files[code], glossary)).toEqual([]);
  });

  it('finds a text missing from a file, one the app no longer uses, and a lost placeholder', () => {
    const [first, second] = [...messages.keys()];
    const withPlaceholder = [...messages].find(([, text]) => text.includes('{$'))![0];
    // The later 'x' overrides the real translation and so loses its placeholder. That message must
    // not be one of the first two, or it would be filtered out and reported as missing.
    const translations = Object.fromEntries(
      Object.entries({ ...files.hi.translations, 'gone.text': 'x', [withPlaceholder]: 'x' }).filter(
        ([id]) => id !== first && id !== second,
      ),
    );
    expect(translationFaults(messages, { translations }).sort()).toEqual(
      [
        `missing ${first}`,
        `missing ${second}`,
        `placeholders of ${withPlaceholder}`,
        'unused gone.text',
      ].sort(),
    );
  });

  it('finds a text that calls a key term by another word, however the word is inflected in English', () => {
    // Terms match from a word's start, in either case and with any ending, so "Visitors" counts as
    // "visitor"; kept words such as "OTP" must match exactly.
    const few = new Map([
      ['a', 'Visitors'],
      ['b', 'Check-In'],
      ['c', 'Send OTP'],
    ]);
    const file = { translations: { a: 'आगंतुक', b: 'चेक-इन हुआ', c: 'कोड भेजें' } };
    expect(glossaryFaults(few, 'hi', file, glossary)).toEqual([
      'a: "visitor" is not "विज़िटर"',
      'c: "OTP" is not kept',
    ]);
  });
});
