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
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

if (!hasTool('javac') || !hasTool('java')) {
  console.log('native preview stream: skipped, this machine has no JDK (javac and java).');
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
} finally {
  if (simulator) {
    await stopChild(simulator);
  }
  rmSync(classes, { recursive: true, force: true });
}
process.exit(code);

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
    return 1;
  }
  const check = spawnSync('java', ['-cp', folder, 'JsonBodyCheck'], {
    cwd: ROOT,
    stdio: 'inherit',
    timeout: CHECK_LIMIT_MS,
  });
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
      stdio: 'inherit',
    });
    const timer = setTimeout(() => {
      console.error('native preview stream: the check took too long and was stopped');
      console.log('  1 failed');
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
