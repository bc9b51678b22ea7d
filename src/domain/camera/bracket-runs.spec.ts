/*
 * Drives the EV-step and wide-range brackets on virtual time against a scripted camera, and
 * compares what they send, when they send it and what they deliver. One scheduler is shared by the
 * camera's time stamps and the picture handling, so recorded times are virtual milliseconds.
 * Commands that set options, take pictures or ask for status all pass through one channel into one
 * list, which is what lets a test check their interleaving. A test must prepare the camera, the
 * config and its subscriptions before it subscribes to a run. Time then moves when the test
 * flushes the scheduler, directly or through the helper that also lets promises settle.
 */
import { defer, Observable, of, type SchedulerLike, throwError } from 'rxjs';
import { VirtualTimeScheduler } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';

import { fetchingFileOps } from '../../testing/camera-control';
import { silentLog } from '../ports/diagnostic-log';
import type { ExifReader, ExifTags } from '../ports/exif-reader';
import type { HttpTransport } from '../ports/http-transport';
import { AppConfig, THETA_S } from '../shell/app-config';
import { ShootingStateService } from '../shell/shooting-state.service';
import { Translator } from '../shell/translator';
import { BracketShots } from './bracket-shots';
import type { ComService } from './com.service';
import { EvStepBracket } from './ev-step-bracket';
import { ExposureEvaluation } from './exposure-evaluation';
import { ExposureOptions } from './exposure-options';
import { CameraShooting } from './shooting';
import { WideRangeBracket } from './wide-range-bracket';

interface SentCommand {
  /**
   * Scheduler time at which the command was subscribed to, in virtual milliseconds.
   */
  readonly at: number;
  readonly url: string;
  readonly body: Record<string, unknown>;
}

/**
 * A camera that answers at once: every take-picture gets the next id, every status look is
 * "done" unless `pendingLooks` says how many looks an id stays "inProgress".
 */
class ScriptedCamera {
  readonly sent: SentCommand[] = [];
  /**
   * Remaining "inProgress" looks by picture id, counted down by one at each look. An id without an
   * entry counts as 0 and is done at its first look; an entry of 2 means the third look finds it
   * done.
   */
  readonly pendingLooks = new Map<string, number>();
  refuseTakePicture = false;
  /**
   * An accepted take-picture uses up an id and a refused one does not, so tests can name pictures
   * in advance. In a wide-range run the evaluation picture gets 1 and the ladder starts at 2.
   */
  private nextId = 1;

  constructor(private readonly scheduler: SchedulerLike) {}

  /**
   * The cast hides that just this one method exists; a bracket calling another method of the
   * service would fail here at run time, not at compile time.
   */
  readonly channel = {
    // Deferred, so a command is recorded when it is subscribed to, not when it is built. A retry
    // that resubscribes is therefore recorded again, with its own time.
    postActionGivenData: (url: string, command?: object): Observable<unknown> =>
      defer(() => {
        // The JSON round trip keeps a snapshot of the body, so later changes to the caller's
        // object cannot alter the record. A missing command becomes an empty object.
        const body = JSON.parse(JSON.stringify(command ?? {})) as Record<string, unknown>;
        this.sent.push({ at: this.scheduler.now(), url, body });
        return this.answer(url, body);
      }),
  } as unknown as ComService;

  /** What was sent, as short words: "auto", "ev -2", "iso 100 0.01", "take", "status 3". */
  script(): string[] {
    // Gives exactly one word per sent command, at the same index, which the endless-cycle tests
    // rely on to look up times. Status calls must be sorted out first because their bodies have no
    // options to read.
    return this.sent.map(({ url, body }) => {
      if (url.endsWith('/status')) return `status ${String(body['id'])}`;
      if (body['name'] === 'camera.takePicture') return 'take';
      const options = (body['parameters'] as { options: Record<string, unknown> }).options;
      // The program is tested before the single options, so a command that sets the manual program
      // together with an aperture is reported as "manual 2" and not as an ISO pair.
      if (options['exposureProgram'] === 2) return 'auto';
      if (options['exposureProgram'] === 1) return `manual ${String(options['aperture'])}`;
      // Tests for the key, not its value, since a compensation of 0 must still be reported as "ev
      // 0".
      if ('exposureCompensation' in options) return `ev ${String(options['exposureCompensation'])}`;
      return `iso ${String(options['iso'])} ${String(options['shutterSpeed'])}`;
    });
  }

  private answer(url: string, body: Record<string, unknown>): Observable<unknown> {
    if (url.endsWith('/status')) {
      const id = String(body['id']);
      const pending = this.pendingLooks.get(id) ?? 0;
      if (pending > 0) {
        this.pendingLooks.set(id, pending - 1);
        // An unfinished answer carries no results, so a file URL can be read only from the "done"
        // answer.
        return of({ name: 'camera.takePicture', state: 'inProgress' });
      }
      return of({ state: 'done', results: { fileUrl: fileUrl(id) } });
    }
    if (body['name'] === 'camera.takePicture') {
      if (this.refuseTakePicture) {
        // The error is a plain string and not an Error object, and it comes before the id is
        // advanced.
        return throwError(() => 'Error Code: 403\nMessage: busy');
      }
      return of({ state: 'inProgress', id: String(this.nextId++) });
    }
    return of({ name: 'camera.setOptions', state: 'done' });
  }
}

function fileUrl(id: string): string {
  // Pads the id to two digits: "1" ends in R0010001.JPG and "12" in R0010012.JPG.
  return `http://192.168.1.1/files/0123/100RICOH/R00100${id.padStart(2, '0')}.JPG`;
}

/** Everything a run needs, on a "RICOH THETA S", with the evaluation picture's tags given. */
function setUp(scheduler: SchedulerLike, tags: ExifTags = {}) {
  const config = new AppConfig();
  config.setModel(THETA_S);
  const camera = new ScriptedCamera(scheduler);
  const state = new ShootingStateService(silentLog);
  const counts: number[] = [];
  const statuses: string[] = [];
  // Subscribed before any run can start, so the lists hold the published values from the beginning
  // of the run.
  state.shotCountChangeFire.subscribe((count) => counts.push(count));
  state.jobStatusChangeFire.subscribe((text) => statuses.push(text));
  const translator = new Translator(
    {
      // The same table answers for whatever language is asked. A test that checks status texts has
      // to await useLanguage first.
      load: async () => ({ EVALUATING_EXPOSURE_DONE: 'evaluated', RUN_SHOOTING: 'shooting' }),
    },
    silentLog,
  );
  const fetched: string[] = [];
  // Records each download and returns three bytes that are no real picture; that is enough because
  // the EXIF reader below ignores its input and returns the given tags.
  const http: HttpTransport = {
    request: async <T>(request: { url: string }) => {
      fetched.push(request.url);
      return {
        status: 200,
        body: new Uint8Array([1, 2, 3]).buffer as T,
        contentType: 'image/jpeg',
      };
    },
  };
  const exif: ExifReader = { read: async () => tags };
  // Options and shooting share the camera's channel, so the record shows their commands in true
  // order. Both brackets also share the same options and shots objects.
  const options = new ExposureOptions(camera.channel, config, silentLog);
  const shots = new BracketShots(
    new CameraShooting(camera.channel, config),
    config,
    state,
    scheduler,
    silentLog,
  );
  const evStep = new EvStepBracket(options, shots, config);
  const wideRange = new WideRangeBracket(
    options,
    shots,
    new ExposureEvaluation(exif, config, silentLog),
    fetchingFileOps(http),
    state,
    translator,
    config,
  );
  return { config, camera, state, counts, statuses, fetched, evStep, wideRange, translator };
}

/** Runs virtual time forward while the promise-based steps of a run (file fetch, EXIF) settle. */
async function settle(scheduler: VirtualTimeScheduler): Promise<void> {
  // Flushing runs just the work already scheduled, while a file fetch or EXIF read resolves on a
  // real event-loop turn and may schedule more. Each round therefore yields one turn and then
  // flushes; a single flush would stop at the first promise.
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    scheduler.flush();
  }
}

/**
 * The constructor requires an assertion function. The tests here compare recorded lists themselves
 * and use no marble expectations.
 */
function newScheduler(): TestScheduler {
  return new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
}

// These runs are checked straight after a synchronous flush inside run(), which works only as long
// as no step of an EV-step run waits for a promise.
describe('EV-step bracket', () => {
  it('sets the automatic program, fires every EV with its picture, then polls them in order', () => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { camera, counts, evStep } = setUp(scheduler);
      const results: string[][] = [];
      evStep.executeShootingSmallerRange(3, false, false).subscribe((files) => results.push(files));
      scheduler.flush();
      expect(camera.script()).toEqual([
        'auto',
        'ev -2',
        'take',
        'ev 0',
        'take',
        'ev 2',
        'take',
        'status 1',
        'status 2',
        'status 3',
      ]);
      expect(counts).toEqual([0, 1, 2, 3]);
      expect(results).toEqual([[fileUrl('1'), fileUrl('2'), fileUrl('3')]]);
    });
  });

  // The EVs are even steps from -2 to 2 rounded to one decimal. Seven pictures give steps of 4/6,
  // so -1.333 is sent as -1.3 and -0.667 as -0.7; thirteen give steps of 1/3.
  it.each([
    { size: 5, evs: [-2, -1, 0, 1, 2] },
    { size: 7, evs: [-2, -1.3, -0.7, 0, 0.7, 1.3, 2] },
    { size: 13, evs: [-2, -1.7, -1.3, -1, -0.7, -0.3, 0, 0.3, 0.7, 1, 1.3, 1.7, 2] },
  ])('steps through the EVs of a $size-picture bracket', ({ size, evs }) => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { camera, evStep } = setUp(scheduler);
      evStep.executeShootingSmallerRange(size, false, false).subscribe();
      scheduler.flush();
      expect(camera.script().filter((word) => word.startsWith('ev '))).toEqual(
        evs.map((ev) => `ev ${ev}`),
      );
    });
  });

  it('repeats the whole sequence once per denoise repetition', () => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { camera, counts, evStep } = setUp(scheduler);
      let files: string[] = [];
      evStep.executeShootingSmallerRange(5, true, false).subscribe((result) => (files = result));
      scheduler.flush();
      // The repeat number is left at the config's default, so 30 files from 5 pictures pin that
      // default at 6. Changing it breaks this test.
      expect(files).toHaveLength(30);
      expect(counts.at(-1)).toBe(30);
      const evs = camera.script().filter((word) => word.startsWith('ev '));
      expect(evs.slice(0, 10)).toEqual([
        'ev -2',
        'ev -1',
        'ev 0',
        'ev 1',
        'ev 2',
        'ev -2',
        'ev -1',
        'ev 0',
        'ev 1',
        'ev 2',
      ]);
    });
  });

  // Zero and negative counts are treated as one repetition, so a denoise run still delivers its 3
  // pictures instead of none.
  it.each([0, -3])('shoots the bracket once for a denoise repeat count of %i', (count) => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { config, evStep } = setUp(scheduler);
      config.denoiseRepeatNumber = count;
      let files: string[] = [];
      evStep.executeShootingSmallerRange(3, true, false).subscribe((result) => (files = result));
      scheduler.flush();
      expect(files).toHaveLength(3);
    });
  });

  it('waits for a slow first picture before looking at the next, keeping the order', () => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { camera, evStep } = setUp(scheduler);
      // Two unfinished looks put the third look at 6000 ms, with 3000 ms between looks. Pictures 2
      // and 3 are done at once, so they are looked at in that same instant, but not before picture
      // 1 is finished.
      camera.pendingLooks.set('1', 2);
      let files: string[] = [];
      evStep.executeShootingSmallerRange(3, false, false).subscribe((result) => (files = result));
      scheduler.flush();
      const looks = camera.sent.filter((command) => command.url.endsWith('/status'));
      expect(looks.map((look) => [look.body['id'], look.at])).toEqual([
        ['1', 0],
        ['1', 3000],
        ['1', 6000],
        ['2', 6000],
        ['3', 6000],
      ]);
      expect(files).toEqual([fileUrl('1'), fileUrl('2'), fileUrl('3')]);
    });
  });

  it('gives up on a camera that refuses every take-picture after twenty attempts', () => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { camera, evStep } = setUp(scheduler);
      camera.refuseTakePicture = true;
      let failure: unknown;
      // Starts at -1 so that a run that never fails cannot be mistaken for one that fails at time
      // 0.
      let failedAt = -1;
      evStep.executeShootingSmallerRange(3, false, false).subscribe({
        error: (error: unknown) => {
          failure = error;
          failedAt = scheduler.now();
        },
      });
      scheduler.flush();
      expect(failure).toBe('shoot() exceed retry number, failed.');
      expect(camera.script().filter((word) => word === 'take')).toHaveLength(20);
      // Twenty attempts take 2000 ms each. The 19 gaps between them would make 38000 ms, so one
      // further pause passes before the failure is reported.
      expect(failedAt).toBe(40000);
    });
  });

  it('fails a size without an EV sequence after the automatic program, before any picture', () => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { camera, evStep } = setUp(scheduler);
      let failure: unknown;
      evStep
        .executeShootingSmallerRange(19, false, false)
        .subscribe({ error: (e) => (failure = e) });
      scheduler.flush();
      // The size is rejected through the error channel and not by a throw from the call. By then
      // the automatic program has already been sent, but no EV and no picture.
      expect(typeof failure).toBe('string');
      expect(camera.script()).toEqual(['auto']);
    });
  });

  it('runs endless cycles a second apart, publishing each list instead of delivering it', () => {
    const scheduler = newScheduler();
    scheduler.run(() => {
      const { camera, state, counts, evStep } = setUp(scheduler);
      const cycles: (readonly string[])[] = [];
      const delivered: string[][] = [];
      state.cycleFinishFire.subscribe((files) => cycles.push(files));
      const run = evStep
        .executeShootingSmallerRange(3, false, true)
        .subscribe((files) => delivered.push(files));
      // An endless run keeps scheduling work, so without this the flush would not return. At 1500
      // ms the cycles begun at 0 and 1000 are complete and a third, due at 2000, has not started.
      scheduler.schedule(() => run.unsubscribe(), 1500);
      scheduler.flush();
      const autos = camera.sent.filter((_, index) => camera.script()[index] === 'auto');
      expect(autos.map((command) => command.at)).toEqual([0, 1000]);
      expect(delivered).toEqual([]);
      expect(cycles).toEqual([
        [fileUrl('1'), fileUrl('2'), fileUrl('3')],
        [fileUrl('4'), fileUrl('5'), fileUrl('6')],
      ]);
      // The shot count runs on across cycles: the second cycle of 3 pictures ends at 6, not at 3
      // again.
      expect(counts.at(-1)).toBe(6);
    });
  });
});

// The file fetch and EXIF read are promises, so these tests cannot finish inside the synchronous
// run() callback. They await the result, or use settle when the run also has to wait on the
// scheduler.
describe('wide-range bracket', () => {
  const meteredAtIso100 = { ISOSpeedRatings: 100, ExposureTime: 0.01, FNumber: 2 };

  it('evaluates, switches to manual and shoots the ladder, then polls the ladder pictures', async () => {
    const scheduler = newScheduler();
    const { camera, counts, statuses, fetched, wideRange, translator, config } = setUp(
      scheduler,
      meteredAtIso100,
    );
    await translator.useLanguage('en');
    // Differs from the metered FNumber of 2 on purpose of the check below: "manual 2" shows that
    // the evaluated aperture is sent, not the configured one.
    config.aperture = 5;
    // Nothing flushes the scheduler here, so the run can complete only if none of its steps waits
    // on virtual time.
    const files = await new Promise<string[]>((resolve, reject) =>
      wideRange
        .executeShootingWiderRange(5, 3, 0, false, false)
        .subscribe({ next: resolve, error: reject }),
    );
    // The ladder is centred on the metered 0.01 s at ISO 100. Three EV down is 0.01 / 8 = 0.00125;
    // three up is 0.08, sent as the shutter speed 0.07692307. The rungs at 1.5 EV, about 0.0035
    // and 0.028, go out as 0.004 and 0.03333333.
    expect(camera.script()).toEqual([
      'auto',
      'take',
      'status 1',
      'manual 2',
      'iso 100 0.00125',
      'take',
      'iso 100 0.004',
      'take',
      'iso 100 0.01',
      'take',
      'iso 100 0.03333333',
      'take',
      'iso 100 0.07692307',
      'take',
      'status 2',
      'status 3',
      'status 4',
      'status 5',
      'status 6',
    ]);
    // Only the evaluation picture is downloaded. It is left out of both the delivered files and
    // the shot count, so six pictures taken give five files and a count of 5.
    expect(fetched).toEqual([fileUrl('1')]);
    expect(files).toEqual(['2', '3', '4', '5', '6'].map(fileUrl));
    expect(counts).toEqual([0, 1, 2, 3, 4, 5]);
    expect(statuses).toEqual(['evaluated', 'shooting']);
  });

  it('polls ladder pictures a second apart, whatever the configured pause', async () => {
    // Outside run() a TestScheduler stops flushing at 750 virtual milliseconds, too early for
    // looks a second apart. A plain VirtualTimeScheduler has no such limit.
    const scheduler = new VirtualTimeScheduler();
    const { camera, wideRange } = setUp(scheduler, meteredAtIso100);
    camera.pendingLooks.set('2', 1);
    let files: string[] = [];
    wideRange
      .executeShootingWiderRange(3, 3, 0, false, false)
      .subscribe((result) => (files = result));
    await settle(scheduler);
    const looksAtTwo = camera.sent.filter((command) => command.body['id'] === '2');
    // Times are taken relative to the first look, because that look itself may come after a wait
    // for the picture to be due.
    expect(looksAtTwo.map((command) => command.at - looksAtTwo[0].at)).toEqual([0, 1000]);
    expect(files).toEqual(['2', '3', '4'].map(fileUrl));
  });

  it('fails a ladder picture that is still not done at its tenth look, a second apart', async () => {
    const scheduler = new VirtualTimeScheduler();
    const { camera, config, wideRange } = setUp(scheduler, meteredAtIso100);
    // Without a processing margin the short ladder pictures are due at once, so the ten looks of
    // the fixed polling are all the picture gets.
    config.pictureProcessingMargin = 0;
    // Far more unfinished looks than the ten allowed, so the second ladder picture never becomes
    // done within the run.
    camera.pendingLooks.set('3', 1000);
    let failure: unknown;
    wideRange
      .executeShootingWiderRange(3, 3, 0, false, false)
      .subscribe({ error: (error: unknown) => (failure = error) });
    await settle(scheduler);
    const looks = camera.sent.filter((command) => command.body['id'] === '3');
    expect(looks.map((look) => look.at - looks[0].at)).toEqual(
      Array.from({ length: 10 }, (_, index) => index * 1000),
    );
    expect(failure).toBe('intervalCheckingShootingStatusEmitError() exceed retry number, failed.');
    // The failure ends the polling, so the next picture in line is never asked about.
    expect(camera.sent.some((command) => command.body['id'] === '4')).toBe(false);
  });

  it('fails before the manual program when the evaluation picture lacks a tag', async () => {
    const scheduler = newScheduler();
    const { camera, wideRange } = setUp(scheduler, { ISOSpeedRatings: 100, FNumber: 2 });
    // Resolves on an error alone; a run that wrongly succeeded would leave this waiting until the
    // test times out.
    const failure = await new Promise((resolve) =>
      wideRange.executeShootingWiderRange(5, 3, 0, false, false).subscribe({ error: resolve }),
    );
    expect(String(failure)).toContain('ExposureTime');
    expect(camera.script()).toEqual(['auto', 'take', 'status 1']);
  });

  it('evaluates once and repeats the ladder for denoise', async () => {
    const scheduler = newScheduler();
    const { camera, config, wideRange } = setUp(scheduler, meteredAtIso100);
    config.denoiseRepeatNumber = 2;
    const files = await new Promise<string[]>((resolve, reject) =>
      wideRange
        .executeShootingWiderRange(3, 3, 0, true, false)
        .subscribe({ next: resolve, error: reject }),
    );
    expect(files).toHaveLength(6);
    expect(camera.script().filter((word) => word === 'auto' || word.startsWith('manual'))).toEqual([
      'auto',
      'manual 2',
    ]);
    // The whole ladder is repeated in order, rather than each rung being shot twice in a row.
    expect(camera.script().filter((word) => word.startsWith('iso '))).toEqual([
      'iso 100 0.00125',
      'iso 100 0.01',
      'iso 100 0.07692307',
      'iso 100 0.00125',
      'iso 100 0.01',
      'iso 100 0.07692307',
    ]);
  });

  it('starts every endless cycle with the automatic program and a fresh evaluation', async () => {
    const scheduler = new VirtualTimeScheduler();
    const { camera, state, wideRange, fetched } = setUp(scheduler, meteredAtIso100);
    const cycles: (readonly string[])[] = [];
    state.cycleFinishFire.subscribe((files) => cycles.push(files));
    const run = wideRange.executeShootingWiderRange(3, 3, 0, false, true).subscribe();
    await settle(scheduler);
    // One settle may not be enough for two cycles, and may also produce more than two. The checks
    // below therefore look at the first two cycles and accept extra ones.
    while (cycles.length < 2) {
      await settle(scheduler);
    }
    run.unsubscribe();
    const autos = camera.sent.filter((_, index) => camera.script()[index] === 'auto');
    expect(autos.length).toBeGreaterThanOrEqual(2);
    // The first cycle uses id 1 for its evaluation and 2 to 4 for its ladder, so the second
    // evaluates picture 5 and delivers 6 to 8.
    expect(fetched.slice(0, 2)).toEqual([fileUrl('1'), fileUrl('5')]);
    expect(cycles[1]).toEqual(['6', '7', '8'].map(fileUrl));
  });

  // Columns are name, tags, EV range, picture count, repetitions and expected reach; the method
  // takes picture count before EV range. The shrunk ladder keeps its 7 pictures but reaches 2 EV,
  // as many stops as lie between ISO 400 and ISO 100. The collapsed one asks for 13 pictures and
  // gets 1.
  it.each<[string, ExifTags, number, number, number, { pictures: number; halfRangeEv: number }]>([
    [
      'a ladder that fits',
      { ISOSpeedRatings: 100, ExposureTime: 0.01, FNumber: 2 },
      3,
      5,
      1,
      { pictures: 5, halfRangeEv: 3 },
    ],
    [
      'a ladder shrunk at the dark end',
      { ISOSpeedRatings: 400, ExposureTime: 0.00015625, FNumber: 2 },
      3,
      7,
      1,
      { pictures: 7, halfRangeEv: 2 },
    ],
    [
      'a ladder collapsed to one pair',
      { ISOSpeedRatings: 1600, ExposureTime: 60, FNumber: 2 },
      9,
      13,
      2,
      { pictures: 1, halfRangeEv: 0 },
    ],
  ])(
    'publishes the reach of %s and the pictures the run will take',
    async (_case, tags, evRange, bracketNumber, repetitions, reach) => {
      const scheduler = newScheduler();
      const { state, config, wideRange } = setUp(scheduler, tags);
      config.denoiseRepeatNumber = repetitions;
      const reaches: unknown[] = [];
      const totals: number[] = [];
      state.ladderReachFire.subscribe((published) => reaches.push(published));
      state.shotTotalChangeFire.subscribe((total) => totals.push(total));
      const files = await new Promise<string[]>((resolve, reject) =>
        wideRange
          .executeShootingWiderRange(bracketNumber, evRange, 0, repetitions > 1, false)
          .subscribe({ next: resolve, error: reject }),
      );
      // The reach describes one pass of the ladder and is published once, even when the ladder is
      // repeated.
      expect(reaches).toEqual([reach]);
      // The total counts repetitions: the collapsed ladder has 1 picture and 2 repetitions, so 2
      // is published after the initial 0.
      expect(totals).toEqual([0, reach.pictures * repetitions]);
      expect(files).toHaveLength(reach.pictures * repetitions);
    },
  );
});
