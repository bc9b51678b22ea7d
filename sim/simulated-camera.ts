/*
 * Joins the camera's state, storage, captures, brackets and previews, and turns parsed requests
 * into reply objects or, for files and streams, into writes on the response. Commands run through
 * one table built in the constructor and filtered by API level. The outcome of a picture or
 * bracket is then polled by id, with the brackets asked before the capture queue. Protocol errors
 * become JSON replies inside execute and commandStatus, whereas serveFile lets them rise to its
 * caller.
 */
import type { ServerResponse } from 'node:http';

import { BracketCapture, BracketProgress } from './bracket-capture';
import { CameraState } from './camera-state';
import { captureCommands } from './capture-commands';
import { CaptureQueue } from './capture-queue';
import { CommandReply, CommandTable, STREAMED } from './command-table';
import { deviceInfo } from './device-info';
import { fileCommands } from './file-commands';
import { isJsonObject, sendBytes } from './http-reply';
import { LivePreview } from './live-preview';
import { ModelName } from './models';
import { optionCommands } from './option-commands';
import { PictureStore, StoredPicture } from './picture-store';
import { previewCommands } from './preview-commands';
import { ProtocolError } from './protocol-error';
import { sessionCommands } from './session-commands';
import { SimulatorSettings } from './simulator-settings';
import { CaptureSummary, StateReport } from './state-report';

/** A JSON reply: HTTP status and body. */
export interface JsonReply {
  readonly status: number;
  readonly body: unknown;
}

/** The name error replies carry when the command name is not known or not readable. */
const UNKNOWN_NAME = 'unknown';
/**
 * A status request carries only an id, so the reply takes its command name from whichever part
 * recognises that id.
 */
const TAKE_PICTURE = 'camera.takePicture';
const START_CAPTURE = 'camera.startCapture';

/**
 * The camera behind the HTTP endpoints: its state, storage, running pictures, preview streams
 * and the commands it understands.
 */
export class SimulatedCamera {
  /** Model, firmware, API level, session, options, battery. */
  readonly state: CameraState;
  /** The pictures on the camera. */
  readonly pictures = new PictureStore();
  /** Pictures between takePicture and the finished file. */
  readonly captures: CaptureQueue;
  /** Camera-side multi-brackets. */
  readonly brackets: BracketCapture;
  /** Open live-preview streams. */
  readonly preview: LivePreview;
  private readonly _stateReport = new StateReport();
  private readonly _commands: CommandTable;

  constructor(
    model: ModelName,
    firmwareVersion: string | undefined,
    readonly settings: SimulatorSettings,
  ) {
    // The order matters: captures need the state, and brackets need both the state and the
    // captures. The picture store is a field initializer, so it exists before this body runs.
    this.state = new CameraState(model, settings, firmwareVersion);
    this.captures = new CaptureQueue(this.state, settings, this.pictures);
    this.brackets = new BracketCapture(this.state, settings, this.captures, this.pictures);
    this.preview = new LivePreview(this.state, settings);
    // If two tables held the same name, the later one would win. The arrow functions look at
    // captures, brackets and preview when a command calls them, not while the table is being
    // built.
    this._commands = {
      ...sessionCommands(this.state),
      ...optionCommands(
        this.state,
        settings,
        () => this.captures.processingCount() > 0 || this.brackets.isShooting(),
      ),
      ...captureCommands(this.state, this.captures, this.brackets, () => this.preview.onShooting()),
      ...fileCommands(this.state, this.pictures, settings),
      ...previewCommands(this.state, this.preview, settings),
    };
  }

  /** Back to the power-on state of the current model, with empty storage. */
  reset(): void {
    this.state.powerOn();
    this.afterPowerOn();
  }

  /** Switches model (and firmware) and powers on with empty storage. */
  setModel(model: ModelName, firmwareVersion?: string): void {
    this.state.setModel(model, firmwareVersion);
    this.afterPowerOn();
  }

  /**
   * Runs after the state has been powered on. The parts are emptied in place, not replaced,
   * because the command table and the other parts hold references to these same objects. Settings
   * are left as they are.
   */
  private afterPowerOn(): void {
    this._stateReport.reset();
    this.captures.reset();
    this.brackets.reset();
    this.pictures.clear();
    this.preview.end();
  }

  /** The `/osc/info` reply. */
  info(): Record<string, unknown> {
    return deviceInfo(this.state);
  }

  /** The picture side of `/osc/state`. */
  captureSummary(): CaptureSummary {
    const summary = this.captures.summary();
    // Only the status text is overridden while a bracket runs; the other summary fields still come
    // from the capture queue.
    return this.brackets.isShooting() ? { ...summary, captureStatus: 'bracket shooting' } : summary;
  }

  /** The `/osc/state` reply. */
  stateReply(origin: string): Record<string, unknown> {
    return this._stateReport.reply(this.state, this.captureSummary(), origin);
  }

  /** The `/osc/checkForUpdates` reply: the current fingerprint. */
  checkForUpdates(origin: string): Record<string, unknown> {
    // Takes the fingerprint from a full state reply, so this endpoint and /osc/state derive it in
    // the same way.
    const { fingerprint } = this.stateReply(origin);
    return { stateFingerprint: fingerprint, throttleTimeout: 60 };
  }

  /** The `/osc/commands/status` reply for a request body `{ id }`. */
  commandStatus(body: unknown, origin: string): JsonReply {
    try {
      // A body that is not an object counts as having no id and gives missingParameter, while an
      // id of null or 5 gives invalidParameterValue.
      const id = isJsonObject(body) ? body['id'] : undefined;
      if (id === undefined) {
        throw new ProtocolError('missingParameter', 'id is required.');
      }
      if (typeof id !== 'string') {
        throw new ProtocolError('invalidParameterValue', 'id must be a text.');
      }
      return { status: 200, body: this.statusOf(id, origin) };
    } catch (error) {
      if (error instanceof ProtocolError) {
        // Also catches what statusOf throws, such as a stopped bracket; these replies carry the
        // unknown name even when the id was recognised.
        return { status: error.status, body: error.body(UNKNOWN_NAME) };
      }
      throw error;
    }
  }

  private statusOf(id: string, origin: string): Record<string, unknown> {
    // Undefined means the id does not belong to a bracket, and the capture queue is asked next.
    const bracket = this.brackets.progress(id);
    if (bracket !== undefined) {
      return this.bracketStatus(id, bracket, origin);
    }
    const progress = this.captures.progress(id);
    if (progress?.state === 'inProgress') {
      return {
        name: TAKE_PICTURE,
        state: 'inProgress',
        id,
        progress: { completion: progress.completion },
      };
    }
    // With unknownCommandIdReply set to 'done', an id without a picture is answered with the
    // latest one. If there is none either, the id is refused below.
    const picture =
      progress?.picture ??
      (this.settings.unknownCommandIdReply === 'done' ? this.captures.latestPicture() : undefined);
    if (!picture) {
      throw new ProtocolError('invalidParameterValue', `Unknown command id ${id}.`);
    }
    // API level 2 gets an absolute URL, level 1 the bare picture path.
    const results =
      this.state.apiVersion === 2
        ? { fileUrl: this.fileUrl(picture, origin) }
        : { fileUri: picture.path };
    return { name: TAKE_PICTURE, state: 'done', results };
  }

  private bracketStatus(
    id: string,
    progress: BracketProgress,
    origin: string,
  ): Record<string, unknown> {
    switch (progress.state) {
      case 'inProgress':
        return {
          name: START_CAPTURE,
          state: 'inProgress',
          id,
          progress: { completion: progress.completion },
        };
      case 'stopped':
        // Thrown, not returned, so that commandStatus turns it into an error reply with the
        // matching status.
        throw new ProtocolError('canceledShooting', 'The multi-bracket was stopped.');
      case 'done':
        return {
          name: START_CAPTURE,
          state: 'done',
          results: { fileUrls: progress.pictures.map((picture) => this.fileUrl(picture, origin)) },
        };
    }
  }

  private fileUrl(picture: StoredPicture, origin: string): string {
    // For storage id S and path 100RICOH/a.jpg this gives the origin followed by
    // /files/S/100RICOH/a.jpg, the shape serveFile takes apart again.
    return `${origin}/files/${this.state.profile.storageId}/${picture.path}`;
  }

  /**
   * Serves `GET /files/<storage id>/<folder>/<name>` (`?type=thumb` for a thumbnail).
   * @returns false when the path is not a file path at all.
   */
  serveFile(path: string, query: string, response: ServerResponse): boolean {
    // The folder must be three digits and RICOH, followed by exactly one name:
    // /files/S/100RICOH/a.jpg matches, while /files/S/a.jpg returns false and leaves the reply to
    // the caller.
    const match = /^\/files\/([^/]+)\/(\d{3}RICOH\/[^/]+)$/.exec(path);
    if (!match) {
      return false;
    }
    const picture =
      match[1] === this.state.profile.storageId ? this.pictures.find(match[2]) : undefined;
    // A wrong storage id, an unknown name and a picture still in processing all give the same
    // notFound.
    if (!picture?.processed) {
      throw new ProtocolError('notFound', `No file ${path}.`);
    }
    const isThumbnail = new URLSearchParams(query).get('type') === 'thumb';
    const bytes = isThumbnail
      ? this.pictures.thumbnail(picture, this.settings.thumbnailWidth)
      : this.pictures.file(picture);
    sendBytes(response, 'image/jpeg', bytes);
    return true;
  }

  /**
   * Runs one `/osc/commands/execute` request.
   * @returns the JSON reply, or `STREAMED` when the command wrote its own reply.
   */
  execute(body: unknown, origin: string, response: ServerResponse): JsonReply | typeof STREAMED {
    // Stays unknown until the command is found and allowed at this API level; errors thrown later,
    // by the command itself, carry its real name.
    let name = UNKNOWN_NAME;
    try {
      if (!isJsonObject(body)) {
        throw new ProtocolError('invalidParameterValue', 'The body must be a JSON object.');
      }
      if (body['name'] === undefined) {
        throw new ProtocolError('missingParameter', 'name is required.');
      }
      if (typeof body['name'] !== 'string') {
        throw new ProtocolError('invalidParameterValue', 'name must be a text.');
      }
      // Missing and null parameters both become an empty object, so commands can count on
      // receiving an object.
      const parameters = body['parameters'] ?? {};
      if (!isJsonObject(parameters)) {
        throw new ProtocolError('invalidParameterValue', 'parameters must be an object.');
      }
      const entry = this._commands[body['name']];
      // A command from another API level looks the same as one that does not exist:
      // camera.startSession lists only level 1, so at level 2 it gives unknownCommand.
      if (!entry || !entry.levels.includes(this.state.apiVersion)) {
        throw new ProtocolError('unknownCommand');
      }
      name = body['name'];
      const reply: CommandReply = entry.run({ name, parameters, origin, response });
      // The marker is passed on unwrapped, so the caller can tell that the response is already in
      // use.
      return reply === STREAMED ? STREAMED : { status: 200, body: reply };
    } catch (error) {
      if (error instanceof ProtocolError) {
        return { status: error.status, body: error.body(name) };
      }
      throw error;
    }
  }
}
