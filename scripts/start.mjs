// `npm start`: builds the app for both platforms against the local stand-in, starts the stand-in (seeding its
// database on first start), serves the build at http://localhost:8100, and stops everything on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { securityHeaders } from './security-headers.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(root, '.data');
const WEB_PORT = 8100;
const BM_PORT = 3010;
const RM_PORT = 3020;
const HOST = 'localhost';

function writeBuildConfig() {
  mkdirSync(dataDir, { recursive: true });
  const shipped = JSON.parse(readFileSync(resolve(root, 'config/servers.json'), 'utf8'));
  const servers = {
    ...shipped,
    bmAlpha: `http://${HOST}:${BM_PORT}`,
    rmAlpha: `http://${HOST}:${RM_PORT}`,
    approvals: `http://${HOST}:${RM_PORT}`,
  };
  const profile = resolve(dataDir, 'profile.json');
  const serversFile = resolve(dataDir, 'servers.json');
  writeFileSync(profile, JSON.stringify({ a: 'Both', b: 'alpha', c: 'tallowick' }) + '\n');
  writeFileSync(serversFile, JSON.stringify(servers, null, 2) + '\n');
  return { APP_PROFILE: profile, APP_SERVERS: serversFile };
}

function build(env) {
  console.log('Building the app (profile Both/alpha, servers on this machine)…');
  const result = spawnSync(process.execPath, ['scripts/build.mjs', '--progress=false'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed (see above)');
}

/** Starts `server/server.ts` and resolves once it listens on both ports. */
function startStandin() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: {
      STANDIN_LOG_LEVEL: 'warn',
      ...process.env,
      STANDIN_BM_PORT: String(BM_PORT),
      STANDIN_RM_PORT: String(RM_PORT),
      STANDIN_HOST: HOST,
      STANDIN_DB: process.env.STANDIN_DB || resolve(dataDir, 'standin.db'),
      STANDIN_OUTBOX: process.env.STANDIN_OUTBOX || resolve(dataDir, 'outbox.jsonl'),
      STANDIN_CORS_ORIGINS:
        process.env.STANDIN_CORS_ORIGINS ||
        `http://${HOST}:${WEB_PORT},capacitor://localhost,http://localhost`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveReady, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      if (seen.includes('stand-in ready')) resolveReady(child);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (exit code ${code})`)));
  });
}

async function serveApp() {
  const www = resolve(root, 'www');
  if (!existsSync(resolve(www, 'index.html'))) throw new Error(`no build in ${www}`);
  const headers = securityHeaders(www);
  const web = Fastify({ logger: false });
  web.addHook('onSend', async (_req, reply) => {
    reply.headers(headers);
  });
  await web.register(fastifyStatic, { root: www, wildcard: false });
  // routes of the app ("/home", "/login", …) are answered by the app itself
  web.setNotFoundHandler((_req, reply) => reply.type('text/html').sendFile('index.html'));
  await web.listen({ port: WEB_PORT, host: HOST });
  return web;
}

async function main() {
  build(writeBuildConfig());
  const standin = await startStandin();
  let web;
  const stop = async () => {
    standin.removeAllListeners('exit');
    standin.kill('SIGINT');
    if (web) await web.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  standin.once('exit', (code) => {
    console.error(`The stand-in stopped (exit code ${code}).`);
    process.exit(1);
  });
  try {
    web = await serveApp();
  } catch (err) {
    standin.kill('SIGINT');
    throw err;
  }
  console.log(
    `\nGate desk app: http://${HOST}:${WEB_PORT}   (Ctrl-C stops the app and the stand-in)`,
  );
}

main().catch((err) => {
  console.error(`npm start: ${err.message}`);
  process.exit(1);
});
