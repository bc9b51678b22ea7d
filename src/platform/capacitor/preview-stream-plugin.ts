import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';

/** A streaming POST as the app's own native plugin takes it. */
export interface PreviewStreamStartOptions {
  /**
   * Chosen by the web side before the start, so that even the first event of a stream can be
   * told apart from the last ones of an earlier stream.
   */
  readonly streamId: string;
  /** Plain HTTP only; the native side applies the app's cleartext rules to the host. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body: string;
}

/** Reply bytes that arrived since the previous event of the stream. */
export interface PreviewBytesEvent {
  readonly streamId: string;
  /** The bytes, Base64-encoded: the bridge carries text only. */
  readonly data: string;
}

/**
 * The end of a stream: 200 when the camera ended a successful reply, the status and reply text of
 * any other reply, 0 when the connection failed or broke off. Not sent after an abort.
 */
export interface PreviewEndEvent {
  readonly streamId: string;
  readonly status: number;
  readonly body: string;
}

/** The plugin's events by name. */
export interface PreviewStreamEvents {
  previewBytes: PreviewBytesEvent;
  previewEnd: PreviewEndEvent;
}

/**
 * The app's own native plugin for the live preview (Android: `PreviewStreamPlugin.java`, iOS:
 * `PreviewStreamPlugin.swift`). It exists because the native HTTP plugin hands a reply over only
 * once it is complete, which the never-ending preview never is, while the web view's own `fetch`
 * is refused: the camera sends no CORS headers.
 */
export interface PreviewStreamPlugin {
  /** Resolves once the request is under way; rejects when it cannot be made at all. */
  start(options: PreviewStreamStartOptions): Promise<void>;
  /** Ends the stream and closes its connection; unknown or ended streams are ignored. */
  abort(options: { readonly streamId: string }): Promise<void>;
  addListener<E extends keyof PreviewStreamEvents>(
    eventName: E,
    listener: (event: PreviewStreamEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin as the native shells register it; in a desktop browser every call rejects. */
export const PreviewStream = registerPlugin<PreviewStreamPlugin>('PreviewStream');
