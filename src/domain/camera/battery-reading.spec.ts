/*
 * Checks one battery reading without a network: the transport keeps both requests open, and the
 * test decides when and in which order each is answered. That makes it visible that the requests
 * overlap, that the pair keeps its own order, and that one failure fails the whole reading.
 */
import { outcome } from '../../testing/observable-outcome';
import { refusal, unusedByteStream } from '../../testing/scripted-http-transport';
import { silentLog } from '../ports/diagnostic-log';
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http-transport';
import { AppConfig } from '../shell/app-config';
import { BatteryReading } from './battery-reading';
import { ComService } from './com.service';

/** An HTTP client that holds every reply until the test settles it. */
class HeldHttpTransport implements HttpTransport {
  /**
   * In the order of sending: index 0 is the state request, index 1 the options request.
   */
  readonly held: { request: HttpRequest; settle: (answer: unknown) => void }[] = [];

  request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    return new Promise((resolve, reject) => {
      this.held.push({
        request,
        // An Error rejects the request; anything else becomes the body of a 200 reply.
        settle: (answer) =>
          answer instanceof Error ? reject(answer) : resolve({ status: 200, body: answer as T }),
      });
    });
  }
}

function batteryOn(http: HttpTransport) {
  return new BatteryReading(new ComService(http, unusedByteStream, silentLog), new AppConfig());
}

describe('BatteryReading.batteryCapacityInterval', () => {
  const state = { state: { batteryLevel: 0.67 } };
  const options = {
    name: 'camera.getOptions',
    state: 'done',
    results: { options: { remainingPictures: 54 } },
  };

  it('sends both requests before either answers and delivers both replies as a pair', async () => {
    const http = new HeldHttpTransport();
    const reading = outcome(batteryOn(http).batteryCapacityInterval());

    // Nothing has been awaited or answered yet, so both requests must have gone out on
    // subscribing.
    expect(http.held.map(({ request }) => [request.url, request.body])).toEqual([
      ['http://192.168.1.1/osc/state', {}],
      [
        'http://192.168.1.1/osc/commands/execute',
        { name: 'camera.getOptions', parameters: { optionNames: ['remainingPictures'] } },
      ],
    ]);
    // Answered in reverse, yet the state still comes first in the pair: forkJoin orders by source,
    // not by arrival.
    http.held[1].settle(options);
    http.held[0].settle(state);
    expect(await reading).toEqual([[state, options]]);
  });

  it('fails when the state request fails, even though the options request succeeded', async () => {
    const http = new HeldHttpTransport();
    const reading = outcome(batteryOn(http).batteryCapacityInterval());

    http.held[1].settle(options);
    http.held[0].settle(refusal(500));
    expect(await reading).toEqual({
      failed: 'Error Code: 500\nMessage: Http failure response: 500',
    });
  });
});
