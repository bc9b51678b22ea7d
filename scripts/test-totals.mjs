// Adds up the JSON reports of the unit, browser and native test runs into CI's closing line,
// "N passed, N failed" (with ", N skipped" when some were). Exits non-zero when anything failed
// or a report is missing.
//
//   node scripts/test-totals.mjs [--add-failed N]

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPORTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'reports');

/** How each runner's report tells its counts. */
const RUNNERS = [
  {
    file: 'unit-tests.json',
    counts: (report) => ({
      passed: report.numPassedTests,
      failed: report.numFailedTests,
      skipped: report.numPendingTests + report.numTodoTests,
    }),
  },
  {
    file: 'browser-tests.json',
    counts: (report) => ({
      passed: report.stats.expected + report.stats.flaky,
      failed: report.stats.unexpected,
      skipped: report.stats.skipped,
    }),
  },
  { file: 'native-tests.json', counts: (report) => report },
];

const total = { passed: 0, failed: 0, skipped: 0 };
for (const runner of RUNNERS) {
  const path = join(REPORTS, runner.file);
  if (!existsSync(path)) {
    console.error(`${runner.file}: no report, the run broke before its end`);
    total.failed += 1;
    continue;
  }
  try {
    const counts = runner.counts(JSON.parse(readFileSync(path, 'utf8')));
    for (const key of Object.keys(total)) {
      if (!Number.isInteger(counts[key])) {
        throw new Error(`no whole number of ${key} tests`);
      }
      total[key] += counts[key];
    }
  } catch (error) {
    console.error(`${runner.file}: unreadable report (${error.message})`);
    total.failed += 1;
  }
}
const extra = process.argv.indexOf('--add-failed');
if (extra !== -1) {
  total.failed += Number(process.argv[extra + 1] ?? 1);
}

const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed > 0 ? 1 : 0);
