// @vitest-environment node
import { decode } from 'jpeg-js';

import { SimulatorHandle, startSimulator } from './simulator';
import { defaultSettings } from './simulator-settings';
import { execute, send } from './test-client';

// One simulator serves every test here, so each test depends on the reset in beforeEach for its
// starting model, settings and picture numbers.
describe('camera simulator: listFiles and file downloads', () => {
  let sim: SimulatorHandle;
  let folder = '';
  // Values in `parameters` win over these defaults. Passing undefined for a key therefore takes
  // its default away, which is how the cases for missing parameters work.
  const list = (parameters: Record<string, unknown>) =>
    execute(sim.url, 'camera.listFiles', {
      fileType: 'all',
      entryCount: 10,
      maxThumbSize: 0,
      ...parameters,
    });

  // Shoots one picture after another, then waits until the store has finished all of them. Without
  // the wait, a listing could leave out the latest shots, because unprocessed pictures are hidden
  // by default.
  async function takePictures(count: number): Promise<void> {
    for (let shot = 0; shot < count; shot++) {
      await execute(sim.url, 'camera.takePicture');
    }
    await vi.waitFor(
      () => expect(sim.pictures.list().every((picture) => picture.processed)).toBe(true),
      {
        interval: 10,
      },
    );
  }

  beforeAll(async () => {
    sim = await startSimulator({ port: 0, model: 'V', settings: { captureLatencyMs: 20 } });
    // The storage id is part of the model's profile, so this path fits the V only and can be built
    // only once the simulator has started.
    folder = `/files/${sim.camera.profile.storageId}/100RICOH`;
  });
  afterAll(() => sim.close());
  beforeEach(() => {
    // The tests expect numbering to start again at R0010001.JPG, so they rely on this reset
    // leaving no pictures from the test before.
    sim.setModel('V');
    // The settings are overwritten in place because the running simulator reads this same object.
    // The short latency has to be set again after the defaults, as one test raises it to 10
    // seconds.
    Object.assign(sim.settings, defaultSettings(), { captureLatencyMs: 20 });
  });

  it('lists newest first with totals and paging, as the app asks for the middle picture', async () => {
    await takePictures(5);
    const all = await list({});
    expect(all.json.results.totalEntries).toBe(5);
    expect(all.json.results.entries.map((entry: { name: string }) => entry.name)).toEqual([
      'R0010005.JPG',
      'R0010004.JPG',
      'R0010003.JPG',
      'R0010002.JPG',
      'R0010001.JPG',
    ]);
    // Position 2 counts from 0 in the newest-first order: after 0005 and 0004 comes 0003, the
    // middle one of five.
    const middle = await list({ startPosition: 2, entryCount: 1, maxThumbSize: 640 });
    const [entry] = middle.json.results.entries;
    expect(entry).toMatchObject({
      name: 'R0010003.JPG',
      fileUrl: `${sim.url}${folder}/R0010003.JPG`,
      width: 256,
      height: 128,
      isProcessed: true,
      previewUrl: '',
      _projectionType: 'Equirectangular',
    });
    expect(entry.dateTimeZone).toMatch(/^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const thumbnail = Buffer.from(entry.thumbnail, 'base64');
    // `_thumbSize` counts the JPEG's bytes, not the longer Base64 text.
    expect(entry._thumbSize).toBe(thumbnail.length);
    // The width comes from the settings; the 640 sent as `maxThumbSize` only asks for a thumbnail.
    expect(decode(thumbnail).width).toBe(sim.settings.thumbnailWidth);
    // A start beyond the end is not an error: the page is empty, and the total still counts all
    // five.
    expect((await list({ startPosition: 9 })).json.results).toEqual({
      entries: [],
      totalEntries: 5,
    });
    expect((await list({ _sort: 'oldest', entryCount: 1 })).json.results.entries[0].name).toBe(
      'R0010001.JPG',
    );
  });

  it('gives a thumbnail to the first entry only, or to all when switched', async () => {
    await takePictures(2);
    const withThumbnails = (reply: Awaited<ReturnType<typeof list>>) =>
      reply.json.results.entries.map(
        (entry: { thumbnail?: string }) => entry.thumbnail !== undefined,
      );
    expect(withThumbnails(await list({ maxThumbSize: 640 }))).toEqual([true, false]);
    sim.settings.thumbnailsInListing = 'all';
    expect(withThumbnails(await list({ maxThumbSize: 640 }))).toEqual([true, true]);
    // The default `maxThumbSize` of 0 turns thumbnails off even while the setting says 'all'.
    expect(withThumbnails(await list({}))).toEqual([false, false]);
  });

  it('gives the short entry without _detail', async () => {
    await takePictures(1);
    const [entry] = (await list({ _detail: false })).json.results.entries;
    // The exact key list also proves that the detailed fields, such as `width` and `dateTimeZone`,
    // are absent.
    expect(Object.keys(entry).sort()).toEqual([
      'dateTime',
      'fileUrl',
      'isProcessed',
      'name',
      'previewUrl',
      'size',
    ]);
  });

  it('lists a picture still in processing only when switched', async () => {
    // Ten seconds keeps the shot unprocessed for the whole test. `takePictures` can't be used
    // here, since it waits for processing to finish.
    sim.settings.captureLatencyMs = 10_000;
    await execute(sim.url, 'camera.takePicture');
    expect((await list({})).json.results.totalEntries).toBe(0);
    sim.settings.listPicturesInProcessing = true;
    expect((await list({})).json.results.entries[0]).toMatchObject({ isProcessed: false, size: 0 });
    // Being listed does not make a picture downloadable: its URL answers 404 while it is in
    // processing.
    expect((await send(sim.url, 'GET', `${folder}/R0010001.JPG`)).status).toBe(404);
  });

  // Each row holds the title's ending, the parameters to override and the expected error code. An
  // absent value and a wrong value must give different codes.
  it.each<[string, Record<string, unknown>, string]>([
    ['without fileType', { fileType: undefined }, 'missingParameter'],
    ['without entryCount', { entryCount: undefined }, 'missingParameter'],
    ['without maxThumbSize', { maxThumbSize: undefined }, 'missingParameter'],
    ['with an unknown fileType', { fileType: 'raw' }, 'invalidParameterValue'],
    ['with a negative entryCount', { entryCount: -1 }, 'invalidParameterValue'],
    ['with a text _detail', { _detail: 'yes' }, 'invalidParameterValue'],
  ])('refuses a listing %s', async (_, parameters, code) => {
    const reply = await list(parameters);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ name: 'camera.listFiles', state: 'error', error: { code } });
  });

  it('is unknown at API 2.0', async () => {
    // The S starts at API 2.0, where the command does not exist, so even a complete set of
    // parameters is refused.
    sim.setModel('S');
    expect((await list({})).json.error.code).toBe('unknownCommand');
  });

  it('serves files and thumbnails as JPEG with their length, and 404 for others', async () => {
    await takePictures(1);
    const file = await send(sim.url, 'GET', `${folder}/R0010001.JPG`);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.headers['content-length']).toBe(String(file.bytes.length));
    // The size in the listing must equal the number of bytes a download really delivers.
    expect((await list({})).json.results.entries[0].size).toBe(file.bytes.length);
    const thumbnail = await send(sim.url, 'GET', `${folder}/R0010001.JPG?type=thumb`);
    expect(thumbnail.headers['content-type']).toBe('image/jpeg');
    expect(thumbnail.bytes.length).toBeLessThan(file.bytes.length);
    // A number not shot yet, a storage id that is not this camera's, and a path that climbs out of
    // the folder must all get the same JSON error.
    for (const path of [
      `${folder}/R0010002.JPG`,
      '/files/0000/100RICOH/R0010001.JPG',
      `${folder}/../../etc/passwd`,
    ]) {
      const missing = await send(sim.url, 'GET', path);
      expect(missing.status).toBe(404);
      expect(missing.json.error.code).toBe('notFound');
    }
  });
});
