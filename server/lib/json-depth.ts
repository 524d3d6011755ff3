/** Deepest nesting the JSON bodies may have; the app's deepest, the user record, has three levels. */
export const MAX_JSON_DEPTH = 16;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read in one pass without parsing, so that a
 * 10,000-deep value is refused before anything recursive (the parser's prototype check, the validator, a later
 * `JSON.stringify`) sees it.
 */
export function nestedDeeperThan(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
