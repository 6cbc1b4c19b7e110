// npm start: build the app, start the stand-in REST server and serve the built app beside it;
// print the addresses once both answer.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const serverPort = process.env.SERVER_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '4173';
const apiOrigin = `http://127.0.0.1:${serverPort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;
// The codes are readable only with this token, and no other page than the app's may ask.
const testToken = randomBytes(16).toString('hex');
const READY_WITHIN_MS = 60_000;

console.log('Building the app…');
// The build's file listing is shown only when the build fails.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
  env: { ...process.env, VITE_SITE_ORIGIN: process.env.VITE_SITE_ORIGIN ?? apiOrigin, VITE_ALLOW_LOOPBACK_HTTP: 'true' },
});
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  process.exit(build.status ?? 1);
}

// A developer machine has no SMS: codes are read from the outbox route, so it is on here.
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    SERVER_TEST_ROUTES: '1',
    // The phone reaches the app as localhost through adb reverse.
    SERVER_CORS_ORIGINS: `${appOrigin},http://localhost:${appPort}`,
    ...process.env,
    SERVER_PORT: serverPort,
    SERVER_TEST_TOKEN: testToken,
    SERVER_APP_ORIGIN: appOrigin,
  },
});
const preview = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], { stdio: ['ignore', 'ignore', 'inherit'] });

const children = [server, preview];
let stopping = false;
const stopAll = (code) => {
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
};
for (const c of children) c.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** True once `url` gives any HTTP answer. */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

const t0 = Date.now();
const ready = { server: false, app: false };
while (!stopping && !(ready.server && ready.app)) {
  ready.server ||= await answers(`${apiOrigin}/api/v1/ping`);
  ready.app ||= await answers(`${appOrigin}/`);
  if (Date.now() - t0 > READY_WITHIN_MS) {
    console.error(`Not answering after ${READY_WITHIN_MS / 1000} s: ${ready.server ? '' : 'server '}${ready.app ? '' : 'app'}`);
    stopAll(1);
    break;
  }
  if (!(ready.server && ready.app)) await new Promise((r) => setTimeout(r, 200));
}
if (!stopping) {
  console.log(`
App:    ${appOrigin}/   (this computer's browser)
Server: ${apiOrigin}/api/v1  (codes: ${apiOrigin}/api/v1/__test/outbox?token=${testToken})
Phone:  over USB, run  adb reverse tcp:${appPort} tcp:${appPort} && adb reverse tcp:${serverPort} tcp:${serverPort}
        then open http://localhost:${appPort}/ in the phone's Chrome
`);
}
