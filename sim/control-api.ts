/*
 * Lets an HTTP client inspect and steer a running simulator. A request first passes the loopback
 * check, then its body is read and parsed, and the method and path together select a route that
 * works on the shared `SimulatorHandle`. Bad input is thrown as a `ControlError` and becomes a
 * 400, an undefined result becomes a 404, and other errors go on to the caller. Routes that change
 * the camera or the faults answer with the resulting state, so a client needs no second request to
 * see the effect.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BatteryState } from './camera-state';
import { parseFault } from './fault-board';
import { isJsonObject, parseJson, readBody, sendJson } from './http-reply';
import { isModelName } from './models';
import type { SimulatorHandle } from './simulator-handle';
import { patchSettings } from './simulator-settings';

/** Path prefix of the control API. */
export const CONTROL_PREFIX = '/_sim/';

const BATTERY_STATES: readonly BatteryState[] = ['charging', 'charged', 'disconnect'];

/** A refusal of a control request, answered with 400 and `{ error }`. */
class ControlError extends Error {}

/** Whether a socket's peer address is on the loopback network. */
export function isLoopbackAddress(address: string | undefined): boolean {
  // Node gives no address once the socket is destroyed; such a peer counts as not loopback.
  if (!address) {
    return false;
  }
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** The camera's inspectable state as plain JSON. */
export function cameraSnapshot(handle: SimulatorHandle): Record<string, unknown> {
  const camera = handle.camera;
  // `sessionId` falls back to null because JSON would drop an undefined key, and clients can then
  // rely on the key being there.
  return {
    model: camera.profile.name,
    modelText: camera.profile.model,
    firmwareVersion: camera.firmwareVersion,
    apiVersion: camera.apiVersion,
    sessionId: camera.sessionId ?? null,
    options: camera.options,
    batteryLevel: camera.batteryLevel,
    batteryCharge: camera.batteryCharge,
    batteryState: camera.batteryState,
    remainingPictures: camera.remainingPictures,
  };
}

/**
 * Checks the fields first and applies them afterwards, so a patch with one bad value is refused
 * before the camera is touched. Fields left out keep their current value.
 */
function changeCamera(handle: SimulatorHandle, patch: Record<string, unknown>): void {
  const {
    model,
    firmwareVersion,
    batteryCharge,
    batteryState,
    remainingPictures,
    apiVersion,
    options,
  } = patch;
  if (model !== undefined && !isModelName(model)) {
    throw new ControlError('model must be S, SC, V or Z1');
  }
  if (firmwareVersion !== undefined && typeof firmwareVersion !== 'string') {
    throw new ControlError('firmwareVersion must be text');
  }
  if (
    batteryCharge !== undefined &&
    !(typeof batteryCharge === 'number' && batteryCharge >= 0 && batteryCharge <= 1)
  ) {
    throw new ControlError('batteryCharge must be a number from 0 to 1');
  }
  // The cast only satisfies the type of `includes`; a value of another type is simply not found
  // and is refused.
  if (batteryState !== undefined && !BATTERY_STATES.includes(batteryState as BatteryState)) {
    throw new ControlError('batteryState must be charging, charged or disconnect');
  }
  if (
    remainingPictures !== undefined &&
    !(Number.isInteger(remainingPictures) && (remainingPictures as number) >= 0)
  ) {
    throw new ControlError('remainingPictures must be a whole number, 0 or more');
  }
  if (apiVersion !== undefined && apiVersion !== 1 && apiVersion !== 2) {
    throw new ControlError('apiVersion must be 1 or 2');
  }
  if (options !== undefined && !isJsonObject(options)) {
    throw new ControlError('options must be an object');
  }
  // The model goes first, together with its firmware, so that the other values are applied on top
  // of the switch and are not lost to it.
  if (model !== undefined) {
    handle.setModel(model, firmwareVersion as string | undefined);
  } else if (firmwareVersion !== undefined) {
    // A firmware change alone goes through the same switch, with the current model named again.
    handle.setModel(handle.camera.profile.name, firmwareVersion);
  }
  // Fetched only after `setModel`, so that the values below reach the camera the handle holds from
  // then on.
  const camera = handle.camera;
  // `??` rather than `||`, because 0 is a valid charge and a valid number of remaining pictures.
  camera.batteryCharge = (batteryCharge as number | undefined) ?? camera.batteryCharge;
  camera.batteryState = (batteryState as BatteryState | undefined) ?? camera.batteryState;
  camera.remainingPictures = (remainingPictures as number | undefined) ?? camera.remainingPictures;
  camera.apiVersion = (apiVersion as 1 | 2 | undefined) ?? camera.apiVersion;
  if (options) {
    camera.forceOptions(options);
  }
}

function requireObject(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) {
    throw new ControlError('the body must be a JSON object');
  }
  return body;
}

/**
 * Runs one control route and returns its JSON reply. Undefined is reserved for "no such route", so
 * a route with nothing to report returns an empty object.
 */
function answer(
  handle: SimulatorHandle,
  method: string,
  path: string,
  query: URLSearchParams,
  body: unknown,
): unknown {
  // Method and path are matched as one text, so a known path with the wrong method, such as `GET
  // reset`, is also an unknown route.
  switch (`${method} ${path}`) {
    case 'GET journal': {
      const command = query.get('command');
      // A missing or empty `command` lists the whole journal.
      return { entries: command ? handle.journal.commands(command) : handle.journal.entries() };
    }
    case 'POST journal/clear':
      handle.journal.clear();
      return {};
    case 'GET faults':
      return handle.faults.list();
    case 'POST faults': {
      const { target, fault } = requireObject(body);
      if (typeof target !== 'string' || target === '') {
        throw new ControlError('target must be a request kind');
      }
      const parsed = parseFault(fault);
      // `parseFault` reports a refusal as text, which becomes the error message; anything else is
      // the fault to set.
      if (typeof parsed === 'string') {
        throw new ControlError(parsed);
      }
      handle.faults.set(target, parsed);
      return handle.faults.list();
    }
    case 'POST faults/clear': {
      // The body is optional here: without one, or without a `target` in it, `clear` gets
      // undefined and drops all faults.
      const target = body === undefined ? undefined : requireObject(body)['target'];
      if (target !== undefined && typeof target !== 'string') {
        throw new ControlError('target must be a request kind');
      }
      handle.faults.clear(target);
      return handle.faults.list();
    }
    case 'GET camera':
      return cameraSnapshot(handle);
    case 'POST camera':
      changeCamera(handle, requireObject(body));
      return cameraSnapshot(handle);
    case 'POST reset':
      handle.reset();
      return cameraSnapshot(handle);
    case 'POST preview': {
      const action = requireObject(body)['action'];
      if (action !== 'end' && action !== 'stall' && action !== 'resume') {
        throw new ControlError('action must be end, stall or resume');
      }
      // The check above limits `action` to three method names, so client text cannot reach another
      // member of the preview.
      handle.preview[action]();
      return { openStreams: handle.preview.openStreams, framesSent: handle.preview.framesSent };
    }
    case 'GET pictures':
      return {
        pictures: handle.pictures.list().map(({ path, processed, description }) => ({
          path,
          processed,
          takenAt: description.takenAt,
          exposure: description.exposure,
        })),
      };
    case 'GET settings':
      return handle.settings;
    case 'POST settings': {
      // Changes the handle's settings in place and returns the names it refused; an empty list
      // means the whole patch was accepted.
      const bad = patchSettings(handle.settings, requireObject(body));
      if (bad.length > 0) {
        throw new ControlError(`unknown setting or wrong value: ${bad.join(', ')}`);
      }
      return handle.settings;
    }
  }
  return undefined;
}

/**
 * Serves the control API under `/_sim/` (JSON in and out) for tests that reach the simulator only
 * over HTTP: journal, faults, camera state, settings, reset, pictures and the preview knobs.
 * Only loopback peers are served.
 */
export async function handleControl(
  handle: SimulatorHandle,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // Comes before the body is read, so a peer from elsewhere is turned away without its input being
  // processed.
  if (!isLoopbackAddress(request.socket.remoteAddress)) {
    sendJson(response, 403, { error: 'the control API answers loopback clients only' });
    return;
  }
  // `request.url` holds only path and query, so `URL` needs a base; the host in it is never used.
  const url = new URL(request.url ?? '/', 'http://localhost');
  // Relies on the caller to pass only paths under the prefix: `/_sim/journal/clear` becomes
  // `journal/clear`.
  const path = url.pathname.slice(CONTROL_PREFIX.length);
  const rawBody = (await readBody(request)).toString('utf8');
  const body = parseJson(rawBody);
  // `parseJson` gives undefined for blank text as well as for bad JSON. Blank must pass, since GET
  // requests and `POST reset` carry no body.
  if (body === undefined && rawBody.trim() !== '') {
    sendJson(response, 400, { error: 'the body is not JSON' });
    return;
  }
  try {
    const result = answer(handle, request.method ?? 'GET', path, url.searchParams, body);
    if (result === undefined) {
      sendJson(response, 404, { error: `no control route ${request.method} ${url.pathname}` });
    } else {
      sendJson(response, 200, result);
    }
  } catch (error) {
    // Only refusals meant for the client become a 400; an unexpected failure is not disguised as
    // bad input.
    if (!(error instanceof ControlError)) {
      throw error;
    }
    sendJson(response, 400, { error: error.message });
  }
}
