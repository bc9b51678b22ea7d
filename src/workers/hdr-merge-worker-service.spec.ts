// @vitest-environment node
import { evenBracket, renderBracket } from '../../sim/bracket-pictures';
import { SRGB_RESPONSE } from '../domain/hdr/response-curve';
import { JpegJsPictureDecoder } from '../platform/node/jpeg-js-picture-decoder';
import { ExifrExifReader } from '../platform/web-view/exifr-exif-reader';
import { HdrMergeReply, HdrMergeRequest, serveHdrMergeWorker } from './hdr-merge-worker-service';

/**
 * Shared by all the tests below, so a scope answers with copies and leaves these bytes as they
 * are. The run holds five pictures, and a picture's place in it is the index that `needPicture`
 * carries.
 */
const files = renderBracket({ model: 'V', width: 64, exposures: evenBracket('V', 5, 4) });

/**
 * A worker scope that records what the merge posts back, with what it moves out, and answers
 * each request for a picture as the app does: with a copy of the file, or with `failure` for the
 * picture `unreadable`. It counts the requests left unanswered at any moment.
 */
function fakeScope(unreadable?: number) {
  // Entry n of `replies` was posted with entry n of `transfers`, so the last entries of both
  // belong to the same message.
  const replies: HdrMergeReply[] = [];
  const transfers: Transferable[][] = [];
  let listener: ((event: MessageEvent<unknown>) => void) | undefined;
  let settle: () => void = () => undefined;
  // Resolves at the next reply that ends a request: `done`, `failed` or `cancelled`. The executor
  // runs at once, so `settle` is the real resolver before the first message is sent.
  let settled = new Promise<void>((resolve) => (settle = resolve));
  const asked = { now: 0, most: 0 };
  serveHdrMergeWorker(
    {
      addEventListener: (_type, handle) => (listener = handle),
      postMessage: (message, transfer) => {
        replies.push(message);
        transfers.push(transfer);
        if (message.type === 'needPicture') {
          asked.now += 1;
          // Records the peak as well as the present count, because by the end of a run `now` is
          // back at zero and would not show requests that overlapped.
          asked.most = Math.max(asked.most, asked.now);
          const { index } = message;
          // Answers in a later task, so requests made together would be counted together, and a
          // cancel sent right after the start arrives before the picture does.
          setTimeout(() => {
            asked.now -= 1;
            const file = files[index];
            listener?.({
              data:
                index === unreadable
                  ? { type: 'picture', index, failure: 'file not found' }
                  : {
                      type: 'picture',
                      index,
                      bytes: file.buffer.slice(file.byteOffset, file.byteOffset + file.length),
                    },
            } as MessageEvent<unknown>);
          }, 0);
        } else if (message.type !== 'progress') {
          // Wakes whoever waits for this ending, then sets up a fresh promise for the next
          // request.
          settle();
          settled = new Promise<void>((resolve) => (settle = resolve));
        }
      },
    },
    new JpegJsPictureDecoder(),
    new ExifrExifReader(),
  );
  const send = (data: HdrMergeRequest | unknown) => {
    // Taken before the listener runs: a refusal such as `badRequest` is posted during the call and
    // replaces `settled`, and the caller would then wait for an ending that never comes.
    const next = settled;
    listener?.({ data } as MessageEvent<unknown>);
    return next;
  };
  return { replies, transfers, send, asked };
}

/**
 * Asks for the first `count` pictures, named by their place: `start(3)` gives R0.JPG to R2.JPG.
 */
function start(count = files.length): HdrMergeRequest {
  return {
    type: 'merge',
    pictures: files.slice(0, count).map((_, index) => ({ name: `R${index}.JPG` })),
    files: [
      { format: 'exr', scale: 'full' },
      { format: 'hdr', scale: 'half' },
    ],
  };
}

describe('serveHdrMergeWorker', () => {
  it('asks for one picture at a time, reports picture k of n, then writing, and moves the files and the learnt curve out', async () => {
    const { replies, transfers, send, asked } = fakeScope();
    await send(start());
    // Each picture is read for its exposure, then for each pass.
    const needed = replies.flatMap((reply) => (reply.type === 'needPicture' ? [reply.index] : []));
    expect(needed).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4]);
    expect(asked.most).toBe(1);
    // `needPicture` counts from 0 but progress counts from 1. The five reads for the exposures
    // report no progress, so 15 requests give 10 picture steps and then `writing`.
    const steps = replies
      .filter((reply) => reply.type === 'progress')
      .map(({ progress }) =>
        progress.stage === 'picture'
          ? `${progress.pass}:${progress.index}/${progress.count}`
          : progress.stage,
      );
    expect(steps).toEqual([
      '1:1/5',
      '1:2/5',
      '1:3/5',
      '1:4/5',
      '1:5/5',
      '2:1/5',
      '2:2/5',
      '2:3/5',
      '2:4/5',
      '2:5/5',
      'writing',
    ]);
    const done = replies.at(-1)!;
    expect(done.type).toBe('done');
    // Narrows the union for the compiler; the expectation above has already failed for another
    // type.
    if (done.type !== 'done') {
      return;
    }
    expect(done.files.map(({ format, width, height }) => [format, width, height])).toEqual([
      ['exr', 64, 32],
      ['hdr', 32, 16],
    ]);
    // One buffer for each file, in the order of the files.
    expect(transfers.at(-1)).toEqual(done.files.map((file) => file.bytes.buffer));
    expect(done.model).toBe('RICOH THETA V');
    expect(done.curveUse).toBe('recovered');
    expect(done.recoveredCurve?.source).toBe('recovered');
  });

  it('uses the kept curve it is sent for a short run, and keeps nothing new', async () => {
    const { replies, send } = fakeScope();
    await send({ ...start(3), keptCurve: SRGB_RESPONSE });
    expect(replies.at(-1)).toMatchObject({ type: 'done', curveUse: 'kept' });
    // The key is left out altogether, as the service adds it only when the merge saved a curve.
    expect(replies.at(-1)).not.toHaveProperty('recoveredCurve');
  });

  it('fails naming the picture the app cannot read', async () => {
    const { replies, send } = fakeScope(2);
    await send(start());
    expect(replies.at(-1)).toMatchObject({
      type: 'failed',
      reason: 'damagedPicture',
      picture: 'R2.JPG',
      message: expect.stringContaining('file not found'),
    });
  });

  it('answers cancelled and hands out no file when cancelled', async () => {
    const { replies, send } = fakeScope();
    const finished = send(start());
    // Sent before the first ending, so both calls hold the same promise and the single `cancelled`
    // reply settles them.
    const cancelled = send({ type: 'cancel' });
    await Promise.all([finished, cancelled]);
    expect(replies.at(-1)).toEqual({ type: 'cancelled' });
    expect(replies.some((reply) => reply.type === 'done')).toBe(false);
  });

  it.each([
    ['a second merge while one runs', [start(), start()], 'busy'],
    ['a malformed request', [{ type: 'merge', pictures: 'R0.JPG' }], 'badRequest'],
    [
      'a file format it cannot write',
      [{ ...start(), files: [{ format: 'png', scale: 'full' }] }],
      'badRequest',
    ],
    ['a bracket of one picture', [start(1)], 'tooFewPictures'],
  ] as const)('refuses %s', async (_, requests, reason) => {
    const { replies, send } = fakeScope();
    const answers = requests.map((request) => send(request));
    await answers.at(-1);
    // Searches for the refusal, since in the busy case the running merge posts replies of its own
    // to the same list.
    expect(replies.find((reply) => reply.type === 'failed')).toMatchObject({ reason });
    await Promise.all(answers);
  });
});
