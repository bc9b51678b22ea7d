// A built copy of the app served on loopback for the benchmarks that open it in Chromium.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
};

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the web edition of the app in `source` (this repository's by default, whose
 * node_modules serve any source folder) into `output`, and returns the folder of its files.
 * The compiler's errors show; its progress does not.
 */
export function buildApp(
  output: string,
  configuration: 'production' | 'development',
  source = ROOT,
): string {
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      configuration,
      '--output-path',
      output,
    ],
    {
      cwd: source,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  return join(output, 'browser');
}

/** Answers a request the web edition sends to `/camera/<address>/…`. */
export type CameraRequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Serves the build in `folder` on 127.0.0.1: its files, and the app's page for any path that
 * names no file (the app's own routes). Camera requests go to `camera`, or are answered 404
 * without one, so nothing the app asks for leaves the machine; a path that climbs out of the
 * folder is answered 404 too.
 */
export async function serveBuiltApp(
  folder: string,
  camera?: CameraRequestHandler,
): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://loopback').pathname);
    if (path.startsWith('/camera/')) {
      if (camera) {
        camera(request, response);
      } else {
        response.writeHead(404).end();
      }
      return;
    }
    const file = normalize(join(folder, path));
    if (file !== folder && !file.startsWith(folder + sep)) {
      response.writeHead(404).end();
      return;
    }
    const found = existsSync(file) && extname(file) !== '' ? file : join(folder, 'index.html');
    response.writeHead(200, {
      'Content-Type': MEDIA_TYPES[extname(found)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(found));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
