// `npm start`: starts the stand-in (seeding its database on first start), builds the app for both platforms against
// it, serves the build at http://localhost:8100, and stops everything on Ctrl-C, SIGTERM, SIGHUP or when its parent
// goes away. WEB_PORT, STANDIN_BM_PORT and STANDIN_RM_PORT move it to other ports.
import { onStop, spawnChild, step, stopChildren, succeeded } from './steps.mjs';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { securityHeaders } from './security-headers.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(root, '.data');
const WEB_PORT = portSetting('WEB_PORT', 8100);
const BM_PORT = portSetting('STANDIN_BM_PORT', 3010);
const RM_PORT = portSetting('STANDIN_RM_PORT', 3020);
const HOST = 'localhost';
const PROFILE = { a: 'Both', b: 'alpha', c: 'tallowick' };

// the build has the stand-in's addresses compiled in, so each port must be known before it starts
function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`npm start: ${name} must be a port number from 1 to 65535, got "${text}"`);
    process.exit(1);
  }
  return port;
}

function writeBuildConfig() {
  mkdirSync(dataDir, { recursive: true });
  const shipped = JSON.parse(readFileSync(resolve(root, 'config/servers.json'), 'utf8'));
  const servers = {
    ...shipped,
    bmAlpha: `http://${HOST}:${BM_PORT}`,
    rmAlpha: `http://${HOST}:${RM_PORT}`,
    approvals: `http://${HOST}:${RM_PORT}`,
    // the stand-in keeps check-ins' keys, so a resend after a lost reply never makes a second visit
    honoursIdempotencyKey: true,
  };
  const profile = resolve(dataDir, 'profile.json');
  const serversFile = resolve(dataDir, 'servers.json');
  writeFileSync(profile, JSON.stringify(PROFILE) + '\n');
  writeFileSync(serversFile, JSON.stringify(servers, null, 2) + '\n');
  return { APP_PROFILE: profile, APP_SERVERS: serversFile };
}

function build(env) {
  const child = spawnChild(process.execPath, ['scripts/build.mjs', '--progress=false'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  return succeeded(child, 'the app build failed, see above');
}

/**
 * Starts `server/server.ts` and resolves once it listens on both ports, with what it printed until then (the demo
 * accounts), to be shown once the app is served. It ends by itself should this script be killed outright.
 */
function startStandin() {
  const args = ['--import', 'tsx', 'server/server.ts', `--build=${PROFILE.a}`];
  const child = spawnChild(process.execPath, args, {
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
    let ready = false;
    const collect = (chunk) => {
      seen += chunk;
      if (!seen.includes('stand-in ready')) return;
      ready = true;
      // from now on its log goes straight through
      child.stdout.off('data', collect);
      child.stdout.on('data', (more) => process.stdout.write(more));
      resolveReady({ child, printed: seen });
    };
    child.stdout.on('data', collect);
    child.once('exit', (code) => {
      if (ready) return;
      process.stdout.write(seen);
      reject(new Error(`the stand-in stopped (exit code ${code})`));
    });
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

let web;
const isStopping = onStop(async (reason) => {
  console.log(`\nnpm start: stopping (${reason})…`);
  await stopChildren();
  if (web) await web.close();
  process.exit(0);
});

async function main() {
  const { child: standin, printed } = await step(
    `starting the stand-in (ports ${BM_PORT} and ${RM_PORT})`,
    startStandin,
  );
  standin.once('exit', (code) => {
    if (isStopping()) return;
    console.error(`The stand-in stopped (exit code ${code}).`);
    process.exit(1);
  });
  await step(`building the app for both platforms against the stand-in`, () =>
    build(writeBuildConfig()),
  );
  web = await step(`serving the build on port ${WEB_PORT}`, serveApp);
  process.stdout.write(printed);
  console.log(
    `\nGate desk app: http://${HOST}:${WEB_PORT}   (Ctrl-C stops the app and the stand-in)`,
  );
}

main().catch(async (err) => {
  if (isStopping()) return;
  console.error(`npm start: ${err.message}`);
  await stopChildren();
  process.exit(1);
});
