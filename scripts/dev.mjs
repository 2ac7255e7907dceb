// The local run: the fixture service and the Vite dev server, the app pointed at the fixture.
// When either one fails to start or stops, the other is stopped too and the run exits non-zero
// with the reason, so that no half of it is left holding its port.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';

await ensureInstalled();

const fixturePort = process.env.QZ_FIXTURE_PORT ?? '4610';
const appPort = process.env.QZ_APP_PORT ?? '5173';
const env = { ...process.env, QZ_FIXTURE_PORT: fixturePort, QZ_API_BASE: `http://127.0.0.1:${fixturePort}` };
env.QZ_WS_URL ??= `ws://127.0.0.1:${fixturePort}/ws`;

const say = (line) => process.stdout.write(`[dev] ${line}\n`);
say(`starting the fixture service on port ${fixturePort} and Vite on port ${appPort}…`);

// Each child is one node process (no npx or tsx launcher in between), so stopping it stops it all,
// and a runner that stops this process group (the browser tests' runner) stops them too.
const local = (p) => fileURLToPath(new URL(`../${p}`, import.meta.url));
const start = (name, args, stdio) => {
  const child = spawn(process.execPath, args, { stdio, env });
  child.name = name;
  return child;
};
const children = [
  start('fixture service', ['--import', 'tsx', 'fixture-service/main.ts'], 'inherit'),
  start(
    'vite',
    [local('node_modules/vite/bin/vite.js'), '--port', appPort, '--strictPort'],
    ['ignore', 'pipe', 'inherit'],
  ),
];

let ready = false;
children[1].stdout.on('data', (d) => {
  process.stdout.write(d);
  if (!ready && /ready in|Local:/i.test(String(d))) {
    ready = true;
    say(`open http://127.0.0.1:${appPort}/ (phone-sized window recommended)`);
  }
});

let stopping = false;
function stopAll(code, reason) {
  if (stopping) return;
  stopping = true;
  if (reason) process.stderr.write(`[dev] ${reason}\n`);
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    c.kill('SIGTERM');
  }
  // Give them a moment to release their ports, then leave.
  process.exitCode = code;
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
for (const c of children) {
  c.on('error', (e) => stopAll(1, `${c.name} could not start: ${e.message}`));
  c.on('exit', (code, signal) => {
    if (stopping) return;
    const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
    const hint =
      c.name === 'vite' && !ready ? ` (is port ${appPort} in use, or another Vite running here?)` : '';
    stopAll(1, `${c.name} ${how}${hint}; stopping the rest`);
  });
}
