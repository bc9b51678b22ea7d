// @vitest-environment node
import exifr from 'exifr';
import { decode } from 'jpeg-js';

import { SimulatorHandle, startSimulator } from './simulator';
import { execute, send } from './test-client';

// One simulator serves the whole suite on a port the system picks. It is reset before each test,
// and the tests lean on that: they expect their first picture to be entry 0 of the store and to be
// named R0010001.JPG.
describe('camera simulator: picture files', () => {
  let sim: SimulatorHandle;

  /** Sets `options`, takes a picture and returns the file's bytes once processed. */
  async function shoot(options: Record<string, unknown>): Promise<Buffer> {
    // A refused option has to stop the test here; otherwise the picture would be taken with the
    // earlier settings.
    expect((await execute(sim.url, 'camera.setOptions', { options })).status).toBe(200);
    const { id } = (await execute(sim.url, 'camera.takePicture')).json;
    let fileUrl = '';
    // The command answers with an id while the picture is still being processed. A failed
    // expectation makes waitFor ask again, so fileUrl is set once the state is done.
    await vi.waitFor(
      async () => {
        const reply = await send(sim.url, 'POST', '/osc/commands/status', { body: { id } });
        expect(reply.json.state).toBe('done');
        fileUrl = reply.json.results.fileUrl;
      },
      { timeout: 3000, interval: 10 },
    );
    const file = await send(sim.url, 'GET', new URL(fileUrl).pathname);
    expect(file.status).toBe(200);
    return file.bytes;
  }

  // The decoder returns four bytes per pixel, so the loop steps by 4 and leaves alpha out. Both
  // results are averages over pixels: clipped is a share from 0 to 1, and a pixel of 255, 255, 252
  // averages 254 and counts.
  function meanBrightness(jpeg: Buffer): { mean: number; clipped: number } {
    const { data } = decode(jpeg, { useTArray: true });
    let sum = 0;
    let clipped = 0;
    for (let index = 0; index < data.length; index += 4) {
      const value = (data[index] + data[index + 1] + data[index + 2]) / 3;
      sum += value;
      clipped += value >= 254 ? 1 : 0;
    }
    const pixels = data.length / 4;
    return { mean: sum / pixels, clipped: clipped / pixels };
  }

  beforeAll(async () => {
    sim = await startSimulator({ port: 0, model: 'Z1', settings: { captureLatencyMs: 20 } });
  });
  afterAll(() => sim.close());
  beforeEach(() => sim.reset());

  it('writes the manual settings into EXIF', async () => {
    const file = await shoot({
      exposureProgram: 1,
      iso: 200,
      shutterSpeed: 0.01666666,
      aperture: 5.6,
    });
    const tags = await exifr.parse(file, { translateValues: false });
    expect(tags).toMatchObject({
      Make: 'RICOH',
      Model: 'RICOH THETA Z1',
      ISO: 200,
      ExposureProgram: 1,
      FNumber: 5.6,
      ExposureCompensation: 0,
    });
    // The option 0.01666666 is stored in the file as the fraction 1/60.
    expect(tags.ExposureTime).toBeCloseTo(1 / 60, 6);
    expect(tags.DateTimeOriginal).toBeInstanceOf(Date);
    expect(file.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('writes what the meter chose in the automatic program', async () => {
    const file = await shoot({ exposureProgram: 2, exposureCompensation: -0.7 });
    const chosen = sim.pictures.list()[0].description.exposure;
    const tags = await exifr.parse(file, { translateValues: false });
    expect(tags).toMatchObject({ ISO: chosen.iso, ExposureProgram: 2, FNumber: 2.1 });
    expect(tags.ExposureTime).toBeCloseTo(chosen.shutterSpeed, 8);
    // EXIF holds the compensation in whole thirds of a stop, so -0.7 comes back as -2/3.
    expect(tags.ExposureCompensation).toBeCloseTo(-2 / 3, 6);
  });

  it('gets brighter with longer exposures and clips when far over', async () => {
    const shutters = [0.0005, 0.002, 0.008, 0.03333333, 0.125];
    const results = [];
    for (const shutterSpeed of shutters) {
      results.push(
        meanBrightness(await shoot({ exposureProgram: 1, iso: 100, aperture: 2.1, shutterSpeed })),
      );
    }
    const means = results.map((result) => result.mean);
    expect(means).toEqual([...means].sort((a, b) => a - b));
    // Sorting alone would accept equal neighbours; the set proves that each step is strictly
    // brighter.
    expect(new Set(means).size).toBe(means.length);
    expect(results[0].clipped).toBeLessThan(0.01);
    expect(results[results.length - 1].clipped).toBeGreaterThan(0.3);
  });

  it('gets brighter with exposure compensation and higher ISO', async () => {
    const byCompensation = [];
    for (const exposureCompensation of [-2, 0, 2]) {
      byCompensation.push(
        meanBrightness(await shoot({ exposureProgram: 2, exposureCompensation })).mean,
      );
    }
    expect(byCompensation[0]).toBeLessThan(byCompensation[1]);
    expect(byCompensation[1]).toBeLessThan(byCompensation[2]);
    // Both shots use the same shutter and leave the aperture option alone, so the brightness
    // difference comes from ISO.
    const low = meanBrightness(
      await shoot({ exposureProgram: 1, iso: 100, shutterSpeed: 0.002 }),
    ).mean;
    const high = meanBrightness(
      await shoot({ exposureProgram: 1, iso: 400, shutterSpeed: 0.002 }),
    ).mean;
    expect(high).toBeGreaterThan(low);
  });

  it('renders the same picture again byte for byte', async () => {
    const file = await shoot({});
    // The store starts at folder 100 and file number 1, which gives this path for the first
    // picture after a reset.
    const again = await send(
      sim.url,
      'GET',
      `/files/${sim.camera.profile.storageId}/100RICOH/R0010001.JPG`,
    );
    expect(again.bytes.equals(file)).toBe(true);
  });
});
