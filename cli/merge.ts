// The merge command line: `npm run merge -- --out result.exr picture1.jpg picture2.jpg ...`.
import { runMergeCommand } from './merge-command';

const abort = new AbortController();
process.once('SIGINT', () => abort.abort());
runMergeCommand(process.argv.slice(2), {
  out: (text) => process.stdout.write(`${text}\n`),
  error: (text) => process.stderr.write(`${text}\n`),
  signal: abort.signal,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`The merge failed unexpectedly: ${String(error)}\n`);
    process.exitCode = 1;
  },
);
