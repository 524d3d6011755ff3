// The app's texts as its code marks them ($localize with an @@id) and the translation files that must match them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every message of the app: id → English text with its placeholders written `{$name}`, as the files write them. */
export function appMessages(srcDir) {
  const messages = new Map();
  for (const file of sources(srcDir)) {
    const code = readFileSync(file, 'utf8');
    for (const [, id, body] of code.matchAll(/\$localize`:@@([\w.-]+):((?:[^`\\]|\\.)*)`/g)) {
      const text = body.replace(/\$\{[^}]*\}:(\w+):/g, '{$$$1}');
      if (messages.has(id) && messages.get(id) !== text)
        throw new Error(`${id} has two English texts: "${messages.get(id)}" and "${text}"`);
      messages.set(id, text);
    }
  }
  return messages;
}

export function translationFiles(dir) {
  return Object.fromEntries(
    readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => [
        name.replace(/\.json$/, ''),
        JSON.parse(readFileSync(join(dir, name), 'utf8')),
      ]),
  );
}

const placeholders = (text) => [...text.matchAll(/\{\$(\w+)\}/g)].map((m) => m[1]).sort();

/** What is wrong with one language's file against the app's messages; empty when nothing is. */
export function translationFaults(messages, file) {
  const faults = [];
  const translations = file.translations ?? {};
  for (const id of messages.keys())
    if (typeof translations[id] !== 'string' || !translations[id].trim())
      faults.push(`missing ${id}`);
  for (const id of Object.keys(translations))
    if (!messages.has(id)) faults.push(`unused ${id}`);
    else if (placeholders(translations[id]).join() !== placeholders(messages.get(id)).join())
      faults.push(`placeholders of ${id}`);
  return faults;
}

/** Texts whose English has a glossary term (or a kept word) and whose translation lacks its stem. */
export function glossaryFaults(messages, code, file, glossary) {
  const faults = [];
  for (const [id, english] of messages) {
    const translated = file.translations?.[id] ?? '';
    for (const term of glossary.terms) {
      if (term.except?.includes(id)) continue;
      const stem = term.stem[code];
      const pattern = new RegExp(`\\b${term.en.replace(/ /g, '[ -]?')}`, 'i');
      if (pattern.test(english) && !translated.includes(stem))
        faults.push(`${id}: "${term.en}" is not "${term[code]}"`);
    }
    for (const word of glossary.kept)
      if (english.includes(word) && !translated.includes(word))
        faults.push(`${id}: "${word}" is not kept`);
  }
  return faults;
}
