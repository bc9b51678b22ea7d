// Starts the web edition for development: the camera simulator on loopback, then the Angular dev
// server with the camera proxy pointed at it.
//
//   npm start                         simulator (model V) on a free port, app on 127.0.0.1:4200
//   npm start -- --model Z1           another simulated model (S, SC, V, Z1)
//   npm start -- --timing fast        a simulator that processes pictures quickly and side by
//                                     side, exposures cut to 1 s (default: real, like a camera)
//   npm start -- --scene-ev 3         the simulated scene's brightness as EV at ISO 100 (default
//                                     11, a bright interior; 3 is a dim one)
//   npm start -- --camera real        no simulator: the proxy forwards to the real camera address
//   CAMERA=real npm start             the same
//   npm start -- --open               also opens the app in the default browser
//   npm start -- --port 4300 --sim-port 4301   fixed ports (the browser tests use these)
//
// Both servers bind to 127.0.0.1. The children are started as plain node processes, so their PIDs
// are the servers themselves and stopping this launcher stops exactly them.

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIMULATOR_READY = /listening on (http:\/\/(?:127\.0\.0\.1|localhost):\d+)/;
const SERVER_READY = /Local:\s+(http:\/\/\S+)/;
const SIMULATOR_START_LIMIT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

const { values: options } = parseArgs({
  options: {
    camera: { type: 'string', default: process.env['CAMERA'] ?? 'simulator' },
    model: { type: 'string', default: 'V' },
    timing: { type: 'string', default: 'real' },
    'scene-ev': { type: 'string' },
    port: { type: 'string', default: '4200' },
    'sim-port': { type: 'string', default: '0' },
    open: { type: 'boolean', default: false },
    // Browser tests keep the page as it is while files change under them.
    'no-live-reload': { type: 'boolean', default: false },
  },
  strict: true,
});

if (options.camera !== 'simulator' && options.camera !== 'real') {
  fail(`--camera must be "simulator" or "real", not "${options.camera}"`);
}
if (options.timing !== 'fast' && options.timing !== 'real') {
  fail(`--timing must be "fast" or "real", not "${options.timing}"`);
}

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stop(0));
}

const simulatorUrl = options.camera === 'simulator' ? await startSimulator() : undefined;
startDevServer(simulatorUrl);

/** Starts the simulator and resolves with its URL once it listens. */
function startSimulator() {
  const simulator = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'sim/cli.ts',
      '--port',
      options['sim-port'],
      '--model',
      options.model,
      '--timing',
      options.timing,
      ...(options['scene-ev'] === undefined ? [] : ['--scene-ev', options['scene-ev']]),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  watch(simulator, 'simulator');
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      process.stderr.write('The simulator did not report its address in time.\n');
      stop(1);
    }, SIMULATOR_START_LIMIT_MS);
    let pending = '';
    simulator.stdout?.on('data', (chunk) => {
      process.stdout.write(prefixLines('[sim] ', chunk.toString()));
      if (pending === undefined) {
        return;
      }
      pending += chunk.toString();
      const match = SIMULATOR_READY.exec(pending);
      if (match) {
        pending = undefined;
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    });
  });
}

/** Starts `ng serve` on loopback with the camera proxy. */
function startDevServer(simulator) {
  const environment = { ...process.env, NG_CLI_ANALYTICS: 'false' };
  if (simulator) {
    environment['SIMULATOR_URL'] = simulator;
    delete environment['CAMERA'];
  } else {
    environment['CAMERA'] = 'real';
    delete environment['SIMULATOR_URL'];
  }
  const server = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'serve',
      '--host',
      '127.0.0.1',
      '--port',
      options.port,
      '--proxy-config',
      'proxy.conf.cjs',
      ...(options['no-live-reload'] ? ['--live-reload=false'] : []),
    ],
    { cwd: ROOT, env: environment, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  watch(server, 'dev server');
  let announced = false;
  server.stdout?.on('data', (chunk) => {
    const text = chunk.toString();
    process.stdout.write(text);
    const match = announced ? null : SERVER_READY.exec(text);
    if (match) {
      announced = true;
      const camera = simulator
        ? `the simulated camera (model ${options.model}, ${options.timing} timing) at ${simulator}`
        : 'the real camera (requests go to the address set in the app)';
      process.stdout.write(`\nHDR Bracket is running at ${match[1]} against ${camera}.\n\n`);
      if (options.open) {
        openBrowser(match[1]);
      }
    }
  });
}

/** Stops everything when one server ends on its own. */
function watch(child, name) {
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      process.stderr.write(`The ${name} stopped (${signal ?? `exit code ${code}`}).\n`);
      stop(code === 0 ? 1 : (code ?? 1));
    }
  });
}

/** Ends the children this launcher started, by their PIDs, then itself. */
function stop(code) {
  if (stopping) {
    return;
  }
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) {
    process.exit(code);
  }
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) {
        process.exit(code);
      }
    });
    child.kill('SIGTERM');
  }
  setTimeout(() => {
    for (const child of running) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
      }
    }
    process.exit(code);
  }, STOP_GRACE_MS).unref();
}

function openBrowser(url) {
  const command =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  const opener = spawn(command, [url], { stdio: 'ignore', detached: true });
  opener.on('error', () =>
    process.stdout.write(`Could not open a browser; open ${url} yourself.\n`),
  );
  opener.unref();
}

function prefixLines(prefix, text) {
  return text.replace(/^(?=.)/gm, prefix);
}

function fail(message) {
  process.stderr.write(message + '\n');
  process.exit(2);
}
