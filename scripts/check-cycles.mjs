// Refuses import cycles: prints each one and exits 1. Folders to scan default to src/.
import madge from 'madge';

const dirs = process.argv.slice(2);
const result = await madge(dirs.length ? dirs : ['src'], {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
});
const cycles = result.circular();
for (const c of cycles) console.log(`import cycle: ${c.join(' > ')}`);
if (cycles.length > 0) process.exit(1);
console.log(`no import cycles in ${Object.keys(result.obj()).length} files`);
