import { JpegEndScanner } from './jpeg-end-scanner';

/** The largest picture kept while it is incomplete, unless the splitter is told otherwise. */
export const DEFAULT_MAX_FRAME_BYTES = 4 * 1024 * 1024;

/** Header lines longer than this are no header the camera writes; they are skipped as junk. */
const LINE_LIMIT = 256;
/** First size of the buffer of a picture found by its markers, before any picture came out. */
const FIRST_SCAN_CAPACITY = 4096;
/** Smallest `Content-Length` taken: a JPEG has at least its start and end markers. */
const SMALLEST_FRAME = 4;
/**
 * Largest `Content-Length` taken: the largest preview (1920×960) compresses to a few hundred KB.
 * A part claiming more is found by its markers, so a wrong length cannot hold the preview blank
 * until that many bytes have come.
 */
const MOST_PLAUSIBLE_FRAME = 1024 * 1024;
const CONTENT_LENGTH_LINE = /^content-length\s*:\s*(\d{1,10})$/i;

/** Receives each whole picture, which then belongs to the receiver. */
export type FrameListener = (frame: Uint8Array<ArrayBuffer>) => void;

/** Limits of a splitter. */
export interface PreviewFrameSplitterOptions {
  /** An incomplete picture that grows past this many bytes is dropped. Default 4 MB. */
  readonly maxFrameBytes?: number;
}

type SplitterState = 'between' | 'counted' | 'scanned';

/**
 * Cuts the live-preview reply into its JPEG pictures, byte for byte, however the bytes are
 * chunked. The camera sends each picture as a part: a delimiter line (the boundary itself, or
 * "--" and the boundary), header lines with `Content-Length`, an empty line, the JPEG and some
 * padding. Only the picture matters, so everything between pictures is read as lines for a
 * `Content-Length` and otherwise skipped, and a picture starts at its start-of-image marker.
 *
 * A picture with a length is collected by plain copying and handed out as it is when it ends
 * with an end-of-image marker. One without (or once a length has turned out wrong, which then
 * holds for the rest of the stream) is found by walking its JPEG structure. Either way the
 * splitter holds the bytes of the one picture not yet complete and nothing else, so its memory
 * stays flat however long the preview runs; a picture that never ends is dropped at the size
 * limit and the splitter looks for the next one.
 */
export class PreviewFrameSplitter {
  private readonly maxFrameBytes: number;
  private readonly scanner = new JpegEndScanner();

  private state: SplitterState = 'between';
  /** The picture being collected: an exact-size buffer when counted, else `scanBuffer`. */
  private frame: Uint8Array<ArrayBuffer> | undefined;
  private filled = 0;
  /** Kept from one picture found by its markers to the next. */
  private scanBuffer: Uint8Array<ArrayBuffer> | undefined;
  private lastFrameLength = 0;

  private readonly line = new Uint8Array(LINE_LIMIT);
  private lineLength = 0;
  private lineTooLong = false;
  /** `Content-Length` of the part being read, or -1. */
  private partLength = -1;
  private lengthsTrusted = true;
  /** The last byte between pictures was FF, which may begin a start-of-image marker. */
  private markerPending = false;
  /** Bytes collected for a picture that turned out to follow its end; read after the input. */
  private replay: Uint8Array | undefined;

  constructor(
    private readonly onFrame: FrameListener,
    options: PreviewFrameSplitterOptions = {},
  ) {
    this.maxFrameBytes = Math.max(SMALLEST_FRAME, options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES);
  }

  /** Bytes of the buffers this splitter holds now. */
  get retainedBytes(): number {
    const frame = this.frame !== this.scanBuffer ? (this.frame?.byteLength ?? 0) : 0;
    return frame + (this.scanBuffer?.byteLength ?? 0) + this.line.byteLength;
  }

  /**
   * Reads the next bytes of the reply, `bytes[start, end)`, and hands every picture they complete
   * to the listener, in order. The bytes are copied, so the caller may reuse its buffer.
   */
  push(bytes: Uint8Array, start = 0, end = bytes.length): void {
    let source = bytes;
    let offset = start;
    let limit = end;
    for (;;) {
      while (offset < limit) {
        if (this.state === 'between') {
          offset = this.readBetween(source, offset, limit);
        } else if (this.state === 'counted') {
          offset = this.readCounted(source, offset, limit);
        } else {
          offset = this.readScanned(source, offset, limit);
        }
      }
      // A replay is set only by a step that took the whole input, so it comes next in order.
      const replay = this.replay;
      if (!replay) {
        return;
      }
      this.replay = undefined;
      source = replay;
      offset = 0;
      limit = replay.length;
    }
  }

  private readBetween(bytes: Uint8Array, offset: number, limit: number): number {
    for (let index = offset; index < limit; index++) {
      const byte = bytes[index];
      if (this.markerPending) {
        this.markerPending = false;
        if (byte === 0xd8) {
          this.startFrame();
          return index + 1;
        }
      }
      if (byte === 0xff) {
        if (index + 1 === limit) {
          this.markerPending = true;
        } else if (bytes[index + 1] === 0xd8) {
          this.startFrame();
          return index + 2;
        }
      } else if (byte === 0x0a) {
        this.readLine();
      } else if (this.lineLength < LINE_LIMIT) {
        this.line[this.lineLength++] = byte;
      } else {
        this.lineTooLong = true;
      }
    }
    return limit;
  }

  private readLine(): void {
    const tooLong = this.lineTooLong;
    let text = '';
    for (let index = 0; index < this.lineLength && !tooLong; index++) {
      text += String.fromCharCode(this.line[index]);
    }
    this.lineLength = 0;
    this.lineTooLong = false;
    text = text.trim();
    if (tooLong || text === '') {
      return;
    }
    if (text.startsWith('--')) {
      this.partLength = -1; // a new part begins
      return;
    }
    const length = CONTENT_LENGTH_LINE.exec(text);
    if (length) {
      const value = Number(length[1]);
      const most = Math.min(this.maxFrameBytes, MOST_PLAUSIBLE_FRAME);
      this.partLength = value >= SMALLEST_FRAME && value <= most ? value : -1;
    }
  }

  private startFrame(): void {
    const counted = this.lengthsTrusted ? this.partLength : -1;
    this.partLength = -1;
    this.lineLength = 0;
    this.lineTooLong = false;
    this.markerPending = false;
    if (counted > 0) {
      this.frame = new Uint8Array(counted);
      this.state = 'counted';
    } else {
      const wanted = Math.max(FIRST_SCAN_CAPACITY, Math.ceil(this.lastFrameLength * 1.25));
      if (!this.scanBuffer || this.scanBuffer.length < Math.min(wanted, this.maxFrameBytes)) {
        this.scanBuffer = new Uint8Array(Math.min(wanted, this.maxFrameBytes));
      }
      this.frame = this.scanBuffer;
      this.state = 'scanned';
      this.scanner.reset();
    }
    this.frame[0] = 0xff;
    this.frame[1] = 0xd8;
    this.filled = 2;
  }

  private readCounted(bytes: Uint8Array, offset: number, limit: number): number {
    const frame = this.frame as Uint8Array<ArrayBuffer>;
    const count = Math.min(limit - offset, frame.length - this.filled);
    frame.set(bytes.subarray(offset, offset + count), this.filled);
    this.filled += count;
    const next = offset + count;
    if (this.filled < frame.length) {
      return next;
    }
    if (frame[frame.length - 2] === 0xff && frame[frame.length - 1] === 0xd9) {
      this.finishFrame(frame, frame.length);
      return next;
    }
    // The length was wrong, so the camera's framing cannot be relied on any more: from here on
    // the markers decide, starting with the bytes collected for this part.
    this.lengthsTrusted = false;
    this.scanBuffer = frame;
    this.state = 'scanned';
    this.scanner.reset();
    const stop = this.settle(bytes, next, limit, this.filled);
    return stop < 0 ? next : stop;
  }

  private readScanned(bytes: Uint8Array, offset: number, limit: number): number {
    const base = this.filled;
    const count = Math.min(limit - offset, this.maxFrameBytes - base);
    this.reserve(base + count);
    (this.frame as Uint8Array<ArrayBuffer>).set(bytes.subarray(offset, offset + count), base);
    this.filled += count;
    const stop = this.settle(bytes, offset, limit, base);
    if (stop >= 0) {
      return stop;
    }
    if (this.filled >= this.maxFrameBytes) {
      // A picture that never ends: drop it and look for the next start in what follows.
      this.leaveFrame();
    }
    return offset + count;
  }

  /**
   * Scans the collected bytes, of which those from index `base` on are `bytes` from `offset` on,
   * and acts on what it finds. Returns where reading goes on in `bytes` once the picture ended
   * or broke off, or -1 while it goes on.
   */
  private settle(bytes: Uint8Array, offset: number, limit: number, base: number): number {
    let shift = 0;
    for (;;) {
      const frame = this.frame as Uint8Array<ArrayBuffer>;
      const outcome = this.scanner.scan(frame, this.filled);
      if (outcome === 'more') {
        return -1;
      }
      const position = this.scanner.position;
      if (outcome === 'restart') {
        // The picture was cut short and a new one begins inside it.
        frame.copyWithin(0, position, this.filled);
        this.filled -= position;
        shift += position;
        this.scanner.reset();
        continue;
      }
      const collected = base - shift;
      if (position < collected) {
        // It stopped within bytes collected before this input: read those again, then the input.
        const again = frame.subarray(position, collected);
        const replay = new Uint8Array(again.length + limit - offset);
        replay.set(again);
        replay.set(bytes.subarray(offset, limit), again.length);
        this.replay = replay;
      }
      if (outcome === 'end') {
        this.finishFrame(frame.slice(0, position), position);
      } else {
        this.leaveFrame();
      }
      return position < collected ? limit : offset + position - collected;
    }
  }

  /** Makes room for `length` bytes in the picture found by its markers. */
  private reserve(length: number): void {
    const frame = this.frame as Uint8Array<ArrayBuffer>;
    if (length <= frame.length) {
      return;
    }
    const capacity = Math.min(this.maxFrameBytes, Math.max(length, Math.ceil(frame.length * 1.5)));
    const larger = new Uint8Array(capacity);
    larger.set(frame.subarray(0, this.filled));
    this.frame = larger;
    this.scanBuffer = larger;
  }

  private finishFrame(picture: Uint8Array<ArrayBuffer>, length: number): void {
    this.lastFrameLength = length;
    this.leaveFrame();
    this.onFrame(picture);
  }

  private leaveFrame(): void {
    // After an unusually large picture, let its buffer go rather than hold it for small ones.
    if (
      this.scanBuffer &&
      this.scanBuffer.length > 2 * Math.max(this.lastFrameLength, FIRST_SCAN_CAPACITY)
    ) {
      this.scanBuffer = undefined;
    }
    this.frame = undefined;
    this.filled = 0;
    this.state = 'between';
  }
}
