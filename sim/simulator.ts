import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { CONTROL_PREFIX, handleControl } from './control-api';
import { FaultBoard } from './fault-board';
import { sendJson } from './http-reply';
import { ModelName } from './models';
import { RequestJournal } from './request-journal';
import { PendingWork, RequestRouter } from './request-router';
import { SimulatedCamera } from './simulated-camera';
import type { SimulatorHandle } from './simulator-handle';
import { defaultSettings, SimulatorSettings } from './simulator-settings';

export type { SimulatorHandle } from './simulator-handle';

/** How to start a simulator. */
export interface SimulatorOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Loopback address to bind; default 127.0.0.1. Other addresses are refused. */
  readonly host?: string;
  /** Camera model; default V. */
  readonly model?: ModelName;
  /** Firmware version text; default the model's usual one. */
  readonly firmwareVersion?: string;
  /** Behaviour switches that differ from the defaults. */
  readonly settings?: Partial<SimulatorSettings>;
}

/** Whether `host` names a loopback address. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Starts a camera simulator on loopback.
 * @throws Error when `host` is not a loopback address.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) {
    throw new Error(`The simulator binds to loopback only; "${host}" is not a loopback address.`);
  }
  const settings: SimulatorSettings = { ...defaultSettings(), ...options.settings };
  const camera = new SimulatedCamera(options.model ?? 'V', options.firmwareVersion, settings);
  const journal = new RequestJournal();
  const faults = new FaultBoard();
  const pending: PendingWork = { timers: new Set(), stalled: new Set() };
  const router = new RequestRouter(camera, journal, faults, pending);
  const sockets = new Set<Socket>();
  // The control API needs the handle, which exists only once the server listens.
  const control: { handle?: SimulatorHandle } = {};

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const work =
      (request.url ?? '').startsWith(CONTROL_PREFIX) && control.handle
        ? handleControl(control.handle, request, response)
        : router.handle(request, response, `${host}:${port()}`);
    work.catch((error: unknown) => {
      // A fault of the simulator itself: answer it as the camera's catch-all error.
      if (!response.headersSent && !response.destroyed) {
        sendJson(response, 503, {
          name: 'unknown',
          state: 'error',
          error: { code: 'unexpected', message: String(error) },
        });
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = () => (server.address() as AddressInfo).port;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const urlHost = host.includes(':') ? `[${host}]` : host;
  const handle: SimulatorHandle = {
    url: `http://${urlHost}:${port()}`,
    port: port(),
    journal,
    faults,
    camera: camera.state,
    settings,
    pictures: camera.pictures,
    preview: camera.preview,
    reset: () => camera.reset(),
    setModel: (model, firmwareVersion) => camera.setModel(model, firmwareVersion),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pending.timers) {
          clearTimeout(timer);
        }
        pending.timers.clear();
        camera.preview.destroyAll();
        server.close(() => resolve());
        for (const socket of sockets) {
          socket.destroy();
        }
      }),
  };
  control.handle = handle;
  return handle;
}
