import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Router } from '../router';

type Register = (r: Router) => void;

/**
 * Every area's routes: each file beside this one exports `register`. Found by listing the folder,
 * so adding an area touches no shared list.
 */
export async function loadAreas(): Promise<Register[]> {
  const here = dirname(fileURLToPath(import.meta.url));
  const files = readdirSync(here)
    .filter((f) => /\.ts$/.test(f) && f !== 'index.ts' && !f.endsWith('.test.ts'))
    .sort();
  const out: Register[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { register?: Register };
    if (typeof mod.register === 'function') out.push(mod.register);
  }
  return out;
}
