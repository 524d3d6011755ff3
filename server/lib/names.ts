// Names are shown to guards and searched for: a name that looks like another, or like nothing, must not get in.

/**
 * Control characters, and the format characters: text-direction overrides and marks, zero-width spaces and joiners,
 * the byte-order mark. A zero-width (non-)joiner between letters stays: Hindi and Tamil spell words with them.
 */
const HIDDEN =
  /[\p{Cc}\p{Zl}\p{Zp}]|(?<![\p{L}\p{M}])[\u200C\u200D]|[\u200C\u200D](?![\p{L}\p{M}])|(?![\u200C\u200D])\p{Cf}/gu;
const VISIBLE = /[\p{L}\p{N}]/u;

/** Why a name may not be stored, as the end of a sentence naming the field; undefined when it may. */
export function nameFault(name: string): string | undefined {
  if (new RegExp(HIDDEN.source, 'u').test(name))
    return 'may not hold control, text-direction or invisible characters';
  if (!VISIBLE.test(name)) return 'needs at least one letter or digit';
  return undefined;
}

/** A name as it is stored: NFC, so that the same name typed on two keyboards is one name, without outer blanks. */
export function normalName(name: string): string {
  return name.normalize('NFC').trim();
}

/** A search text as it is looked for: normal form, the characters no name holds taken out. Never refused. */
export function normalSearch(text: string): string {
  return text.normalize('NFC').replace(HIDDEN, '');
}
