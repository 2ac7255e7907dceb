// Installs the npm packages when node_modules is missing or was installed from another lock file.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';

const STAMP = 'node_modules/.qz-installed-lock';
const HEARTBEAT_MS = 5000;

/**
 * Runs a command with its output shown and, every `everyMs`, a line saying it is still at work;
 * resolves with its exit code (1 when it could not start or was killed).
 */
export function runWithHeartbeat(command, args, what, everyMs = HEARTBEAT_MS) {
  const started = Date.now();
  const child = spawn(command, args, { stdio: 'inherit' });
  const beat = setInterval(() => {
    const s = Math.round((Date.now() - started) / 1000);
    process.stdout.write(`still ${what}… ${s} s\n`);
  }, everyMs);
  // The child keeps the process alive while it runs; the heartbeat alone never does.
  beat.unref();
  return new Promise((resolve) => {
    child.on('error', (e) => {
      clearInterval(beat);
      process.stderr.write(`could not run ${command}: ${e.message}\n`);
      resolve(1);
    });
    child.on('exit', (code) => {
      clearInterval(beat);
      resolve(code ?? 1);
    });
  });
}

/** Resolves once node_modules matches package-lock.json; exits the process when npm fails. */
export async function ensureInstalled() {
  // A linked node_modules belongs to another checkout: never reinstall through the link.
  if (existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink()) return;
  const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === lockHash) return;
  if (!existsSync(STAMP) && existsSync('node_modules/.package-lock.json')) {
    // Installed by hand from this checkout: trust it once and remember the lock it matches.
    writeFileSync(STAMP, lockHash);
    return;
  }
  process.stdout.write(
    'installing the npm packages from package-lock.json (the first run takes a minute or two)…\n',
  );
  // npm ci prints next to nothing between its start and its summary. Install scripts in the foreground
  // show their build lines (better-sqlite3 compiles SQLite when no prebuilt binary downloads),
  // and the heartbeat covers the downloads and the long compile; npm's own spinner is left off
  // so that it does not draw over those lines.
  const code = await runWithHeartbeat(
    'npm',
    ['ci', '--no-audit', '--no-fund', '--foreground-scripts', '--no-progress'],
    'installing the npm packages',
  );
  if (code !== 0) process.exit(code);
  writeFileSync(STAMP, lockHash);
}

if (import.meta.url === `file://${process.argv[1]}`) await ensureInstalled();
