import { DEFAULT_HEX_WINDOW, HexChunkDecoder } from './hex-chunk-decoder';
import { PreviewFrameSplitter, PreviewFrameSplitterOptions } from './preview-frame-splitter';

/** Limits of a stream decoder. */
export interface PreviewStreamDecoderOptions extends PreviewFrameSplitterOptions {
  /** Hexadecimal characters decoded at a time. Default 4096. */
  readonly hexWindow?: number;
}

/**
 * The live-preview frame decoder's inner working: the hexadecimal chunks of the preview stream
 * in, in order of arrival, and the JPEG pictures they complete out. A chunk is decoded a window
 * at a time into one small reusable buffer, so however large a chunk is, the decoder holds no
 * more than that window besides the one picture still incomplete.
 */
export class PreviewStreamDecoder {
  private readonly hex: HexChunkDecoder;
  private readonly bytes: Uint8Array;
  private readonly splitter: PreviewFrameSplitter;
  private completed: Uint8Array<ArrayBuffer>[] = [];

  constructor(options: PreviewStreamDecoderOptions = {}) {
    this.hex = new HexChunkDecoder(options.hexWindow ?? DEFAULT_HEX_WINDOW);
    this.bytes = new Uint8Array(this.hex.windowCharacters / 2);
    this.splitter = new PreviewFrameSplitter((frame) => this.completed.push(frame), options);
  }

  /** Bytes of the buffers the decoder holds now: its window and the incomplete picture. */
  get retainedBytes(): number {
    return this.hex.retainedBytes + this.bytes.byteLength + this.splitter.retainedBytes;
  }

  /**
   * Reads one chunk of the stream, two hexadecimal digits per byte as the streaming request
   * delivers it, and returns the pictures it completed, oldest first (often none). Never throws:
   * damaged text costs at most the pictures it touches.
   */
  pushHexChunk(text: string): Uint8Array<ArrayBuffer>[] {
    const step = this.hex.windowCharacters;
    for (let start = 0; start < text.length; start += step) {
      const end = Math.min(text.length, start + step);
      const count = this.hex.decodeInto(text, start, end, this.bytes);
      this.splitter.push(this.bytes, 0, count);
    }
    const pictures = this.completed;
    this.completed = [];
    return pictures;
  }
}
