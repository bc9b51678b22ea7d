import type { ByteStreamTransport } from '../domain/ports/byte-stream';
import type { HttpTransport } from '../domain/ports/http-transport';
import { ProxiedFetchTransport } from '../platform/browser/proxied-fetch.transport';
import { StreamingFetchTransport } from '../platform/browser/streaming-fetch.transport';
import { simulatorFetch } from './simulator-fetch';

/** The web edition's transports, wired so that every camera address reaches the simulator. */
export interface SimulatorTransports {
  readonly http: HttpTransport;
  readonly stream: ByteStreamTransport;
}

/**
 * The real web transports for Node-side integration tests: camera URLs keep their address (so
 * AppConfig's default 192.168.1.1 stays in place) but every request goes to the simulator on
 * loopback, never to the address itself.
 */
export function simulatorTransports(simulatorUrl: string): SimulatorTransports {
  const fetchFunction = simulatorFetch(simulatorUrl);
  const unchanged = (url: string) => url;
  return {
    http: new ProxiedFetchTransport(unchanged, fetchFunction),
    stream: new StreamingFetchTransport(unchanged, fetchFunction),
  };
}
