// Installs the npm packages when node_modules is missing or was installed from another lock file.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';

const STAMP = 'node_modules/.qz-installed-lock';

export function ensureInstalled() {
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
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(STAMP, lockHash);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstalled();
