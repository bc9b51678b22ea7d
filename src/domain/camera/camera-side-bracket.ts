import {
  catchError,
  concatMap,
  defer,
  filter,
  from,
  map,
  Observable,
  of,
  repeat,
  retry,
  type SchedulerLike,
  take,
  tap,
  throwError,
  timeout,
  timer,
  toArray,
} from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import { HttpFailure, NO_STATUS } from '../ports/http-transport';
import type { AppConfig } from '../shell/app-config';
import type { ShootingStateService } from '../shell/shooting-state.service';
import type { Translator } from '../shell/translator';
import type { BracketShots } from './bracket-shots';
import { fileUrlFault } from './camera-file-url';
import { isReplyObject } from './camera-reply';
import {
  type CameraSideAbility,
  cameraSideAbility,
  type CameraSidePicture,
  compensatedPicture,
  FEWEST_CAMERA_SIDE_PICTURES,
  ladderPicture,
  splitIntoBrackets,
} from './camera-side-plan';
import type { ComService } from './com.service';
import { EV_SEQUENCES, type EvStepBracket } from './ev-step-bracket';
import type { IsoShutterPair } from './exposure-ladder';
import type { ExposureOptions } from './exposure-options';
import type { WideRangeBracket } from './wide-range-bracket';

/** The maker's own SDK looks at a running capture once a second. */
const STATUS_PAUSE = 1000;
/** A camera that has given no answer for this long has stopped answering (the SDK's limit). */
export const ANSWER_LIMIT = 20000;
/** Time a picture may take beyond its exposure (processing, writing) before the run gives up. */
export const PROCESSING_MARGIN = 20000;
/** Exposure assumed for an automatically exposed picture, whose time is not known beforehand. */
const AUTOMATIC_EXPOSURE_ALLOWANCE = 1000;

export const BRACKET_SET_EXHAUSTED = 'setOptions(_autoBracket) exceed retry number, failed.';
export const START_CAPTURE_EXHAUSTED = 'startCapture() exceed retry number, failed.';
export const BRACKET_REFUSED = 'The camera refused the camera-side bracket.';
export const UNKNOWN_REPLY = 'The camera answered the camera-side bracket with unknown data.';
export const NO_ANSWER = 'The camera stopped answering during the camera-side bracket.';
export const NOT_FINISHED = 'The camera-side bracket did not finish in time.';
export const CAPTURE_ERROR = 'The camera ended the camera-side bracket with an error.';
export const BAD_FILES = 'The camera-side bracket reported files that are not its pictures.';

/** A command the camera refused as such (HTTP 400): it cannot do what was asked. */
const REFUSED = Symbol('refused');
/** A status look that got no usable reply. */
const NOT_READ = Symbol('not read');

/** What a status look found: the files once done, nothing while in progress. */
type Look = { readonly files: readonly unknown[] } | { readonly completion: number } | undefined;

/** What the photographer asked for. */
export interface CameraSideRequest {
  /** 3, 5, 7, 13 or 19 pictures. */
  readonly bracketNumber: number;
  /** EV on each side: 2 steps the compensation, the wider ranges a ladder around a metering. */
  readonly evRange: number;
  /** Mid point of the wider ranges, one of the EV table's values. */
  readonly midEv: number;
  /** The white balance the pictures are taken with, one of the app's modes. */
  readonly whiteBalance: string;
  /** Repeat the bracket `denoiseRepeatNumber` times within the run. */
  readonly denoise: boolean;
  /** Repeat the run until stopped, delivering nothing. */
  readonly endless: boolean;
}

/** The collaborators of the camera-side run. */
export interface CameraSideParts {
  readonly com: ComService;
  readonly config: AppConfig;
  readonly options: ExposureOptions;
  readonly shots: BracketShots;
  readonly evStep: EvStepBracket;
  readonly wideRange: WideRangeBracket;
  readonly state: ShootingStateService;
  readonly translator: Translator;
  readonly scheduler: SchedulerLike;
  readonly log: DiagnosticLog;
}

/**
 * Brackets shot by the camera itself: the whole ladder goes to the camera as one `_autoBracket`
 * option and one `camera.startCapture` shoots it, so there are no round trips between the
 * pictures and the scene has less time to move. A camera that cannot shoot the bracket, or
 * refuses it, gets the per-picture method instead, and the run says so once.
 */
export class CameraSideBracket {
  constructor(private readonly parts: CameraSideParts) {}

  /**
   * Delivers the file URLs of the run's pictures in shooting order; in endless mode it repeats
   * the run and delivers nothing, as the per-picture runs do. Unsubscribing during a capture
   * sends the camera's stop command.
   */
  executeCameraSideBracket(request: CameraSideRequest): Observable<string[]> {
    const { bracketNumber, evRange, midEv, whiteBalance, denoise, endless } = request;
    return defer(() => {
      const { config, shots } = this.parts;
      const ability = cameraSideAbility(config.model, config.firmwareVersion);
      let toldFallback = false;
      let refused = false;
      const fallBack = (reason: string): void => {
        this.parts.log.log('Camera-side bracket not used:', reason);
        if (!toldFallback) {
          toldFallback = true;
          this.publish('CAMERA_SIDE_FALLBACK');
        }
      };
      const perPicture = (cycleOnly: boolean): Observable<string[]> =>
        evRange === 2
          ? this.parts.evStep.executeShootingSmallerRange(
              bracketNumber,
              denoise,
              endless && !cycleOnly,
            )
          : this.parts.wideRange.executeShootingWiderRange(
              bracketNumber,
              evRange,
              midEv,
              denoise,
              endless && !cycleOnly,
            );
      if (ability === undefined || bracketNumber > ability.most) {
        fallBack(`${config.model} ${config.firmwareVersion} cannot take ${bracketNumber} pictures`);
        return perPicture(false);
      }
      const onCamera = (
        pictures: readonly CameraSidePicture[],
        instead: () => Observable<string[]>,
      ): Observable<string[]> => {
        if (refused || pictures.length < FEWEST_CAMERA_SIDE_PICTURES) {
          fallBack(refused ? 'the camera refused it before' : 'the ladder has one picture');
          return instead();
        }
        return this.shootOnCamera(shots.repeated(pictures, denoise), ability).pipe(
          concatMap((files) => {
            if (files !== REFUSED) {
              return of(files);
            }
            refused = true;
            fallBack('the camera refused the option');
            return instead();
          }),
        );
      };
      const cycle = defer(() => {
        if (evRange === 2 && ability.perPictureProgram) {
          const sequence = EV_SEQUENCES[bracketNumber] ?? [];
          if (sequence.length === 0) {
            return perPicture(true);
          }
          return onCamera(
            sequence.map((ev) => compensatedPicture(ev, whiteBalance)),
            () => perPicture(true),
          );
        }
        // Without per-picture compensation a ±2 EV bracket is a ladder of manual exposures,
        // two stops either side of one metered picture.
        return this.evaluate(bracketNumber, evRange, evRange === 2 ? 0 : midEv).pipe(
          concatMap((ladder) =>
            onCamera(
              ladder.map((pair) => ladderPicture(ability, pair, whiteBalance, config.aperture)),
              () => this.parts.wideRange.shootLadder(ladder, denoise),
            ),
          ),
        );
      });
      return shots.runCycles(cycle, endless);
    });
  }

  private evaluate(
    bracketNumber: number,
    evRange: number,
    midEv: number,
  ): Observable<IsoShutterPair[]> {
    return this.parts.options.configureAutoMode().pipe(
      concatMap(() => this.parts.wideRange.evaluate(bracketNumber, evRange, midEv)),
      tap(() => this.publish('RUN_SHOOTING')),
    );
  }

  /**
   * Shoots the pictures as one or more multi-brackets, one after the other. Delivers the files,
   * or `REFUSED` when the camera refused the first of them, before any picture was taken.
   */
  private shootOnCamera(
    pictures: readonly CameraSidePicture[],
    ability: CameraSideAbility,
  ): Observable<string[] | typeof REFUSED> {
    const [first, ...rest] = splitIntoBrackets(pictures, ability.most);
    return this.shootBracket(first).pipe(
      concatMap((firstFiles) => {
        if (firstFiles === REFUSED) {
          return of(REFUSED);
        }
        return from(rest).pipe(
          concatMap((bracket) =>
            this.shootBracket(bracket).pipe(
              map((files) => {
                if (files === REFUSED) {
                  throw BRACKET_REFUSED;
                }
                return files;
              }),
            ),
          ),
          toArray(),
          map((others) => [firstFiles, ...others].flat()),
        );
      }),
    );
  }

  /** Sets one multi-bracket and shoots it; `REFUSED` when the camera refused the option. */
  private shootBracket(
    bracket: readonly CameraSidePicture[],
  ): Observable<string[] | typeof REFUSED> {
    return this.send('camera.setOptions', BRACKET_SET_EXHAUSTED, {
      options: { _autoBracket: { _bracketNumber: bracket.length, _bracketParameters: bracket } },
    }).pipe(concatMap((reply) => (reply === REFUSED ? of(REFUSED) : this.capture(bracket))));
  }

  /**
   * One multi-bracket from start to files. The camera is told to stop when the run is cancelled
   * or fails while the capture may be running.
   */
  private capture(pictures: readonly CameraSidePicture[]): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      let started = false;
      let finished = false;
      const base = this.parts.state.shotCount;
      const running = defer(() => {
        started = true;
        return this.send('camera.startCapture', START_CAPTURE_EXHAUSTED, { _mode: 'bracket' });
      })
        .pipe(
          concatMap((reply) => {
            if (reply === REFUSED) {
              return throwError(() => BRACKET_REFUSED);
            }
            this.parts.state.addPlannedShots(pictures.length);
            const look = this.read(reply);
            if (look !== undefined && 'files' in look) {
              return of(look.files);
            }
            const id = isReplyObject(reply) ? reply['id'] : undefined;
            return typeof id === 'string' && id !== ''
              ? this.awaitFiles(id, pictures, base)
              : throwError(() => UNKNOWN_REPLY);
          }),
          map((files) => this.checkedFiles(files, pictures.length)),
        )
        .subscribe({
          next: (files) => {
            finished = true;
            this.raiseShotCount(base + pictures.length);
            // A later multi-bracket of the run may still fail or be stopped; these are kept.
            files.forEach((file) => this.parts.state.pictureFileKnown(file));
            subscriber.next(files);
          },
          error: (failure: unknown) => {
            finished = true;
            if (started) {
              this.stopCapture();
            }
            subscriber.error(failure);
          },
          complete: () => subscriber.complete(),
        });
      return () => {
        running.unsubscribe();
        if (started && !finished) {
          this.stopCapture();
        }
      };
    });
  }

  /**
   * Looks at the capture once a second until it is done. Fails when the camera has not answered
   * for `ANSWER_LIMIT`, or when the pictures have had their exposures plus a processing margin
   * each and more, so a camera that stops mid-capture never holds the run for good.
   */
  private awaitFiles(
    id: string,
    pictures: readonly CameraSidePicture[],
    base: number,
  ): Observable<readonly unknown[]> {
    return defer(() => {
      const { scheduler, com, config } = this.parts;
      const startedAt = scheduler.now();
      const deadline = startedAt + busyBudget(pictures) + ANSWER_LIMIT;
      let lastAnswer = startedAt;
      const look = defer(() =>
        com.postActionGivenDataWithCustomErrorHandling(config.commandStatusPath, { id }),
      ).pipe(
        timeout({ first: ANSWER_LIMIT, with: () => throwError(() => NO_ANSWER), scheduler }),
        catchError((failure: unknown) => {
          if (typeof failure === 'string') {
            return throwError(() => failure);
          }
          if (isCameraErrorReply(failure)) {
            this.parts.log.log('Camera-side bracket ended with an error:', failure.body);
            return throwError(() => CAPTURE_ERROR);
          }
          // A dropped connection or a passing 503: the next look may get through.
          this.parts.log.log('Status of the camera-side bracket not read:', failure);
          return of(NOT_READ);
        }),
        map((reply) => (reply === NOT_READ ? undefined : this.read(reply))),
        map((found) => {
          const now = scheduler.now();
          if (found !== undefined) {
            lastAnswer = now;
          } else if (now - lastAnswer >= ANSWER_LIMIT) {
            throw NO_ANSWER;
          }
          if (found !== undefined && 'completion' in found) {
            // The fraction comes cut to hundredths (a third reads 0.33), so the finished
            // pictures are the nearest whole number of pictures.
            const inProgress = Math.round(found.completion * pictures.length) + 1;
            this.raiseShotCount(base + Math.min(pictures.length, inProgress));
          }
          if ((found === undefined || !('files' in found)) && now > deadline) {
            throw NOT_FINISHED;
          }
          return found !== undefined && 'files' in found ? found.files : undefined;
        }),
      );
      return look.pipe(
        repeat({ delay: () => timer(STATUS_PAUSE, scheduler) }),
        filter((files): files is readonly unknown[] => files !== undefined),
        take(1),
      );
    });
  }

  /** What a reply says about the capture; undefined for a reply that says nothing usable. */
  private read(reply: unknown): Look {
    if (!isReplyObject(reply)) {
      return undefined;
    }
    if (reply['state'] === 'error') {
      throw CAPTURE_ERROR;
    }
    if (reply['state'] === 'done') {
      const results = reply['results'];
      const files = isReplyObject(results) ? results['fileUrls'] : undefined;
      return Array.isArray(files) ? { files } : undefined;
    }
    if (reply['state'] === 'inProgress') {
      const progress = reply['progress'];
      const completion = isReplyObject(progress) ? progress['completion'] : undefined;
      return typeof completion === 'number' && completion >= 0 && completion <= 1
        ? { completion }
        : { completion: 0 };
    }
    return undefined;
  }

  /** The files of a finished capture, only if they are exactly the pictures asked for. */
  private checkedFiles(files: readonly unknown[], expected: number): string[] {
    const camera = this.parts.config.apiEndpoint;
    const fine =
      files.length === expected &&
      files.every((file) => typeof file === 'string' && fileUrlFault(file, camera) === undefined) &&
      new Set(files).size === files.length;
    if (!fine) {
      this.parts.log.log('Camera-side bracket files refused:', files);
      throw BAD_FILES;
    }
    return files as string[];
  }

  /**
   * Sends one command of the camera-side bracket. A camera that is busy (any refusal but 400) is
   * asked again under the setting retry rule; a 400 delivers `REFUSED`; a camera that does not
   * answer at all fails at once instead of being waited for again and again.
   */
  private send(
    name: string,
    exhausted: string,
    parameters: Record<string, unknown>,
  ): Observable<unknown> {
    const { com, config, scheduler, log } = this.parts;
    return defer(() =>
      com.postActionGivenDataWithCustomErrorHandling(config.commandExePath, { name, parameters }),
    ).pipe(
      timeout({ first: ANSWER_LIMIT, with: () => throwError(() => NO_ANSWER), scheduler }),
      catchError((failure: unknown) =>
        failure instanceof HttpFailure && failure.status === 400
          ? (log.log(name, 'refused:', failure.body), of(REFUSED))
          : throwError(() => failure),
      ),
      retry({
        count: config.retryNumberForConfiguringEVISOShutter - 1,
        delay: (failure: unknown) => {
          if (!isBusyRefusal(failure)) {
            return throwError(() => failure);
          }
          log.log(name, 'refused while busy, retrying:', failure.body);
          return timer(config.retryConfigurationIntervalTime, scheduler);
        },
      }),
      catchError((failure: unknown) => {
        if (typeof failure === 'string') {
          return throwError(() => failure);
        }
        if (isBusyRefusal(failure)) {
          return timer(config.retryConfigurationIntervalTime, scheduler).pipe(
            concatMap(() => throwError(() => exhausted)),
          );
        }
        log.log(name, 'failed:', failure);
        if (failure instanceof HttpFailure && failure.status < 300) {
          return throwError(() => UNKNOWN_REPLY);
        }
        return throwError(() => NO_ANSWER);
      }),
      map((reply) => {
        if (reply !== REFUSED && name === 'camera.setOptions' && !isDone(reply)) {
          throw UNKNOWN_REPLY;
        }
        return reply;
      }),
    );
  }

  /** Tells the camera to stop; nothing waits for the answer. */
  private stopCapture(): void {
    const { com, config, scheduler, log } = this.parts;
    com
      .postActionGivenData(config.commandExePath, { name: 'camera.stopCapture' })
      .pipe(timeout({ first: ANSWER_LIMIT, scheduler }))
      .subscribe({
        next: () => log.log('Camera-side bracket stopped.'),
        error: (failure: unknown) => log.log('Camera-side bracket not stopped:', failure),
      });
  }

  private raiseShotCount(target: number): void {
    while (this.parts.state.shotCount < target) {
      this.parts.state.increaseNoOfShot();
    }
  }

  /** Status texts are looked up in the language of the moment they are published. */
  private publish(key: string): void {
    this.parts.state.jobStatusChange(this.parts.translator.lookup(key));
  }
}

/** A refusal by a camera that answered but is busy: any error status but 400 and no reply. */
function isBusyRefusal(failure: unknown): failure is HttpFailure {
  return (
    failure instanceof HttpFailure &&
    failure.status !== 400 &&
    failure.status < NO_STATUS &&
    failure.error === undefined
  );
}

/** An error reply of a camera that answered (4xx): the command has ended for good. */
function isCameraErrorReply(failure: unknown): failure is HttpFailure {
  return (
    failure instanceof HttpFailure &&
    failure.error === undefined &&
    failure.status >= 400 &&
    failure.status < 500
  );
}

function isDone(reply: unknown): boolean {
  return isReplyObject(reply) && reply['state'] === 'done';
}

/** How long the camera may take for the pictures: their exposures and a margin each. */
function busyBudget(pictures: readonly CameraSidePicture[]): number {
  return pictures.reduce((total, picture) => {
    const shutter = picture['shutterSpeed'];
    const exposure = typeof shutter === 'number' ? shutter * 1000 : AUTOMATIC_EXPOSURE_ALLOWANCE;
    return total + exposure + PROCESSING_MARGIN;
  }, 0);
}
