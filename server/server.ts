// Runs the stand-in on its own: `npm run standin`. Settings come from STANDIN_* (see server/README.md).
import { readConfig } from './config';
import { startStandin } from './standin';

async function main() {
  const config = readConfig();
  const standin = await startStandin(config);
  console.log(`stand-in: building management ${standin.urls.bm}, rentals ${standin.urls.rm}`);
  console.log(`database ${config.db}; codes go to ${config.outbox}`);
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
