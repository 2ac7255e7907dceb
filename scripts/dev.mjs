// The local run: the fixture service and the Vite dev server, the app pointed at the fixture.
import { spawn } from 'node:child_process';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();

const fixturePort = process.env.QZ_FIXTURE_PORT ?? '4610';
const appPort = process.env.QZ_APP_PORT ?? '5173';
const env = { ...process.env, QZ_FIXTURE_PORT: fixturePort, QZ_API_BASE: `http://127.0.0.1:${fixturePort}` };
env.QZ_WS_URL ??= `ws://127.0.0.1:${fixturePort}/ws`;

const children = [
  spawn('npx', ['tsx', 'fixture-service/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--port', appPort, '--strictPort'], { stdio: ['ignore', 'pipe', 'inherit'], env }),
];
children[1].stdout.on('data', (d) => process.stdout.write(d));
setTimeout(
  () => process.stdout.write(`\n  open http://127.0.0.1:${appPort}/ (phone-sized window recommended)\n\n`),
  1500,
);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
