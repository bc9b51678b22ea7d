// @ts-check
/**
 * Dev-server routes that a browser page cannot serve itself.
 *
 * `/camera/<ipv4>[:port]/<path>`: the camera sends no CORS headers, so the web edition sends its
 * camera requests to its own origin and this proxy forwards them. With `SIMULATOR_URL` set (what
 * `npm start` does) every camera address goes to the simulator, with the camera address as the
 * `Host` header so that the simulator builds file URLs the way a real camera does. With
 * `CAMERA=real` the request goes to `http://<ipv4>[:port]/<path>`. With neither, nothing is
 * forwarded anywhere.
 *
 * `/echo/post`: answers the start-up self-test of development builds without leaving the machine.
 *
 * Angular hands these entries to Vite's proxy, which ignores `router`; the target is therefore
 * chosen per request by wrapping `proxy.web` in `configure`. Streams (the live preview) pass
 * through unbuffered and no timeout applies.
 */

const CAMERA_PATH = /^\/camera\/([0-9.]+)(?::([0-9]{1,5}))?(\/.*)?$/;
const ECHO_LIMIT_BYTES = 64 * 1024;
/** Vite insists on a target; every request gets its own, so this one is never contacted. */
const PLACEHOLDER_TARGET = 'http://127.0.0.1:9';

/**
 * Reads a dotted IPv4 literal as four decimal parts. Leading zeros count as decimal, as in the
 * app's own address check, so 192.168.001.001 is 192.168.1.1.
 * @param {string} text
 * @returns {string | undefined} the address in plain form, or undefined when it is none
 */
function ipv4Literal(text) {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^[0-9]{1,3}$/.test(part))) {
    return undefined;
  }
  const values = parts.map((part) => parseInt(part, 10));
  return values.every((value) => value <= 255) ? values.join('.') : undefined;
}

/**
 * Splits a proxied URL into the camera's host (address and optional port) and the path to ask for.
 * @param {string} url
 * @returns {{ host: string, path: string } | undefined}
 */
function cameraRequest(url) {
  const match = CAMERA_PATH.exec(url);
  if (!match) {
    return undefined;
  }
  const address = ipv4Literal(match[1]);
  const port = match[2] === undefined ? undefined : parseInt(match[2], 10);
  if (address === undefined || (port !== undefined && (port < 1 || port > 65535))) {
    return undefined;
  }
  return { host: port === undefined ? address : `${address}:${port}`, path: match[3] ?? '/' };
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} text
 */
function answer(response, status, text) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text + '\n');
}

/**
 * The echo of the self-test: tells back what was posted, in the shape public echo services use.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
function echo(request, response) {
  if (request.method !== 'POST') {
    answer(response, 405, 'The echo answers POST only.');
    return;
  }
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  request.on('data', (/** @type {Buffer} */ chunk) => {
    size += chunk.length;
    if (size <= ECHO_LIMIT_BYTES) {
      chunks.push(chunk);
    }
  });
  request.on('end', () => {
    if (size > ECHO_LIMIT_BYTES) {
      answer(response, 413, 'The echo takes at most 64 KiB.');
      return;
    }
    const data = Buffer.concat(chunks).toString('utf8');
    const contentType = request.headers['content-type'] ?? '';
    let json = null;
    let form = {};
    if (contentType.startsWith('application/json')) {
      try {
        json = JSON.parse(data);
      } catch {
        // Not JSON after all: the raw text is still echoed under `data`.
      }
    } else if (contentType.startsWith('application/x-www-form-urlencoded')) {
      form = Object.fromEntries(new URLSearchParams(data));
    }
    const body = JSON.stringify({ data, form, json, headers: { 'Content-Type': contentType } });
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
}

/** Where camera requests go: the simulator, the real address, or nowhere. */
function cameraMode() {
  if (process.env['CAMERA'] === 'real') {
    return { kind: 'real' };
  }
  const simulator = process.env['SIMULATOR_URL'];
  return simulator ? { kind: 'simulator', url: simulator } : { kind: 'none' };
}

module.exports = {
  '/camera/': {
    target: PLACEHOLDER_TARGET,
    // The Host header is set per request below: the camera's own address in both modes.
    changeOrigin: false,
    timeout: 0,
    proxyTimeout: 0,
    /** @param {any} proxy */
    configure: (proxy) => {
      const web = proxy.web.bind(proxy);
      const mode = cameraMode();
      proxy.web = (
        /** @type {import('node:http').IncomingMessage} */ request,
        /** @type {import('node:http').ServerResponse} */ response,
        /** @type {object} */ options,
        /** @type {unknown[]} */ ...rest
      ) => {
        const camera = cameraRequest(request.url ?? '');
        if (!camera) {
          answer(response, 400, 'Camera requests look like /camera/<IPv4 address>[:port]/<path>.');
          return;
        }
        if (mode.kind === 'none') {
          answer(response, 503, 'No camera to forward to: start the app with npm start.');
          return;
        }
        request.url = camera.path;
        request.headers.host = camera.host;
        const target = mode.kind === 'simulator' ? mode.url : `http://${camera.host}`;
        return web(request, response, { ...options, target }, ...rest);
      };
    },
  },
  '/echo/': {
    target: PLACEHOLDER_TARGET,
    /** @param {any} proxy */
    configure: (proxy) => {
      proxy.web = (
        /** @type {import('node:http').IncomingMessage} */ request,
        /** @type {import('node:http').ServerResponse} */ response,
      ) => {
        if (request.url === '/echo/post') {
          echo(request, response);
        } else {
          answer(response, 404, 'The echo lives at /echo/post.');
        }
      };
    },
  },
};
