import {
  catchError,
  concatMap,
  defer,
  EMPTY,
  from,
  ignoreElements,
  map,
  Observable,
  of,
  repeat,
  retry,
  type SchedulerLike,
  takeUntil,
  tap,
  throwError,
  timer,
  toArray,
} from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { AppConfig } from '../shell/app-config';
import type { ShootingStateService, TakenPicture } from '../shell/shooting-state.service';
import { CameraBusyTime } from './camera-busy-time';
import { fileUrlFault } from './camera-file-url';
import { retryRule } from './retry-rule';
import { CameraShooting, getIdFromShootingResponse, STATUS_NOT_DONE } from './shooting';

/** Pause between the end of one endless cycle and the start of the next. */
export const ENDLESS_CYCLE_GAP = 1000;

/**
 * The longest wait, in ms, for the pictures that a run ending early left unfinished on the
 * camera, and the pause between looks at one of them.
 */
export const TAKEN_PICTURES_WAIT = 60000;
export const TAKEN_PICTURE_LOOK_PAUSE = 1000;

/** How the status of a run's pictures is polled: pause between looks and the most looks. */
export interface CompletionPolling {
  readonly pause: number;
  readonly attempts: number;
}

/** A picture the camera accepted: its command id and when it is done at the latest. */
export interface AcceptedShot {
  readonly id: string;
  /** Scheduler time at which the camera accepted it. */
  readonly acceptedAt: number;
  /** The time it needs on its own, in ms: exposure, dark frame and processing margin. */
  readonly need: number;
  /**
   * Scheduler time after which a picture not yet reported done counts as lost, when nothing is
   * known of the pictures before it.
   */
  readonly readyBy: number;
}

const SHOOT_EXHAUSTED = 'shoot() exceed retry number, failed.';
const STATUS_EXHAUSTED = 'intervalCheckingShootingStatusEmitError() exceed retry number, failed.';
const NO_COMMAND_ID =
  'camera.takePicture was answered without a command id, so its picture cannot be followed.';

/**
 * What both bracket runs do with their shots: fire them back to back, each under the retry rule,
 * then poll their completion one after the other, and repeat whole cycles in endless mode.
 */
export class BracketShots {
  private readonly busy: CameraBusyTime;

  constructor(
    private readonly shooting: CameraShooting,
    private readonly config: AppConfig,
    private readonly state: ShootingStateService,
    private readonly scheduler: SchedulerLike,
    private readonly log: DiagnosticLog,
  ) {
    this.busy = new CameraBusyTime(scheduler, () => config.pictureProcessingMargin);
  }

  /**
   * One shot per setting, in order: the shot count is raised, the setting is sent under its retry
   * rule, then the take-picture under its own. The next shot starts as soon as the camera has
   * answered the take-picture; the pictures are not awaited. Delivers the accepted shots.
   * @param exposureOf the exposure time in seconds that a setting gives its picture.
   */
  fireShots<T>(
    settings: readonly T[],
    configure: (setting: T) => Observable<unknown>,
    exposureOf: (setting: T) => number,
  ): Observable<AcceptedShot[]> {
    return defer(() => {
      this.state.addPlannedShots(settings.length);
      return from(settings);
    }).pipe(
      concatMap((setting) =>
        defer(() => {
          this.state.increaseNoOfShot();
          return configure(setting);
        }).pipe(
          concatMap(() => this.shootUnderRetry(exposureOf(setting))),
          tap((shot) => this.state.pictureAccepted(shot.id, shot.readyBy)),
        ),
      ),
      toArray(),
    );
  }

  /** An EV or ISO-and-shutter command under the retry rule of exposure settings. */
  settingUnderRetry(
    command: Observable<unknown>,
    finalFailure: string,
    label: string,
  ): Observable<unknown> {
    const pause = this.config.retryConfigurationIntervalTime;
    return command.pipe(
      retryRule({
        pause,
        attempts: this.config.retryNumberForConfiguringEVISOShutter,
        // A camera may refuse settings while it still works on the pictures before.
        leastTime: () => this.busy.untilIdle() + pause,
        finalFailure,
        label,
        log: this.log,
        scheduler: this.scheduler,
      }),
    );
  }

  /**
   * The take-picture command under its retry rule. A camera that takes one picture at a time
   * refuses it until the pictures before are done, so the rule gives it at least that long.
   * @param exposureSeconds the exposure time the current settings give the picture.
   */
  shootUnderRetry(exposureSeconds: number): Observable<AcceptedShot> {
    const pause = this.config.retryConfigurationIntervalTime;
    return this.shooting.shoot().pipe(
      retryRule({
        pause,
        attempts: this.config.retryNumberForShooting,
        leastTime: () => this.busy.untilIdle() + pause,
        finalFailure: SHOOT_EXHAUSTED,
        label: 'shoot()',
        log: this.log,
        scheduler: this.scheduler,
      }),
      concatMap((reply) => {
        // The picture was taken either way; its time counts even when it cannot be followed.
        const timing = this.busy.pictureAccepted(exposureSeconds);
        const id = getIdFromShootingResponse(reply);
        if (id === '') {
          this.log.log(NO_COMMAND_ID, reply);
          return throwError(() => NO_COMMAND_ID);
        }
        return of({ id, ...timing });
      }),
    );
  }

  /**
   * Polls one picture until the camera reports its file URL. The polling goes on at least until
   * the picture is due; a URL that no camera would give fails the shot at once.
   * @param previousDoneAt when the picture shot before it in the same run was seen done, if it
   *   was: the camera takes one picture after the other, so this one is due its own time later.
   */
  waitForFile(
    shot: AcceptedShot,
    polling: CompletionPolling,
    previousDoneAt?: number,
  ): Observable<string> {
    const due =
      previousDoneAt === undefined
        ? shot.readyBy
        : Math.min(shot.readyBy, Math.max(previousDoneAt, shot.acceptedAt) + shot.need);
    return this.shooting.intervalCheckingShootingStatusEmitError(shot.id).pipe(
      retryRule({
        pause: polling.pause,
        attempts: polling.attempts,
        leastTime: () => this.busy.until(due) + polling.pause,
        finalFailure: STATUS_EXHAUSTED,
        label: 'intervalCheckingShootingStatusEmitError()',
        log: this.log,
        scheduler: this.scheduler,
      }),
      concatMap((fileUrl) => {
        this.busy.pictureDone(shot.readyBy);
        const fault = fileUrlFault(fileUrl, this.config.apiEndpoint);
        if (fault === undefined) {
          return of(fileUrl);
        }
        const text = `The camera reported the file URL ${JSON.stringify(fileUrl)}, which cannot be used: ${fault}.`;
        this.log.log(text);
        return throwError(() => text);
      }),
    );
  }

  /**
   * Polls each picture in shooting order, the next only once the previous one is done. A file
   * reported for two pictures fails the run: one of them would be recorded with another's file.
   */
  collectFiles(shots: readonly AcceptedShot[], polling: CompletionPolling): Observable<string[]> {
    const seen = new Set<string>();
    let previousDoneAt: number | undefined;
    return from(shots).pipe(
      concatMap((shot) =>
        this.waitForFile(shot, polling, previousDoneAt).pipe(
          concatMap((fileUrl) => {
            previousDoneAt = this.scheduler.now();
            if (seen.has(fileUrl)) {
              const text = `The camera reported ${JSON.stringify(fileUrl)} for two pictures of one run.`;
              this.log.log(text);
              return throwError(() => text);
            }
            seen.add(fileUrl);
            this.state.pictureFileKnown(fileUrl, shot.id);
            return of(fileUrl);
          }),
        ),
      ),
      toArray(),
    );
  }

  /**
   * The files of the pictures that a run took before it failed or was stopped, in shooting
   * order: those already known, and those the camera reports done in time. The camera may still
   * be working on the last ones, so each is looked at every `TAKEN_PICTURE_LOOK_PAUSE` ms until
   * the last is due and a little longer, never beyond `TAKEN_PICTURES_WAIT`. A look that fails
   * otherwise than by the picture not being done yet (the camera has gone, or does not know the
   * id) ends the looking: a camera that stopped answering holds nothing up beyond one request.
   */
  filesOfTakenPictures(pictures: readonly TakenPicture[]): Observable<string[]> {
    return defer(() => {
      const now = this.scheduler.now();
      const unknown = pictures.filter((picture) => !picture.fileUrl && picture.id);
      const due = Math.max(now, ...unknown.map((picture) => picture.readyBy ?? now));
      const wait = Math.min(TAKEN_PICTURES_WAIT, due - now + 2 * TAKEN_PICTURE_LOOK_PAUSE);
      const found = new Map<TakenPicture, string>();
      const looks = from(unknown).pipe(
        concatMap((picture) =>
          this.lookUntilDone(picture.id as string).pipe(
            tap((fileUrl) => found.set(picture, fileUrl)),
          ),
        ),
        catchError((failure: unknown) => {
          this.log.log('Pictures of the ended run no longer looked at:', failure);
          return EMPTY;
        }),
        takeUntil(timer(wait, this.scheduler)),
      );
      return looks.pipe(
        toArray(),
        map(() => this.takenFiles(pictures, found)),
      );
    });
  }

  /** One picture's status, looked at again while it is not done; fails on any other answer. */
  private lookUntilDone(id: string): Observable<string> {
    return this.shooting.intervalCheckingShootingStatusEmitError(id).pipe(
      retry({
        delay: (failure: unknown) =>
          failure === STATUS_NOT_DONE
            ? timer(TAKEN_PICTURE_LOOK_PAUSE, this.scheduler)
            : throwError(() => failure),
      }),
    );
  }

  /** The files in shooting order, each once, without a URL that no camera would give. */
  private takenFiles(
    pictures: readonly TakenPicture[],
    found: ReadonlyMap<TakenPicture, string>,
  ): string[] {
    const files = new Set<string>();
    for (const picture of pictures) {
      const fileUrl = picture.fileUrl ?? found.get(picture);
      if (fileUrl === undefined) {
        continue;
      }
      const fault = fileUrlFault(fileUrl, this.config.apiEndpoint);
      if (fault === undefined) {
        files.add(fileUrl);
      } else {
        this.log.log('File of an ended run left out:', fileUrl, fault);
      }
    }
    return [...files];
  }

  /**
   * The run as the caller sees it. Without endless mode: the cycle itself. With it: the cycle
   * again and again, each one `ENDLESS_CYCLE_GAP` ms after the previous ended, delivering nothing;
   * every finished cycle's file list is published on the shooting state instead, so the capture
   * screen can record it. A failing cycle ends the whole run.
   */
  runCycles(cycle: Observable<string[]>, endless: boolean): Observable<string[]> {
    // The shooting state follows each cycle's pictures until the cycle delivers its files.
    const followed = defer(() => {
      this.state.beginCycle();
      return cycle;
    });
    if (!endless) {
      return followed.pipe(tap(() => this.state.cycleDelivered()));
    }
    return followed.pipe(
      tap((files) => this.state.cycleFinish(files)),
      repeat({ delay: () => timer(ENDLESS_CYCLE_GAP, this.scheduler) }),
      ignoreElements(),
    );
  }

  /** The shooting order of a denoise run: the whole sequence once per repetition. */
  repeated<T>(sequence: readonly T[], denoise: boolean): T[] {
    // A repeat count below one (the help screen sets no lower bound) still shoots the bracket once.
    const repetitions = denoise ? Math.max(1, Math.floor(this.config.denoiseRepeatNumber)) : 1;
    return Array.from({ length: repetitions }, () => sequence).flat();
  }
}
