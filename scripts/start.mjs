// npm start: build the app, start the stand-in REST server and serve the built app beside it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const serverPort = process.env.SERVER_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '4173';
const apiOrigin = `http://127.0.0.1:${serverPort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;
// The codes are readable only with this token, and no other page than the app's may ask.
const testToken = randomBytes(16).toString('hex');

const build = spawnSync('npx', ['vite', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SITE_ORIGIN: process.env.VITE_SITE_ORIGIN ?? apiOrigin, VITE_ALLOW_LOOPBACK_HTTP: 'true' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// A developer machine has no SMS: codes are read from the outbox route, so it is on here.
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    SERVER_TEST_ROUTES: '1',
    SERVER_CORS_ORIGINS: appOrigin,
    ...process.env,
    SERVER_PORT: serverPort,
    SERVER_TEST_TOKEN: testToken,
    SERVER_APP_ORIGIN: appOrigin,
  },
});
const preview = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], { stdio: ['ignore', 'ignore', 'inherit'] });

setTimeout(() => {
  console.log(`\nApp:    ${appOrigin}/`);
  console.log(`Server: ${apiOrigin}/api/v1  (codes: ${apiOrigin}/api/v1/__test/outbox?token=${testToken})\n`);
}, 1500);

const children = [server, preview];
const stopAll = (code) => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
};
for (const c of children) c.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
