/*
 * Drives the capture screen in a browser against the camera simulator and checks what a bracket
 * run leaves on the status line, in the browser's store and in the simulator's journal. The
 * simulator answers in real time while the app's timers follow the page's clock, so a test presses
 * Run, moves that clock on and polls in between. Simulator settings and faults outlive a test, and
 * resetting the camera before the next page opens is what keeps them apart. Recorders of changing
 * texts see only what happens after they are installed, so they come before the click that starts
 * a run.
 */
import {
  cameraCommands,
  captureScreen,
  chooseOption,
  downloadHistory,
  fastForwardUntil,
  freshCamera,
  historyEntry,
  isDisabled,
  openCaptureScreen,
  pressAlertButton,
  recordShotCounts,
  recordStatusTexts,
  runToEnd,
  simulator,
  soundPlays,
  storedLog,
  storedRecords,
  storedValue,
  switchRunMode,
  TEXT,
  waitForIdle,
} from './home-screen';
import { expect, test } from './loopback-guard';

test.describe('capture screen: bracket runs', () => {
  // The camera is reset before the page opens, because the app sets the camera up while it loads;
  // Run stays disabled until that is done.
  test.beforeEach(async ({ page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
  });

  test('a ±2 run of 3 counts its shots, returns to idle and records the run', async ({ page }) => {
    const screen = captureScreen(page);
    // Equal texts in a row are noted once, so a count that stays on screen over several polls
    // still gives a single entry.
    const shotCounts = await recordShotCounts(page);

    await screen.runButton.click();
    await expect(screen.runningRow).toBeVisible();
    await expect(screen.runButton).toHaveAttribute('disabled');
    await runToEnd(page);
    await expect(screen.runButton).not.toHaveAttribute('disabled');

    // The row opens on the count the last idle state left, 0, until the first shot.
    expect((await shotCounts()).filter((count) => count !== 'No. 0')).toEqual([
      'No. 1 / 3',
      'No. 2 / 3',
      'No. 3 / 3',
    ]);
    await expect(screen.statusLine).toHaveText('Run 0 finished: 3 pictures.');
    // Waits for the record first: the poll below reads element 0 of the list, which an empty list
    // does not have.
    await storedRecords(page, 1);
    // The run is recorded at once and its thumbnail added once the camera has sent it.
    await expect.poll(async () => (await storedLog(page))?.[0][5]?.length).toBeGreaterThan(100);
    // Read again, because the list fetched above may date from before the thumbnail was added.
    const [record] = await storedRecords(page, 1);
    const [runId, files, , comment, mark, thumbnail] = record;
    expect(runId).toBe(0);
    expect(files).toHaveLength(3);
    expect(files.every((file) => /\/R\d{7}\.JPG$/.test(file))).toBe(true);
    expect([comment, mark]).toEqual(['', '']);
    expect(thumbnail?.length).toBeGreaterThan(100);
    expect(await downloadHistory(page)).toEqual([historyEntry(record)]);
    // The counter holds the id for the next run: run 0 was recorded, so it stands at 1.
    expect(await storedValue(page, 'set_count')).toBe(1);
    // Three commands for three pictures: this run takes no evaluation picture, unlike the ±3 run
    // of 5 below, which sends 5 + 1 = 6.
    expect((await cameraCommands()).filter((name) => name === 'camera.takePicture')).toHaveLength(
      3,
    );
  });

  test('a ±3 run of 5 shows both status texts and records 5 files', async ({ page }) => {
    const screen = captureScreen(page);
    // The texts are recorded because they pass while the clock is being moved on, and a check made
    // afterwards would find only the last one.
    const statusTexts = await recordStatusTexts(page);

    await screen.evRange('3').click();
    await screen.bracketCount('5').click();
    await screen.runButton.click();
    await runToEnd(page);

    const texts = await statusTexts();
    // A missing text has index -1, and any shooting text would then count as later, so the
    // evaluation text must be proved present before the order is compared.
    expect(texts.indexOf(TEXT.evaluationDone)).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf(TEXT.runShooting)).toBeGreaterThan(texts.indexOf(TEXT.evaluationDone));
    const [record] = await storedRecords(page, 1);
    expect(record[1]).toHaveLength(5);
    // The whole range fitted, so there is nothing to add to the announcement.
    await expect(screen.statusLine).toHaveText('Run 0 finished: 5 pictures.');
    // The evaluation picture is not part of the run.
    expect((await cameraCommands()).filter((name) => name === 'camera.takePicture')).toHaveLength(
      6,
    );
  });

  test('a run the camera cannot spread over the range asked says what it shot instead', async ({
    page,
  }) => {
    // Bright enough that the shortest time at the lowest ISO is hardly short enough.
    await simulator('settings', { sceneEv: 17 });
    const screen = captureScreen(page);
    await screen.evRange('9').click();
    await screen.bracketCount('13').click();
    await screen.runButton.click();
    await runToEnd(page);

    const [record] = await storedRecords(page, 1);
    const announcement = (await screen.statusLine.textContent())?.trim() ?? '';
    const match =
      /^Run 0 finished: (\d+) pictures\. The camera reached only ±(\d\.\d) EV of the ±9 EV asked, in (\d+) of 13 pictures: the scene is too bright or too dark for its shutter and ISO settings\.$/.exec(
        announcement,
      );
    // The announcement is passed as the message, so a failed match shows the text that was on
    // screen.
    expect(match, announcement).not.toBeNull();
    // The first element, the whole match, is skipped. The empty list only satisfies the type
    // checker, since a null match has already failed above.
    const [, pictures, reached, ofAsked] = match ?? [];
    // Both figures must equal the stored file count: with 9 files the text has to say "9 pictures"
    // and "in 9 of 13 pictures".
    expect(Number(pictures)).toBe(record[1].length);
    expect(Number(ofAsked)).toBe(record[1].length);
    expect(Number(reached)).toBeLessThan(9);
  });

  test('a stop confirmed during the countdown plays no further sound and takes no picture', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await switchRunMode(page, 'countdown');
    await simulator('journal/clear', {});

    await screen.runButton.click();
    await expect.poll(() => soundPlays(page)).toBe(1);
    // runFor fires each timer as it falls due, where fastForward would fire a repeating one at
    // most once. The sound at the start and those after 1 s and 2 s make at least 3.
    await page.clock.runFor(2000);
    await expect.poll(() => soundPlays(page)).toBeGreaterThanOrEqual(3);
    await screen.stopButton.click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure to stop shooting process?');
    await pressAlertButton(page, 'OK');
    await expect(screen.statusLine).toHaveText(TEXT.runStopped);
    await expect(screen.runningRow).toHaveCount(0);
    // Counted once the running row is gone. Fewer than 10 proves that the stop came before the
    // countdown was over.
    const playsAtStop = await soundPlays(page);
    expect(playsAtStop).toBeLessThan(10);

    // 15 s is longer than the whole countdown of 10 s, so a timer left running would show up as a
    // sound or a picture.
    await page.clock.runFor(15_000);
    expect(await soundPlays(page)).toBe(playsAtStop);
    expect(await cameraCommands()).not.toContain('camera.takePicture');

    // A stopped run uses two run ids: the next run takes 2.
    await switchRunMode(page, 'countdown');
    // switchRunMode flips a toggle, so the second call above turned the countdown off again and
    // this run starts without it.
    await screen.runButton.click();
    await runToEnd(page);
    // A single record in the list also shows that the stopped run left none.
    const [record] = await storedRecords(page, 1);
    expect(record[0]).toBe(2);
  });

  test('the full countdown sounds ten times, once a second, before the first picture', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await switchRunMode(page, 'countdown');
    await simulator('journal/clear', {});

    await screen.runButton.click();
    await expect.poll(() => soundPlays(page)).toBe(1);
    await expect(screen.statusLine).toHaveText('Starting in 10 s');
    await expect(screen.shotCount).toHaveText('10 s');
    // One sound came at 10 s and one follows each second: after 7 s the screen shows 10 - 7 = 3
    // with 8 sounds played, and 2 s later it shows 1 with all 10.
    await page.clock.runFor(7000);
    await expect(screen.statusLine).toHaveText('Starting in 3 s');
    await page.clock.runFor(2000);
    await expect.poll(() => soundPlays(page)).toBe(10);
    await expect(screen.shotCount).toHaveText('1 s');
    expect(await cameraCommands()).not.toContain('camera.takePicture');
    await page.clock.runFor(1000);
    await expect
      .poll(async () => (await cameraCommands()).includes('camera.takePicture'))
      .toBe(true);
    // Reaching zero takes the picture without an eleventh sound.
    expect(await soundPlays(page)).toBe(10);
  });

  test('a white-balance change shows the done text, a refused one the failed text', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await chooseOption(page, screen.whiteBalance, 'cloudy-daylight');
    await expect(screen.statusLine).toHaveText('White Balance Configured. Idle.');
    expect((await simulator('camera')) as { options: { whiteBalance: string } }).toMatchObject({
      options: { whiteBalance: 'cloudy-daylight' },
    });

    // The refusal is set only after the first change has succeeded, so one test covers both
    // outcomes.
    await simulator('faults', {
      target: 'camera.setOptions',
      fault: { kind: 'refuse', status: 400, code: 'invalidParameterValue' },
    });
    await chooseOption(page, screen.whiteBalance, 'shade');
    await expect(screen.statusLine).toHaveText('White Balance Configure Failed. Idle.');
    await expect(screen.runButton).not.toHaveAttribute('disabled');
  });

  test('19 pictures and ±2 EV can never be chosen together', async ({ page }) => {
    const screen = captureScreen(page);
    const disabled = isDisabled;

    expect(await disabled(screen.bracketCount('19'))).toBe(true);
    await screen.evRange('5').click();
    // isDisabled reads the property once and does not retry, so a change that follows a click has
    // to be polled.
    await expect.poll(() => disabled(screen.bracketCount('19'))).toBe(false);
    await screen.bracketCount('19').click();
    await expect(screen.statusLine).toHaveText('Configure Bracket Number to 19');
    // No poll is needed here: the status text awaited above shows that the choice of 19 has been
    // handled.
    expect(await disabled(screen.evRange('2'))).toBe(true);
    await screen.bracketCount('13').click();
    await expect.poll(() => disabled(screen.evRange('2'))).toBe(false);
    await screen.evRange('2').click();
    await expect.poll(() => disabled(screen.bracketCount('19'))).toBe(true);
  });

  test('the mid-point options are the fraction labels followed by a blank', async ({ page }) => {
    const screen = captureScreen(page);
    // The drop-down is drawn once its code has arrived, just after the camera connected.
    await expect(screen.midEv).toBeVisible();
    // evaluateAll does not wait for elements to appear; without the visibility check above it
    // could return an empty list.
    const labels = await screen.midEv
      .locator('ion-select-option')
      .evaluateAll((options) => options.map((option) => option.textContent));
    expect(labels).toHaveLength(13);
    // toContain compares whole elements, so the blank after the fraction counts. The text checks
    // below normalise white space and leave it out.
    expect(labels).toContain('-1⅔ ');
    await screen.midEv.click();
    await page.locator('ion-popover ion-radio', { hasText: '-1⅔' }).click();
    await expect(screen.statusLine).toHaveText('Exposure Mid Point Changes to -1⅔');
  });
});

// These tests break the simulator after the reset. freshCamera clears the faults and restores the
// settings before the next test, so neither the long latency nor a refusal carries over.
test.describe('capture screen: runs that go wrong', () => {
  test.beforeEach(async ({ page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
  });

  test('a camera that vanishes mid-run ends the run with the error text', async ({ page }) => {
    const screen = captureScreen(page);
    // The camera takes the pictures, then goes away before they are done.
    await simulator('settings', { captureLatencyMs: 60_000 });
    await screen.runButton.click();
    // The connection is dropped only once a picture command has arrived; dropped sooner, the run
    // would fail before it had begun to shoot.
    await expect
      .poll(async () => (await cameraCommands()).includes('camera.takePicture'))
      .toBe(true);
    await simulator('faults', { target: '*', fault: { kind: 'drop' } });

    // Each picture is looked at 3 s apart until it is overdue, then the run gives up.
    await fastForwardUntil(
      page,
      async () => (await screen.statusLine.textContent()) === TEXT.runFailed,
    );
    await expect(screen.runningRow).toHaveCount(0);
    // The connection is looked at once: the camera is gone, so Connect is offered and Run is not.
    await expect(screen.connectButton).toHaveText('Disconnected');
    await expect(screen.connectButton).not.toHaveAttribute('disabled');
    await expect(screen.runButton).toHaveAttribute('disabled');
    // An empty list rather than undefined: the log exists in the store, but the failed run added
    // nothing to it.
    expect(await storedLog(page)).toEqual([]);
  });

  test('a run whose thumbnail cannot be fetched is recorded all the same', async ({ page }) => {
    await simulator('faults', {
      target: 'camera.listFiles',
      fault: { kind: 'refuse', status: 503 },
    });
    await captureScreen(page).runButton.click();
    await runToEnd(page);

    const [record] = await storedRecords(page, 1);
    expect(record[1]).toHaveLength(3);
    // The thumbnail slot stays an empty string, and the run is still offered for download.
    expect(record[5]).toBe('');
    expect(await downloadHistory(page)).toEqual([historyEntry(record)]);
  });
});
