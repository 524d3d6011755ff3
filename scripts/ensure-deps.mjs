// On a fresh clone the first `npm start` or `npm test` installs the locked dependencies itself.
import { existsSync } from 'node:fs';
import { onStop, spawnChild, step, stopChildren, succeeded } from './steps.mjs';

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  onStop(async () => {
    await stopChildren();
    process.exit(1);
  });
  const install = () =>
    succeeded(
      spawnChild('npm', ['ci'], { stdio: 'inherit', shell: process.platform === 'win32' }),
      'npm ci failed',
    );
  try {
    await step('node_modules is missing: installing the locked dependencies (npm ci)', install, {
      drawsProgress: true,
    });
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
