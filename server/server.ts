// Runs the stand-in on its own: `npm run standin`. Settings come from STANDIN_* (see server/README.md).
import { DEFAULTS, readConfig } from './config';
import { DEMO_ACCOUNTS, VISITOR_CODES } from './seed';
import { startStandin } from './standin';

function printAccounts(demoPassword: string) {
  const password =
    demoPassword === DEFAULTS.demoPassword
      ? `"${demoPassword}"`
      : 'the value of STANDIN_DEMO_PASSWORD';
  console.log(
    `\nDemo accounts (password: ${password}; accounts without password sign in by code):`,
  );
  for (const a of DEMO_ACCOUNTS) {
    console.log(
      `  ${`${a.countryCode} ${a.phoneNumber}`.padEnd(16)} ${a.firstName} ${a.lastName}: ${a.note}`,
    );
  }
  console.log(
    'Visitor codes: ' + VISITOR_CODES.map((v) => `${v.code} ${v.name} (${v.type})`).join(', '),
  );
}

async function main() {
  const config = readConfig();
  const standin = await startStandin(config);
  printAccounts(config.demoPassword);
  console.log(`One-time codes ("SMS") are appended to ${config.outbox}`);
  console.log(`Database: ${config.db}`);
  console.log(`stand-in ready: building management ${standin.urls.bm}, rentals ${standin.urls.rm}`);
  const stop = () => {
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`stand-in: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
