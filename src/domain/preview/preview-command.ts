import { defer, Observable } from 'rxjs';

import type { ComService } from '../camera/com.service';
import type { AppConfig } from '../shell/app-config';

/** The live-preview command exactly as the streaming POST sends it. */
const LIVE_PREVIEW_TEXT = '{"name":"camera.getLivePreview"}';

/**
 * The camera's live-preview command, whose reply the decoders beside this file cut into
 * pictures. It does not retry by itself.
 */
export class PreviewCommand {
  constructor(
    private readonly com: ComService,
    private readonly config: AppConfig,
  ) {}

  /**
   * The live preview as hexadecimal texts of the streaming POST, until the consumer
   * unsubscribes or the stream fails.
   */
  previewFetch(): Observable<string> {
    return defer(() =>
      this.com.postActionGivenDataBinaryStream(this.config.commandExePath, LIVE_PREVIEW_TEXT),
    );
  }

  /** The same command, its reply delivered as one byte buffer once it is complete. */
  previewFetchNew(): Observable<ArrayBuffer> {
    return defer(() =>
      this.com.postActionGivenDataBinaryResponse(this.config.commandExePath, {
        name: 'camera.getLivePreview',
      }),
    );
  }
}
