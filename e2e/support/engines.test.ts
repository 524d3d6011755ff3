/*
 * Checks the install command that missingFor gives for WebKit and Firefox. Each row fills a
 * temporary folder with stub programs, makes it the whole PATH and compares the answer. The
 * environment is restored after each row, since missingFor reads it at call time.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingFor } from './engines';

/** A PATH of one folder holding only the named programs (empty scripts). */
function pathWith(...programs: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'engines-path-'));
  for (const name of programs) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    // Files are written without the execute bit, and missingFor counts only executable ones.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe('what an engine is missing', () => {
  const names = ['PATH', 'FIREFOX_PATH', 'WEBKIT_BROWSER_PATH'];
  const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const name of names) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted instead.
      if (saved[name] === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = saved[name];
    }
  });

  // In the second row matchbox is the missing program, then the driver package is appended because
  // its MiniBrowser is absent; in the first row that package already leads the list and is not
  // repeated.
  it.each`
    engine       | programs                                                                 | says
    ${'webkit'}  | ${[]}                                                                    | ${'apt-get install -y webkit2gtk-driver xvfb matchbox-window-manager'}
    ${'webkit'}  | ${['WebKitWebDriver', 'Xvfb']}                                           | ${'apt-get install -y matchbox-window-manager webkit2gtk-driver'}
    ${'webkit'}  | ${['WebKitWebDriver', 'Xvfb', 'matchbox-window-manager']}                | ${'apt-get install -y webkit2gtk-driver'}
    ${'webkit'}  | ${['WebKitWebDriver', 'Xvfb', 'matchbox-window-manager', 'MiniBrowser']} | ${undefined}
    ${'firefox'} | ${[]}                                                                    | ${'apt-get install -y firefox-esr'}
    ${'firefox'} | ${['firefox']}                                                           | ${undefined}
  `('$engine with $programs: $says', ({ engine, programs, says }) => {
    const dir = pathWith(...(programs as string[]));
    process.env['PATH'] = dir;
    // MiniBrowser is not on PATH: the driver's package puts it in a library folder
    process.env['WEBKIT_BROWSER_PATH'] = join(dir, 'MiniBrowser');
    // A FIREFOX_PATH from the machine would win over PATH and make the empty Firefox row report
    // nothing missing.
    delete process.env['FIREFOX_PATH'];
    expect(missingFor(engine)).toBe(says);
  });
});
