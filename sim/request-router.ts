/*
 * Turns each HTTP request into a journal entry and then into one outcome. The entry is recorded
 * once the body has been read, before faults and routing, so refused, dropped and stalled requests
 * are journaled too. A delay fault only postpones routing, while the other fault kinds take the
 * place of the normal reply. Routing matches method and path, leaves the answers to the camera and
 * tries file paths after the fixed endpoints. Delay timers and stalled responses go into sets
 * handed in by the constructor, so code outside can end them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { STREAMED } from './command-table';
import { echoReply } from './echo-reply';
import { Fault, FaultBoard } from './fault-board';
import { flatHeaders, isJsonObject, parseJson, readBody, sendJson } from './http-reply';
import { codeForStatus, ProtocolError } from './protocol-error';
import { JournalEntry, RequestJournal } from './request-journal';
import { SimulatedCamera } from './simulated-camera';

const PREVIEW_COMMANDS = new Set(['camera.getLivePreview', 'camera._getLivePreview']);

const GARBAGE = '<html><body>Service temporarily unavailable</body></html>';

/** Timers and held requests that must end when the simulator closes. */
export interface PendingWork {
  readonly timers: Set<NodeJS.Timeout>;
  readonly stalled: Set<ServerResponse>;
}

/**
 * Answers the camera's endpoints (and the local echo): journals each request, applies a switched
 * fault if one matches, then hands the request to the camera.
 */
export class RequestRouter {
  constructor(
    private readonly _camera: SimulatedCamera,
    private readonly _journal: RequestJournal,
    private readonly _faults: FaultBoard,
    private readonly _pending: PendingWork,
  ) {}

  /** Handles one request to a non-control path. */
  async handle(
    request: IncomingMessage,
    response: ServerResponse,
    fallbackHost: string,
  ): Promise<void> {
    const rawBody = (await readBody(request)).toString('utf8');
    const url = request.url ?? '/';
    const queryStart = url.indexOf('?');
    const path = queryStart < 0 ? url : url.slice(0, queryStart);
    const body = parseJson(rawBody);
    const isExecute = path === '/osc/commands/execute';
    // Set only for an execute request whose name is a string; fault matching and error replies
    // both read it later from the entry.
    const command =
      isExecute && isJsonObject(body) && typeof body['name'] === 'string'
        ? body['name']
        : undefined;
    const entry: JournalEntry = {
      method: request.method ?? 'GET',
      path,
      query: queryStart < 0 ? '' : url.slice(queryStart + 1),
      headers: flatHeaders(request),
      body,
      rawBody,
      ...(command === undefined ? {} : { command }),
      time: Date.now(),
    };
    this._journal.record(entry);
    // The camera builds file URLs from this origin, so they point to the host the client itself
    // used.
    const origin = `http://${request.headers.host ?? fallbackHost}`;

    // Kinds depend on the path and command, not the method, so a GET to /osc/state can still meet
    // a fault set for 'state'.
    const fault = this._faults.take(this.kindsOf(entry));
    if (fault && fault.kind !== 'delay') {
      this.applyFault(fault, entry, response);
      return;
    }
    if (fault) {
      await this.wait(fault.ms);
      // The connection may have closed during the delay; without this check a command such as
      // takePicture would still run with nobody to answer.
      if (response.destroyed) {
        return;
      }
    }
    this.route(entry, origin, response);
  }

  /** Request kinds a fault can be switched on for, most specific first. */
  private kindsOf(entry: JournalEntry): string[] {
    switch (entry.path) {
      case '/osc/info':
        return ['info'];
      case '/osc/state':
        return ['state'];
      case '/osc/checkForUpdates':
        return ['checkForUpdates'];
      case '/osc/commands/status':
        return ['status'];
      case '/osc/commands/execute': {
        const command = entry.command ?? '';
        // Both preview spellings share the kind 'preview', so camera._getLivePreview yields
        // itself, 'preview' and 'execute'. A missing name yields an empty string and 'execute'.
        return PREVIEW_COMMANDS.has(command)
          ? [command, 'preview', 'execute']
          : [command, 'execute'];
      }
      case '/post':
        return ['echo'];
    }
    return entry.path.startsWith('/files/') ? ['files'] : [];
  }

  private applyFault(
    fault: Exclude<Fault, { kind: 'delay' }>,
    entry: JournalEntry,
    response: ServerResponse,
  ): void {
    switch (fault.kind) {
      case 'refuse': {
        const error = new ProtocolError(fault.code ?? codeForStatus(fault.status), fault.message);
        // Sends the fault's own status, even when its code would normally go with another one.
        sendJson(response, fault.status, error.body(entry.command ?? 'unknown'));
        return;
      }
      case 'drop':
        // Ends the connection without writing a status line, so the client sees a broken
        // connection and not an HTTP error.
        response.socket?.destroy();
        return;
      case 'garbage': {
        // The encoding decides how the body string becomes bytes, and Content-Length below counts
        // those bytes, not characters.
        const text = Buffer.from(fault.body ?? GARBAGE, fault.encoding ?? 'utf8');
        response.writeHead(200, {
          'Content-Type': 'application/json;charset=utf-8',
          'Content-Length': text.length,
        });
        response.end(text);
        return;
      }
      case 'stall':
        // Nothing is written, so the client keeps waiting. The close listener removes the
        // response, which leaves only open ones in the set.
        this._pending.stalled.add(response);
        response.on('close', () => this._pending.stalled.delete(response));
        return;
    }
  }

  /**
   * The timer leaves the set before the promise resolves. If it is cleared from outside, the
   * promise stays pending and the request is never routed.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.timers.delete(timer);
        resolve();
      }, ms);
      this._pending.timers.add(timer);
    });
  }

  /**
   * True means a reply was sent, error replies included, so the caller must not send another.
   * Errors other than ProtocolError pass through.
   */
  private serveFile(entry: JournalEntry, response: ServerResponse): boolean {
    try {
      return this._camera.serveFile(entry.path, entry.query, response);
    } catch (error) {
      if (!(error instanceof ProtocolError)) {
        throw error;
      }
      sendJson(response, error.status, error.body('unknown'));
      return true;
    }
  }

  private route(entry: JournalEntry, origin: string, response: ServerResponse): void {
    const route = `${entry.method} ${entry.path}`;
    const camera = this._camera;
    if (
      entry.method === 'POST' &&
      entry.path.startsWith('/osc/') &&
      camera.settings.requireJsonContentType
    ) {
      // Compares the lower-cased start only, so 'Application/JSON; charset=utf-8' passes and a
      // missing header is refused.
      if (!(entry.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
        const error = new ProtocolError(
          'invalidParameterValue',
          'Content-Type must be application/json.',
        );
        sendJson(response, error.status, error.body(entry.command ?? 'unknown'));
        return;
      }
    }
    switch (route) {
      case 'GET /osc/info':
        sendJson(response, 200, camera.info());
        return;
      case 'POST /osc/state':
        sendJson(response, 200, camera.stateReply(origin));
        return;
      case 'POST /osc/checkForUpdates':
        sendJson(response, 200, camera.checkForUpdates(origin));
        return;
      case 'POST /osc/commands/execute': {
        const reply = camera.execute(this.executeBody(entry), origin, response);
        // A streaming command has already taken over the response; sending JSON as well would
        // write the headers twice.
        if (reply !== STREAMED) {
          sendJson(response, reply.status, reply.body);
        }
        return;
      }
      case 'POST /osc/commands/status': {
        const reply = camera.commandStatus(entry.body, origin);
        sendJson(response, reply.status, reply.body);
        return;
      }
      case 'POST /post':
        sendJson(
          response,
          200,
          echoReply(
            entry.query ? `${entry.path}?${entry.query}` : entry.path,
            entry.headers,
            entry.rawBody,
          ),
        );
        return;
    }
    // A known endpoint with the wrong method also gets here: GET /osc/state is not a file path, so
    // it ends in the unknown-route reply.
    if (entry.method === 'GET' && this.serveFile(entry, response)) {
      return;
    }
    this.unknownRoute(response);
  }

  /** The execute body, or a marker that tells a broken body from a missing one. */
  private executeBody(entry: JournalEntry): unknown {
    // Text made only of whitespace counts as a missing body and stays undefined.
    return entry.body === undefined && entry.rawBody.trim() !== ''
      ? Symbol('not JSON')
      : entry.body;
  }

  private unknownRoute(response: ServerResponse): void {
    // The setting's value is itself the error code, and the status follows from the error.
    const error = new ProtocolError(this._camera.settings.unknownRouteReply);
    sendJson(response, error.status, error.body('unknown'));
  }
}
