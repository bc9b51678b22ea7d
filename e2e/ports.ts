/**
 * Fixed loopback ports of the browser tests, so that the tests can reach the simulator too;
 * `E2E_APP_PORT` and `E2E_SIMULATOR_PORT` move them when another run holds these.
 */
export const APP_PORT = Number(process.env['E2E_APP_PORT'] ?? 4300);
export const SIMULATOR_PORT = Number(process.env['E2E_SIMULATOR_PORT'] ?? 4301);

/** The app under test, served by the dev server with its camera proxy. */
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

/** The simulator behind the proxy; its control API lives under `/_sim/`. */
export const SIMULATOR_URL = `http://127.0.0.1:${SIMULATOR_PORT}`;
