import {
  concatMap,
  defer,
  mergeMap,
  Observable,
  of,
  throwError,
  timer,
  VirtualTimeScheduler,
} from 'rxjs';

import { silentLog } from '../ports/diagnostic-log';
import { AppConfig } from '../shell/app-config';
import { ShootingStateService } from '../shell/shooting-state.service';
import { BracketShots, TAKEN_PICTURES_WAIT } from './bracket-shots';
import type { ComService } from './com.service';
import { CameraShooting } from './shooting';

const SHOOT_EXHAUSTED = 'shoot() exceed retry number, failed.';
const STATUS_EXHAUSTED = 'intervalCheckingShootingStatusEmitError() exceed retry number, failed.';

/**
 * A camera that takes one picture at a time, as the real ones do: a take-picture is refused with
 * 403 until the picture before is done, and a picture is done `processing` ms after its exposure.
 * `exposure` is the shutter time of the next picture, as the run's setting step would set it.
 * From `stopsAt` on it answers nothing at all, and every request fails at the channel's 20 s
 * time limit.
 */
class OneAtATimeCamera {
  exposure = 0;
  stopsAt = Number.POSITIVE_INFINITY;
  readonly refusals: number[] = [];
  readonly looks: { id: string; at: number }[] = [];
  private readonly doneAt: number[] = [];

  constructor(
    private readonly scheduler: VirtualTimeScheduler,
    private readonly processing: number,
    private readonly fileUrlOf: (id: string) => string = (id) =>
      `http://192.168.1.1/files/abc/100RICOH/R00100${id.padStart(2, '0')}.JPG`,
  ) {}

  readonly channel = {
    postActionGivenData: (url: string, command?: object): Observable<unknown> =>
      defer(() => {
        const now = this.scheduler.now();
        if (now >= this.stopsAt) {
          return timer(20_000, this.scheduler).pipe(
            mergeMap(() => throwError(() => 'Error Code: 599\nMessage: no answer within 20 s')),
          );
        }
        const body = command as { name?: string; id?: string };
        if (body.name === 'camera.takePicture') {
          if (now < (this.doneAt.at(-1) ?? 0)) {
            this.refusals.push(now);
            return throwError(() => 'Error Code: 403\nMessage: busy');
          }
          this.doneAt.push(now + this.exposure * 1000 + this.processing);
          return of({ state: 'inProgress', id: String(this.doneAt.length) });
        }
        const id = String(body.id);
        this.looks.push({ id, at: now });
        return now >= this.doneAt[Number(id) - 1]
          ? of({ state: 'done', results: { fileUrl: this.fileUrlOf(id) } })
          : of({ state: 'inProgress' });
      }),
  } as unknown as ComService;
}

function setUp(camera: OneAtATimeCamera, scheduler: VirtualTimeScheduler) {
  const config = new AppConfig();
  const state = new ShootingStateService(silentLog);
  const shots = new BracketShots(
    new CameraShooting(camera.channel, config),
    config,
    state,
    scheduler,
    silentLog,
  );
  return { config, shots, state };
}

/** Fires one picture per exposure, then collects them, the way the wide-range run does. */
function run(
  camera: OneAtATimeCamera,
  shots: BracketShots,
  exposures: readonly number[],
  scheduler: VirtualTimeScheduler,
): { files?: string[]; failure?: unknown; endedAt?: number } {
  const outcome: { files?: string[]; failure?: unknown; endedAt?: number } = {};
  shots
    .fireShots(
      exposures,
      (exposure) => defer(() => of((camera.exposure = exposure))),
      (exposure) => exposure,
    )
    .subscribe({
      next: (accepted) =>
        shots.collectFiles(accepted, { pause: 1000, attempts: 10 }).subscribe({
          next: (files) => {
            outcome.files = files;
            outcome.endedAt = scheduler.now();
          },
          error: (failure: unknown) => {
            outcome.failure = failure;
            outcome.endedAt = scheduler.now();
          },
        }),
      error: (failure: unknown) => {
        outcome.failure = failure;
        outcome.endedAt = scheduler.now();
      },
    });
  scheduler.flush();
  return outcome;
}

/** A ±9 EV ladder of 19 pictures a stop apart that ends at 60 s, darkest first. */
const LADDER_TO_60_S = [
  1 / 4000,
  1 / 2000,
  1 / 1000,
  1 / 500,
  1 / 250,
  1 / 125,
  1 / 60,
  1 / 30,
  1 / 15,
  1 / 8,
  1 / 4,
  0.5,
  1,
  2,
  4,
  8,
  15,
  30,
  60,
];

describe('BracketShots against a camera that takes one picture at a time', () => {
  it('waits out a ladder that reaches 60 s and collects every picture in order', () => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 8000);
    const { shots } = setUp(camera, scheduler);
    const { files, failure } = run(camera, shots, LADDER_TO_60_S, scheduler);
    expect(failure).toBeUndefined();
    expect(files).toEqual(LADDER_TO_60_S.map((_, index) => fileName(index + 1)));
    // The picture after the 30 s one is refused for 38 s, far beyond twenty attempts 2 s apart.
    expect(camera.refusals.length).toBeGreaterThan(20 * 2);
  });

  it('polls a long last picture until it is due, a second apart', () => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 8000);
    const { shots } = setUp(camera, scheduler);
    const { files } = run(camera, shots, [1 / 100, 60], scheduler);
    expect(files).toHaveLength(2);
    const looksAtLast = camera.looks.filter((look) => look.id === '2');
    expect(looksAtLast.length).toBeGreaterThan(60);
    expect(looksAtLast[1].at - looksAtLast[0].at).toBe(1000);
  });

  it.each([
    { case: 'while the next picture is refused', stopsAt: 30_000, text: SHOOT_EXHAUSTED },
    { case: 'while its pictures are polled', stopsAt: 118_000, text: STATUS_EXHAUSTED },
  ])('fails a camera that stops answering $case, within a bound', ({ stopsAt, text }) => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 8000);
    camera.stopsAt = stopsAt;
    const { shots } = setUp(camera, scheduler);
    const { failure, endedAt } = run(camera, shots, [1 / 100, 30, 60, 1 / 100], scheduler);
    expect(failure).toBe(text);
    // Everything asked of the camera (30 s and 60 s, each with a dark frame, and the margins)
    // plus one retry window.
    expect(endedAt).toBeLessThan(2 * 90_000 + 4 * 15_000 + 40_000 + 2000);
  });

  it('gives a picture its own time after the one before it was done, not the whole queue', () => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 3000);
    // Twenty short pictures are accepted 4 s apart; the camera goes silent while the last is
    // looked at. The queue estimate for it (twenty margins of 15 s) would keep it for 5 minutes.
    camera.stopsAt = 77_500;
    const { shots } = setUp(camera, scheduler);
    const { failure, endedAt } = run(camera, shots, Array(20).fill(1 / 100), scheduler);
    expect(failure).toBe(STATUS_EXHAUSTED);
    expect(camera.looks.filter((look) => look.id === '20').length).toBeGreaterThan(1);
    expect(endedAt).toBeLessThan(76_000 + 15_000 + 20_000 + 3000);
  });

  it.each([
    ['../ climbing out of the folder', 'http://192.168.1.1/files/../osc/state'],
    ['an encoded dot segment', 'http://192.168.1.1/files/%2e%2E/R0010001.JPG'],
    ['another host', 'http://localhost:4200/files/abc/R0010001.JPG'],
    ['another port', 'http://192.168.1.1:8080/files/abc/R0010001.JPG'],
    ['https', 'https://192.168.1.1/files/abc/R0010001.JPG'],
    ['file:', 'file:///files/abc/R0010001.JPG'],
    ['javascript:', 'javascript:alert(1)//R0010001.JPG'],
    ['a control character', 'http://192.168.1.1/files/abc/R001\n0001.JPG'],
    ['user info', 'http://me@192.168.1.1/files/abc/R0010001.JPG'],
    ['a path outside /files/', 'http://192.168.1.1/osc/state'],
    ['a relative URL', '/files/abc/R0010001.JPG'],
    ['a query for the thumbnail', 'http://192.168.1.1/files/abc/R0010001.JPG?type=thumb'],
  ])('fails the shot on a file URL with %s', (_, hostile) => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 0, () => hostile);
    const { shots } = setUp(camera, scheduler);
    const { files, failure } = run(camera, shots, [1 / 100], scheduler);
    expect(files).toBeUndefined();
    expect(String(failure)).toContain('cannot be used');
  });

  it('fails a run whose camera reports one file for two pictures', () => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 0, () => fileName(1));
    const { shots } = setUp(camera, scheduler);
    const { files, failure } = run(camera, shots, [1 / 100, 1 / 100], scheduler);
    expect(files).toBeUndefined();
    expect(String(failure)).toContain('for two pictures');
  });

  it.each([
    ['no id', { state: 'inProgress' }],
    ['an empty id', { state: 'inProgress', id: '' }],
    ['an id of the wrong kind', { state: 'inProgress', id: { value: 1 } }],
  ])('fails the shot on a take-picture reply with %s, looking at no status', (_, reply) => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 0);
    const channel = {
      postActionGivenData: (url: string, command?: object) =>
        (command as { name?: string }).name === 'camera.takePicture'
          ? of(reply)
          : camera.channel.postActionGivenData(url, command),
    } as unknown as ComService;
    const config = new AppConfig();
    const shots = new BracketShots(
      new CameraShooting(channel, config),
      config,
      new ShootingStateService(silentLog),
      scheduler,
      silentLog,
    );
    const { failure } = run(camera, shots, [1 / 100], scheduler);
    expect(String(failure)).toContain('without a command id');
    expect(camera.looks).toEqual([]);
  });
});

/** How a run of `EARLY_END_PICTURES` short pictures ends before it delivers. */
interface EarlyEnd {
  /** Stop: the consumer unsubscribes; fail: a setting fails; gone: the camera stops answering. */
  readonly how: 'stop' | 'fail' | 'gone';
  /** The run ends as the setting of this picture (1 for the first) is being sent. */
  readonly atPicture: number;
  /** Endless mode, ended in its second cycle. */
  readonly endless?: boolean;
}

const EARLY_END_PICTURES = 5;

/**
 * Shoots short pictures, 8 s of processing each, fired and then collected as the bracket runs
 * do, and ends the run as told; then hands what the shooting state kept to
 * `filesOfTakenPictures`. The camera's own order would have it refuse each next picture until the
 * one before is done, so a run that ends while firing has every picture before done or nearly.
 */
function endEarly(end: EarlyEnd) {
  const scheduler = new VirtualTimeScheduler();
  const camera = new OneAtATimeCamera(scheduler, 8000);
  const { shots, state } = setUp(camera, scheduler);
  const outcome: { failure?: unknown; files?: string[]; endedAt?: number; foundAt?: number } = {};
  let cycle = 0;
  let picture = 0;
  const finished: (readonly string[])[] = [];
  state.cycleFinishFire.subscribe((files) => finished.push(files));
  const oneCycle = defer(() => {
    cycle += 1;
    picture = 0;
    return shots.fireShots(
      Array.from({ length: EARLY_END_PICTURES }, () => 1 / 100),
      () => {
        picture += 1;
        if ((!end.endless || cycle === 2) && picture === end.atPicture) {
          if (end.how === 'stop') {
            scheduler.schedule(() => running.unsubscribe(), 50);
          } else if (end.how === 'gone') {
            camera.stopsAt = scheduler.now();
          } else {
            return throwError(() => 'configureEV() exceed retry number, failed.');
          }
        }
        return timer(100, scheduler);
      },
      (exposure) => exposure,
    );
  }).pipe(concatMap((accepted) => shots.collectFiles(accepted, { pause: 1000, attempts: 10 })));
  const running = shots.runCycles(oneCycle, end.endless ?? false).subscribe({
    error: (failure: unknown) => (outcome.failure = failure),
  });
  scheduler.flush();
  outcome.endedAt = scheduler.now();
  const { pictures, planned } = state.takeUnfinishedCycle();
  shots.filesOfTakenPictures(pictures).subscribe((files) => {
    outcome.files = files;
    outcome.foundAt = scheduler.now();
  });
  scheduler.flush();
  return { ...outcome, pictures, planned, finished, camera };
}

describe('BracketShots: the pictures of a run that ends early', () => {
  it.each<[string, EarlyEnd, number]>([
    ['stopped mid-run', { how: 'stop', atPicture: 4 }, 3],
    ['failed mid-run', { how: 'fail', atPicture: 4 }, 3],
    ['stopped before its first picture', { how: 'stop', atPicture: 1 }, 0],
    ['failed before its first picture', { how: 'fail', atPicture: 1 }, 0],
    ['an endless run stopped in its second cycle', { how: 'stop', atPicture: 3, endless: true }, 2],
  ])('keeps the pictures a run %s took, in shooting order', (_, end, taken) => {
    const { pictures, planned, files, finished, failure } = endEarly(end);
    expect(failure).toBe(
      end.how === 'fail' ? 'configureEV() exceed retry number, failed.' : undefined,
    );
    expect(pictures.map((picture) => picture.id)).toEqual(
      Array.from({ length: taken }, (_, index) => String(index + 1 + finished.length * 5)),
    );
    expect(planned).toBe(EARLY_END_PICTURES);
    // The camera finishes the last picture after the run ended; it is waited for.
    expect(files).toEqual(pictures.map((picture) => fileName(Number(picture.id))));
    expect(finished).toEqual(end.endless ? [[1, 2, 3, 4, 5].map(fileName)] : []);
  });

  it('keeps the files already known when the camera goes while the pictures are collected', () => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 8000);
    const { shots, state } = setUp(camera, scheduler);
    // The first two pictures are seen done at 20 s, then the camera answers no more.
    camera.stopsAt = 20_001;
    const { failure } = run(camera, shots, [1 / 100, 1 / 100, 1 / 100], scheduler);
    expect(failure).toBe(STATUS_EXHAUSTED);

    const { pictures } = state.takeUnfinishedCycle();
    expect(pictures.map((picture) => picture.fileUrl)).toEqual([
      fileName(1),
      fileName(2),
      undefined,
    ]);
    const lookedBefore = camera.looks.length;
    const endedAt = scheduler.now();
    let files: string[] | undefined;
    shots.filesOfTakenPictures(pictures).subscribe((found) => (files = found));
    scheduler.flush();
    expect(files).toEqual([fileName(1), fileName(2)]);
    // One request that is not answered ends the looking: nothing waits for every picture.
    expect(camera.looks.length - lookedBefore).toBeLessThanOrEqual(1);
    expect(scheduler.now() - endedAt).toBeLessThanOrEqual(20_000);
  });

  it('gives up on the camera gone mid-run within one unanswered request', () => {
    const { pictures, files, endedAt, foundAt, failure } = endEarly({ how: 'gone', atPicture: 3 });
    expect(failure).toBeDefined();
    expect(pictures).toHaveLength(2);
    expect(files).toEqual([]);
    expect(foundAt! - endedAt!).toBeLessThanOrEqual(TAKEN_PICTURES_WAIT);
  });

  it('hands out nothing after a run delivered its files, nor twice', () => {
    const scheduler = new VirtualTimeScheduler();
    const camera = new OneAtATimeCamera(scheduler, 1000);
    const { shots, state } = setUp(camera, scheduler);
    let delivered: string[] | undefined;
    const cycle = shots
      .fireShots(
        [1 / 100, 1 / 100],
        () => of(undefined),
        (exposure) => exposure,
      )
      .pipe(concatMap((accepted) => shots.collectFiles(accepted, { pause: 1000, attempts: 10 })));
    shots.runCycles(cycle, false).subscribe((files) => (delivered = files));
    scheduler.flush();
    expect(delivered).toHaveLength(2);
    expect(state.takeUnfinishedCycle().pictures).toEqual([]);

    state.pictureAccepted('9', 0);
    expect(state.takeUnfinishedCycle().pictures).toHaveLength(1);
    expect(state.takeUnfinishedCycle().pictures).toEqual([]);
  });
});

function fileName(index: number): string {
  return `http://192.168.1.1/files/abc/100RICOH/R00100${String(index).padStart(2, '0')}.JPG`;
}
