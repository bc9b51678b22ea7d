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
 * Only the app's own pages may use these routes: a request must name this server in `Host`, and
 * where the browser says where it comes from (`Origin`, `Sec-Fetch-Site`), that must be this
 * server too. The dev server's blanket CORS answer is taken back for them, so a page of another
 * origin can neither read a reply nor drive the camera. In real-camera mode only port 80 of
 * addresses a camera's network hands out (private ranges and link-local) are forwarded, and the
 * simulator's control paths (`/_sim/`) never. A dropped upstream connection drops the browser's
 * connection too, so the app sees the network failure it is.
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
 * @returns {{ host: string, address: string, port: number, path: string } | undefined}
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
  return {
    host: port === undefined ? address : `${address}:${port}`,
    address,
    port: port ?? 80,
    path: match[3] ?? '/',
  };
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} text
 */
function answer(response, status, text) {
  response.removeHeader('Access-Control-Allow-Origin');
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text + '\n');
}

/**
 * Why a request does not come from the app's own pages, or undefined when it does. The server
 * listens on loopback, so its own names are the loopback names with the port it was reached on.
 * @param {import('node:http').IncomingMessage} request
 * @returns {string | undefined}
 */
function foreignRequest(request) {
  const port = request.socket.localPort;
  const ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  const host = (request.headers.host ?? '').toLowerCase();
  if (!ownHosts.includes(host)) {
    return `Host "${host}" is not this server.`;
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
    return `Origin "${origin}" is not this server's.`;
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return `Requests from ${site} pages are not served.`;
  }
  return undefined;
}

/**
 * Whether a camera on the user's network could have this address: the private ranges and
 * link-local, without the cloud machines' metadata address 169.254.169.254.
 * @param {string} address plain dotted IPv4
 */
function cameraNetworkAddress(address) {
  const [a, b] = address.split('.').map(Number);
  if (address === '169.254.169.254') {
    return false;
  }
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/**
 * Whether a path asks for the simulator's control API, in any spelling a server may decode to it.
 * @param {string} path
 */
function controlPath(path) {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Not decodable: looked at as it stands.
  }
  // A server that folds dot segments away reads /osc/../_sim/ as /_sim/.
  const folded = [path, decoded].map(
    (text) => new URL(text.replace(/\\/g, '/'), 'http://camera').pathname,
  );
  return [path, decoded, ...folded].some((text) =>
    /^\/+_sim(?:[/?#]|$)/i.test(text.replace(/\\/g, '/')),
  );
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
    response.removeHeader('Access-Control-Allow-Origin');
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
      ) => {
        // The dev server answers every origin's CORS request by default; camera replies are the
        // app's alone.
        response.removeHeader('Access-Control-Allow-Origin');
        const foreign = foreignRequest(request);
        if (foreign) {
          answer(response, 403, `The camera proxy serves this app's own pages only. ${foreign}`);
          return;
        }
        const camera = cameraRequest(request.url ?? '');
        if (!camera) {
          answer(response, 400, 'Camera requests look like /camera/<IPv4 address>[:port]/<path>.');
          return;
        }
        if (controlPath(camera.path)) {
          answer(
            response,
            403,
            'The simulator is controlled on its own port, not through the app.',
          );
          return;
        }
        if (mode.kind === 'none') {
          answer(response, 503, 'No camera to forward to: start the app with npm start.');
          return;
        }
        if (mode.kind === 'real' && (!cameraNetworkAddress(camera.address) || camera.port !== 80)) {
          answer(
            response,
            403,
            'Only port 80 of a private or link-local address (a camera on its own Wi-Fi) is forwarded.',
          );
          return;
        }
        request.url = camera.path;
        request.headers.host = camera.host;
        const target = mode.kind === 'simulator' ? mode.url : `http://${camera.host}`;
        return web(request, response, { ...options, target }, () => {
          // Whatever broke upstream, the app must see a broken connection, not a 500 reply.
          response.destroy();
        });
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
        const foreign = foreignRequest(request);
        if (foreign) {
          answer(response, 403, `The echo serves this app's own pages only. ${foreign}`);
          return;
        }
        if (request.url === '/echo/post') {
          echo(request, response);
        } else {
          answer(response, 404, 'The echo lives at /echo/post.');
        }
      };
    },
  },
};
