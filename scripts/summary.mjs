// The closing lines of `npm test`: "tests: N passed, N failed, N skipped" over the unit and browser
// reports, then the steps that failed (named by the arguments). A failed step is never summarised
// as a pass: a step that failed without a failed test in its report (lint, the build, a browser run
// whose server never came up) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const failedSteps = process.argv.slice(2);

function read(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const unit = read('.reports/unit.json');
const e2e = read('.reports/e2e.json')?.stats ?? null;
const counts = {
  unit: {
    passed: unit?.numPassedTests ?? 0,
    failed: unit?.numFailedTests ?? 0,
    skipped: (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0),
  },
  e2e: {
    passed: (e2e?.expected ?? 0) + (e2e?.flaky ?? 0),
    failed: e2e?.unexpected ?? 0,
    skipped: e2e?.skipped ?? 0,
  },
};

let passed = counts.unit.passed + counts.e2e.passed;
let failed = counts.unit.failed + counts.e2e.failed;
const skipped = counts.unit.skipped + counts.e2e.skipped;
if (!unit && !failedSteps.includes('unit')) failed += 1;
if (!e2e && !failedSteps.includes('e2e')) failed += 1;
for (const step of failedSteps) if (!(counts[step]?.failed > 0)) failed += 1;

// How long each step took, as the test command measured it ("lint 12 s,unit 61 s,…").
const times = (process.env.QZ_STEP_TIMES ?? '').split(',').filter(Boolean);
if (times.length > 0) console.log(`durations: ${times.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
if (failedSteps.length > 0) console.log(`failed steps: ${failedSteps.join(', ')}`);
if (failed > 0 || failedSteps.length > 0) process.exitCode = 1;
