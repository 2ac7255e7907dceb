import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { runWithHeartbeat } from './ensure-installed.mjs';

const node = process.execPath;

it('beats while the command runs, then stops and lets the process end', () => {
  // In a process of its own: a heartbeat left running would keep it alive past the time-out, or
  // go on beating while the process does other work (as the dev run does after installing).
  const script = `
    import { runWithHeartbeat } from ${JSON.stringify(new URL('./ensure-installed.mjs', import.meta.url).href)};
    const code = await runWithHeartbeat(${JSON.stringify(node)}, ['-e', 'setTimeout(() => {}, 600)'], 'waiting', 100);
    console.log('done', code);
    setTimeout(() => console.log('end'), 400);
  `;
  const r = spawnSync(node, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 15_000 });
  expect(r.status).toBe(0);
  const lines = r.stdout.trimEnd().split('\n');
  expect(lines.slice(-2)).toEqual(['done 0', 'end']);
  expect(lines.slice(0, -2).length).toBeGreaterThan(0);
  for (const line of lines.slice(0, -2)) expect(line).toMatch(/^still waiting… \d+ s$/);
});

it.each([
  ['a failing command', node, ['-e', 'process.exit(3)'], 3],
  ['a command that cannot start', 'no-such-command-here', [], 1],
])('passes on the exit of %s', async (_n, command, args, want) => {
  expect(await runWithHeartbeat(command, args, 'waiting', 60_000)).toBe(want);
});
