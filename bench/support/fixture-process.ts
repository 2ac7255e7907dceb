import { spawn } from 'node:child_process';

/**
 * The fixture service in a process of its own on a free loopback port, test endpoints on; it takes
 * bodies up to 256 MiB, so that a bench's plain one-shot baseline upload fits.
 */
export async function startFixture(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'fixture-service/main.ts'], {
    env: {
      ...process.env,
      QZ_FIXTURE_PORT: '0',
      QZ_FIXTURE_TEST_SUPPORT: '1',
      QZ_FIXTURE_MAX_BODY_BYTES: String(256 * 1024 * 1024),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`fixture exited (${code})`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}
