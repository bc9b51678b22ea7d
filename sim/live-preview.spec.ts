// @vitest-environment node
import { decode } from 'jpeg-js';

import { PREVIEW_BOUNDARY } from './live-preview';
import { SimulatorHandle, startSimulator } from './simulator';
import { defaultSettings } from './simulator-settings';
import { execute, OpenReply, openStream } from './test-client';

/** Cuts a preview body into its JPEG parts, the way a client that trusts Content-Length would. */
function parseParts(body: Buffer): { header: string; jpeg: Buffer }[] {
  // The delimiter is the bare boundary and a line break, without the "--" that multipart bodies
  // normally put before it.
  const delimiter = Buffer.from(`${PREVIEW_BOUNDARY}\r\n`, 'latin1');
  const parts = [];
  let offset = 0;
  for (;;) {
    const start = body.indexOf(delimiter, offset);
    const headerEnd = body.indexOf('\r\n\r\n', start);
    // Covers both searches: no further delimiter, or a header that has not arrived completely.
    if (start < 0 || headerEnd < 0) {
      return parts;
    }
    const header = body.subarray(start + delimiter.length, headerEnd).toString('latin1');
    // Without the header this is NaN, which passes the size check below and then fails the
    // line-break expectation, so a missing length can't go unnoticed.
    const length = Number(/Content-Length: (\d+)/.exec(header)?.[1]);
    const jpegStart = headerEnd + 4;
    // The 2 stands for the line break after the image. A part still arriving is left out, so
    // callers count complete parts only.
    if (jpegStart + length + 2 > body.length) {
      return parts;
    }
    // Finding the line break exactly here proves that Content-Length matches the image.
    expect(body.subarray(jpegStart + length, jpegStart + length + 2).toString('latin1')).toBe(
      '\r\n',
    );
    parts.push({ header, jpeg: body.subarray(jpegStart, jpegStart + length) });
    // Continues behind the image, so its bytes are never searched for a delimiter.
    offset = jpegStart + length;
  }
}

describe('camera simulator: live preview', () => {
  let sim: SimulatorHandle;
  let stream: OpenReply | undefined;
  // Joins the chunks anew on each call, because the list grows while the stream runs.
  const body = () => Buffer.concat(stream!.chunks);
  const waitForParts = (count: number) =>
    vi.waitFor(() => expect(parseParts(body()).length).toBeGreaterThanOrEqual(count), {
      timeout: 3000,
      interval: 20,
    });

  beforeAll(async () => {
    sim = await startSimulator({ port: 0, model: 'V' });
  });
  afterAll(() => sim.close());
  beforeEach(async () => {
    // The model is set before its options. At 30 frames per second a part is due about every 33
    // ms, which keeps the waits short.
    sim.setModel('V');
    Object.assign(sim.settings, defaultSettings());
    await execute(sim.url, 'camera.setOptions', {
      options: { previewFormat: { width: 640, height: 320, framerate: 30 } },
    });
  });
  afterEach(() => {
    // An open stream would otherwise run on into the next test and distort its `openStreams`
    // count.
    stream?.abort();
    stream = undefined;
  });

  it('streams JPEG parts under the camera boundary, chunked, with changing frames', async () => {
    stream = await openStream(sim.url, 'camera.getLivePreview');
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe(
      `multipart/x-mixed-replace; boundary="${PREVIEW_BOUNDARY}"`,
    );
    expect(stream.headers['transfer-encoding']).toBe('chunked');
    expect(stream.headers['content-length']).toBeUndefined();
    await waitForParts(4);
    const parts = parseParts(body());
    for (const { header, jpeg } of parts) {
      expect(header).toMatch(/^Content-type: image\/jpeg\r\nContent-Length: \d+$/);
      // A complete JPEG begins with the start marker FF D8 and finishes with the end marker FF D9.
      expect([jpeg[0], jpeg[1], jpeg[jpeg.length - 2], jpeg[jpeg.length - 1]]).toEqual([
        0xff, 0xd8, 0xff, 0xd9,
      ]);
    }
    // Frames are smaller than the 640 by 320 format: a `previewScaleDivisor` of 4 gives 640 / 4 =
    // 160, and the height is half of that.
    expect(decode(parts[0].jpeg)).toMatchObject({ width: 160, height: 80 });
    // At width 160 the scene shifts by 2 per frame, so neighbouring frames must differ.
    expect(parts[1].jpeg.equals(parts[0].jpeg)).toBe(false);
  });

  it('ends every stream cleanly on the end knob', async () => {
    stream = await openStream(sim.url, 'camera.getLivePreview');
    await waitForParts(1);
    sim.preview.end();
    expect(await stream.finished).toBe(true);
    expect(sim.preview.openStreams).toBe(0);
  });

  it('stalls on the stall knob with the connection kept open, and resumes', async () => {
    stream = await openStream(sim.url, 'camera.getLivePreview');
    await waitForParts(1);
    sim.preview.stall();
    // Lets bytes already on their way arrive before the length is noted. The 250 ms that follow
    // would hold about seven frames if the stream were still sending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const stalledAt = body().length;
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(body().length).toBe(stalledAt);
    expect(sim.preview.openStreams).toBe(1);
    sim.preview.resume();
    await vi.waitFor(() => expect(body().length).toBeGreaterThan(stalledAt), { timeout: 2000 });
  });

  it('splits parts across fixed-size chunks when asked', async () => {
    sim.settings.previewChunkBytes = 1000;
    stream = await openStream(sim.url, 'camera.getLivePreview');
    // The tail of a part that doesn't fill a chunk is held back until the next frame, so complete
    // parts show up later than in the unchunked case.
    await waitForParts(3);
    expect(Math.max(...stream.chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(1000);
    const delimiter = Buffer.from(PREVIEW_BOUNDARY, 'latin1');
    // An index above 0 means that a part begins inside a chunk; -1 would be no match and 0 a part
    // aligned with its chunk.
    expect(stream.chunks.some((chunk) => chunk.indexOf(delimiter) > 0)).toBe(true);
  });

  it('stops when shooting starts', async () => {
    stream = await openStream(sim.url, 'camera.getLivePreview');
    await waitForParts(1);
    expect((await execute(sim.url, 'camera.takePicture')).status).toBe(200);
    // Depends on the default `previewOnShooting`, restored before each test, ending the stream.
    // Stalling would leave it open and this promise waiting.
    expect(await stream.finished).toBe(true);
  });

  it('frees the stream when the client goes away', async () => {
    stream = await openStream(sim.url, 'camera.getLivePreview');
    await waitForParts(1);
    // Checked before the abort, so that the later 0 can only come from the client leaving.
    expect(sim.preview.openStreams).toBe(1);
    stream.abort();
    // The server learns of the abort through its own close event, a little later, so the count has
    // to be polled.
    await vi.waitFor(() => expect(sim.preview.openStreams).toBe(0));
  });

  it('refuses a second stream only when switched', async () => {
    sim.settings.refuseSecondPreview = true;
    stream = await openStream(sim.url, 'camera.getLivePreview');
    await waitForParts(1);
    const second = await openStream(sim.url, 'camera.getLivePreview');
    expect(second.status).toBe(403);
    // The error body is complete only once the reply has finished, so parsing waits for that.
    await second.finished;
    expect(JSON.parse(Buffer.concat(second.chunks).toString()).error.code).toBe('disabledCommand');
  });

  it('is camera._getLivePreview with a session at 2.0', async () => {
    sim.setModel('S');
    // At this level the plain name is unknown, while the underscored one is found and fails only
    // because no session is given.
    expect((await execute(sim.url, 'camera.getLivePreview')).json.error.code).toBe(
      'unknownCommand',
    );
    expect((await execute(sim.url, 'camera._getLivePreview')).json.error.code).toBe(
      'missingParameter',
    );
  });
});
