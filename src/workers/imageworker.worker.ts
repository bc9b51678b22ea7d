/// <reference lib="webworker" />
// The live-preview frame decoder `imageworker`: a thin shell, the work is in domain/preview.
import { serveImageWorker } from './image-worker-service';

serveImageWorker({
  addEventListener: (type, listener) => addEventListener(type, listener),
  postMessage: (pictures) => postMessage(pictures),
});
