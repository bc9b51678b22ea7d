/// <reference lib="webworker" />
// The HDR merge, apart from the screen's thread: a thin shell, the work is in domain/hdr.
import { CanvasPictureDecoder } from '../platform/web-view/canvas-picture-decoder';
import { ExifrExifReader } from '../platform/web-view/exifr-exif-reader';
import { serveHdrMergeWorker } from './hdr-merge-worker-service';

serveHdrMergeWorker(
  {
    addEventListener: (type, listener) => addEventListener(type, listener),
    postMessage: (message, transfer) => postMessage(message, transfer),
  },
  new CanvasPictureDecoder(),
  new ExifrExifReader(),
);
