// On a fresh clone the first `npm start` or `npm test` installs the locked dependencies itself.
import { existsSync } from 'node:fs';
import { onStop, spawnChild, step, stopChildren } from './steps.mjs';

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  onStop(async () => {
    await stopChildren();
    process.exit(1);
  });
  try {
    await step(
      'node_modules is missing: installing the locked dependencies (npm ci, a minute or two)',
      () => {
        const npm = spawnChild('npm', ['ci'], {
          stdio: 'inherit',
          shell: process.platform === 'win32',
        });
        return new Promise((done, fail) =>
          npm.once('exit', (code, signal) =>
            code === 0 ? done() : fail(new Error(`npm ci ended with ${code ?? signal}`)),
          ),
        );
      },
    );
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
