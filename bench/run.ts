// Runs every bench/*.bench.ts, one after the other in its own process so that one benchmark's
// warm caches and garbage do not colour the next, and passes their output through. Each
// benchmark prints its own side-by-side ratio lines; none of them judges absolute times.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const benchmarks = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

if (benchmarks.length === 0) {
  console.log('No benchmarks yet: add bench/<name>.bench.ts files that print their ratio lines.');
}

let failed = 0;
for (const name of benchmarks) {
  console.log(`# ${name}`);
  // The shooting-log benchmark holds the earlier one-value log of 10,000 runs several times over.
  const run = spawnSync(
    process.execPath,
    ['--max-old-space-size=8192', '--import', 'tsx', join(folder, name)],
    {
      cwd: join(folder, '..'),
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) {
    failed += 1;
    console.log(`${name} failed (${run.signal ?? `exit code ${run.status}`})`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
