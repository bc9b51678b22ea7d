// @vitest-environment node
import { ImageWorkerScope, PREVIEW_PICTURE_TYPE, serveImageWorker } from './image-worker-service';

// The smallest shape of a JPEG: start, a scan with two bytes of data, end.
const picture = (fill: number) =>
  Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, fill, fill, 0xff, 0xd9);
/**
 * Two digits for each byte, so a picture of 10 bytes becomes 20 digits.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A worker scope that records what the decoder posts back. */
function fakeScope() {
  // One inner list for each message posted, so its length tells how often the decoder answered.
  const posted: Blob[][] = [];
  let listener: ((event: MessageEvent<unknown>) => void) | undefined;
  const scope: ImageWorkerScope = {
    addEventListener: (_type, handle) => (listener = handle),
    postMessage: (pictures) => posted.push(pictures),
  };
  serveImageWorker(scope);
  const send = (data: unknown) => listener?.({ data } as MessageEvent<unknown>);
  return { posted, send };
}

describe('serveImageWorker', () => {
  it('answers with the completed pictures as JPEG blobs, newest first', async () => {
    const { posted, send } = fakeScope();
    const stream = hex(picture(1)) + hex(picture(2)) + hex(picture(3));
    // The 60 digits are cut inside pictures: 12 digits complete nothing, the next 38 reach digit
    // 50 and complete pictures 1 and 2, and the last 10 complete picture 3. That makes two
    // answers, not three.
    send(stream.slice(0, 12));
    send(stream.slice(12, 50));
    expect(posted).toHaveLength(1);
    send(stream.slice(50));
    expect(posted).toHaveLength(2);
    // A blob gives its bytes only through a promise; the nested `Promise.all` keeps the order of
    // answers and of pictures within them.
    const answers = await Promise.all(
      posted.map((pictures) =>
        Promise.all(
          pictures.map(async (blob) => [blob.type, hex(new Uint8Array(await blob.arrayBuffer()))]),
        ),
      ),
    );
    expect(answers).toEqual([
      [
        [PREVIEW_PICTURE_TYPE, hex(picture(2))],
        [PREVIEW_PICTURE_TYPE, hex(picture(1))],
      ],
      [[PREVIEW_PICTURE_TYPE, hex(picture(3))]],
    ]);
  });

  it('ignores messages that are no text', () => {
    const { posted, send } = fakeScope();
    // Valid picture data in an object or a byte array is still skipped; only the string reaches
    // the decoder, hence one answer with one picture.
    send({ chunk: hex(picture(1)) });
    send(picture(1));
    send(hex(picture(2)));
    expect(posted).toHaveLength(1);
    expect(posted[0]).toHaveLength(1);
  });
});
