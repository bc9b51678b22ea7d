/** Fixed loopback ports of the browser tests, so that the tests can reach the simulator too. */
export const APP_PORT = 4300;
export const SIMULATOR_PORT = 4301;

/** The app under test, served by the dev server with its camera proxy. */
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;

/** The simulator behind the proxy; its control API lives under `/_sim/`. */
export const SIMULATOR_URL = `http://127.0.0.1:${SIMULATOR_PORT}`;
