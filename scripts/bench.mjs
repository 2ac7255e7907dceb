// Runs the benchmarks by hand: `npm run bench` for all, `npm run bench -- relay` for those matching.
// Every `bench/*.bench.ts` runs to its end, whatever an earlier one did (helpers live in
// bench/support/); heap figures may force a collection. The run fails if any of them failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
// The longest benchmark takes under ten minutes here. One that outlives this has hung (a module
// loader once never answered at start-up) and is reported failed instead of stalling the run.
const TIME_LIMIT_MS = 30 * 60 * 1000;
const failed = [];
for (const f of files) {
  console.log(`\n== bench/${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `bench/${f}`], {
    stdio: 'inherit',
    timeout: TIME_LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  const hung = r.error?.code === 'ETIMEDOUT';
  if (r.status !== 0)
    failed.push(
      `${f} (${hung ? `no end after ${TIME_LIMIT_MS / 60_000} minutes` : (r.signal ?? `exit ${r.status}`)})`,
    );
}
console.log(`\n${files.length - failed.length} of ${files.length} benchmarks ran to their end`);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
