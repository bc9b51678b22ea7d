// Tests the Android side with the machine's JDK.
//
//   npm run test:native
//
// Compiles PreviewStream (plain Java, no Android classes) with its JUnit-free check into a
// temporary folder, starts the simulator (model S) on a free loopback port, runs the check against
// it and stops the simulator again by its PID. Then compiles the native HTTP plugin's own
// request-body code from node_modules, with stand-ins for the few Android classes it names
// (scripts/native-http-check), and checks that a JSON body leaves it byte for byte. Without a JDK
// it says so and skips.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'android/app/src/main/java/app/hdrbracket/preview/PreviewStream.java',
  'android/app/src/test/java/app/hdrbracket/preview/PreviewStreamCheck.java',
];
const CHECK_CLASS = 'app.hdrbracket.preview.PreviewStreamCheck';
const PLUGIN_SOURCES = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
const HTTP_CHECK_SOURCES = [
  `${PLUGIN_SOURCES}/JSValue.java`,
  `${PLUGIN_SOURCES}/plugin/util/CapacitorHttpUrlConnection.java`,
  `${PLUGIN_SOURCES}/plugin/util/ICapacitorHttpUrlConnection.java`,
];
const HTTP_CHECK_FOLDER = 'scripts/native-http-check';
const SIMULATOR_READY = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
const SIMULATOR_START_LIMIT_MS = 30_000;
const CHECK_LIMIT_MS = 120_000;
const STOP_GRACE_MS = 5_000;
/** What CI counts: the checks that passed, failed and were skipped, as JSON. */
const REPORT = join(ROOT, 'reports', 'native-tests.json');
const counts = { passed: 0, failed: 0, skipped: 0 };

if (!hasTool('javac') || !hasTool('java')) {
  console.log('native preview stream: skipped, this machine has no JDK (javac and java).');
  counts.skipped = 1;
  writeReport();
  process.exit(0);
}

const classes = mkdtempSync(join(tmpdir(), 'preview-stream-'));
let simulator;
let code = 1;
try {
  const compiled = spawnSync(
    'javac',
    ['--release', '17', '-Xlint:all', '-Werror', '-d', classes, ...SOURCES],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (compiled.status !== 0) {
    throw new Error('javac failed');
  }
  simulator = spawn(
    process.execPath,
    ['--import', 'tsx', 'sim/cli.ts', '--port', '0', '--model', 'S'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await simulatorUrl(simulator);
  code = await runCheck(url);
  code = Math.max(code, runHttpCheck());
} catch (error) {
  console.error(`native preview stream: ${error instanceof Error ? error.message : error}`);
  console.log('  1 failed');
  counts.failed += 1;
} finally {
  if (simulator) {
    await stopChild(simulator);
  }
  rmSync(classes, { recursive: true, force: true });
}
if (code !== 0 && counts.failed === 0) {
  // The check broke before reporting a failure of its own; it still counts as one.
  counts.failed = 1;
}
writeReport();
process.exit(code);

function writeReport() {
  mkdirSync(dirname(REPORT), { recursive: true });
  writeFileSync(REPORT, JSON.stringify(counts) + '\n');
}

/** Counts the "ok - " and "not ok - " lines of a check's output. */
function countChecks(lines) {
  for (const line of lines) {
    if (line.startsWith('ok - ')) {
      counts.passed += 1;
    } else if (line.startsWith('not ok - ')) {
      counts.failed += 1;
    }
  }
}

/** Compiles and runs the JSON-body check of the native HTTP plugin; returns its exit code. */
function runHttpCheck() {
  const folder = join(classes, 'http');
  const sources = [...HTTP_CHECK_SOURCES, ...javaFiles(join(ROOT, HTTP_CHECK_FOLDER))];
  const compiled = spawnSync('javac', ['--release', '17', '-nowarn', '-d', folder, ...sources], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (compiled.status !== 0) {
    console.error('native JSON body: javac failed');
    console.log('  1 failed');
    counts.failed += 1;
    return 1;
  }
  const check = spawnSync('java', ['-cp', folder, 'JsonBodyCheck'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: CHECK_LIMIT_MS,
  });
  const output = check.stdout?.toString() ?? '';
  process.stdout.write(output);
  // The check reports itself as one test: its exit code says how it went.
  if (check.status === 0) {
    counts.passed += 1;
  } else {
    counts.failed += 1;
  }
  return check.status ?? 1;
}

/** Every .java file below `folder`. */
function javaFiles(folder) {
  return readdirSync(folder, { recursive: true })
    .filter((name) => String(name).endsWith('.java'))
    .map((name) => join(folder, String(name)));
}

function hasTool(name) {
  const probe = spawnSync(name, ['-version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0;
}

/** Resolves with the simulator's URL once it prints it. */
function simulatorUrl(child) {
  return new Promise((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(
      () => reject(new Error('the simulator did not report its address in time')),
      SIMULATOR_START_LIMIT_MS,
    );
    child.stdout.on('data', (chunk) => {
      printed += chunk.toString();
      const match = SIMULATOR_READY.exec(printed);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (exitCode) => {
      clearTimeout(timer);
      reject(new Error(`the simulator stopped at start (exit code ${exitCode})`));
    });
  });
}

/** Runs the check; resolves with its exit code, ending it by its PID if it outlives its limit. */
function runCheck(url) {
  return new Promise((resolve) => {
    const check = spawn('java', ['-cp', classes, CHECK_CLASS, url], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Passed on as it comes; the check's "ok - " and "not ok - " lines are counted on the way.
    let pending = '';
    check.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      countChecks(lines);
    });
    const timer = setTimeout(() => {
      console.error('native preview stream: the check took too long and was stopped');
      console.log('  1 failed');
      counts.failed += 1;
      check.kill('SIGKILL');
    }, CHECK_LIMIT_MS);
    check.once('exit', (exitCode) => {
      clearTimeout(timer);
      resolve(exitCode ?? 1);
    });
  });
}

/** Ends a child this script started, by its PID: politely first, then for good. */
function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
