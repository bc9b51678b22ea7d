/*
 * Tests NativePreviewStreamTransport against a fake plugin held in memory. Calls from the
 * transport land in the fake's call log, emit sends events back through whichever listeners are
 * registered, and a recording listener keeps the chunks and ends that come out. Opening is
 * asynchronous, because two listener registrations are awaited before start, so the tests wait for
 * the logged call before they emit. The last test puts ComService on top of the transport and
 * follows the same events up to its subscriber.
 */
import type { PluginListenerHandle } from '@capacitor/core';

import { ComService } from '../../domain/camera/com.service';
import type { ByteStreamListener } from '../../domain/ports/byte-stream';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { NativePreviewStreamTransport } from './native-preview-stream.transport';
import type {
  PreviewStreamEvents,
  PreviewStreamPlugin,
  PreviewStreamStartOptions,
} from './preview-stream-plugin';

/** The native plugin as the web side sees it: calls are recorded, events are sent by the test. */
class FakePreviewPlugin implements PreviewStreamPlugin {
  readonly calls: [string, unknown][] = [];
  /** Held back until the test lets the listeners be added. */
  listening: Promise<void> = Promise.resolve();
  /**
   * Settles the promise of start; a test swaps in a rejection to play a request that cannot be
   * made.
   */
  startAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * The parameter type never lets listeners of both event types share one map; emit casts them
   * back to the type of the event it sends.
   */
  private readonly listeners = new Map<string, Set<(event: never) => void>>();

  start(options: PreviewStreamStartOptions): Promise<void> {
    this.calls.push(['start', options]);
    return this.startAnswer();
  }

  async abort(options: { readonly streamId: string }): Promise<void> {
    this.calls.push(['abort', options.streamId]);
  }

  async addListener<E extends keyof PreviewStreamEvents>(
    eventName: E,
    listener: (event: PreviewStreamEvents[E]) => void,
  ): Promise<PluginListenerHandle> {
    // Even an already resolved promise defers the rest to a later microtask, so open has returned
    // its abort function before the first listener is registered.
    await this.listening;
    this.calls.push(['listen', eventName]);
    const listeners = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, listeners);
    listeners.add(listener);
    // The listener is gone as soon as remove is called, before the promise settles.
    return { remove: async () => void listeners.delete(listener) };
  }

  emit<E extends keyof PreviewStreamEvents>(eventName: E, event: PreviewStreamEvents[E]): void {
    for (const listener of this.listeners.get(eventName) ?? []) {
      (listener as (event: PreviewStreamEvents[E]) => void)(event);
    }
  }

  /**
   * Zero means that the handles were given back, but also that none was taken yet, so a test must
   * first know that listeners were added.
   */
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, listeners) => sum + listeners.size, 0);
  }

  /** The id of the latest stream started. */
  get streamId(): string {
    const starts = this.calls.filter(([name]) => name === 'start');
    // Throws when no start was recorded, so wait for one before reading the id.
    return (starts[starts.length - 1]?.[1] as PreviewStreamStartOptions).streamId;
  }
}

/** Records what the stream told its listener. */
class RecordingListener implements ByteStreamListener {
  readonly chunks: number[][] = [];
  readonly ends: [number, string][] = [];

  onBytes(chunk: Uint8Array): void {
    this.chunks.push([...chunk]);
  }

  onEnd(status: number, body: string): void {
    this.ends.push([status, body]);
  }
}

const REQUEST = {
  url: 'http://192.168.1.1/osc/commands/execute',
  headers: { 'Content-Type': 'application/json;charset=utf-8' },
  body: '{"name":"camera.getLivePreview"}',
};

/** Opens a stream on a fresh fake and waits until the plugin was asked to start it. */
async function started(plugin = new FakePreviewPlugin()) {
  const listener = new RecordingListener();
  const abort = new NativePreviewStreamTransport(plugin).open(REQUEST, listener);
  // Start is the last step of opening; an event emitted earlier could find no listener.
  await vi.waitFor(() => expect(plugin.calls.some(([name]) => name === 'start')).toBe(true));
  return { plugin, listener, abort, streamId: plugin.streamId };
}

describe('NativePreviewStreamTransport', () => {
  it('listens before it starts, then hands out each event of its stream as bytes, and the end once', async () => {
    const { plugin, listener, streamId } = await started();

    expect(plugin.calls).toEqual([
      ['listen', 'previewBytes'],
      ['listen', 'previewEnd'],
      ['start', { streamId, ...REQUEST }],
    ]);
    plugin.emit('previewBytes', { streamId, data: 'AAr/' });
    // Dropped for its foreign id, although the fake hands it to the same listener.
    plugin.emit('previewBytes', { streamId: 'another', data: 'AQID' });
    plugin.emit('previewBytes', { streamId, data: '' });
    plugin.emit('previewBytes', { streamId, data: '/9k=' });
    plugin.emit('previewEnd', { streamId, status: 200, body: '' });
    plugin.emit('previewBytes', { streamId, data: 'AQID' });
    plugin.emit('previewEnd', { streamId, status: 0, body: '' });

    // Three bytes, then an empty chunk for the empty text, then two bytes: an event without bytes
    // is still handed on.
    expect(listener.chunks).toEqual([[0x00, 0x0a, 0xff], [], [0xff, 0xd9]]);
    expect(listener.ends).toEqual([[200, '']]);
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
  });

  it.each([
    ['a refusal with its status and body', { status: 503, body: '{"state":"error"}' }, 503],
    ['an end without status or body as a failed connection', {}, 0],
  ])('passes on %s', async (_, fields, status) => {
    const { plugin, listener, streamId } = await started();

    // The cast is needed because the second case leaves out status and body, which the transport
    // replaces with 0 and an empty text.
    plugin.emit('previewEnd', { streamId, ...fields } as PreviewStreamEvents['previewEnd']);

    expect(listener.ends).toEqual([[status, status === 503 ? '{"state":"error"}' : '']]);
  });

  it.each([
    ['the plugin is missing (a desktop browser)', 'PreviewStream plugin is not implemented on web'],
    ['the app may not reach the host in plain HTTP', 'Plain HTTP to 10.0.0.5 is not permitted'],
  ])('ends like a failed connection when %s', async (_, message) => {
    const plugin = new FakePreviewPlugin();
    // The fake logs the call before it rejects, so started still sees the start and returns.
    plugin.startAnswer = () => Promise.reject(new Error(message));
    const { listener } = await started(plugin);

    // The rejection reaches the transport's catch some microtasks later, hence the wait. The
    // handles are released before onEnd is called, so the count below needs none.
    await vi.waitFor(() => expect(listener.ends).toEqual([[0, '']]));
    expect(plugin.listenerCount).toBe(0);
  });

  it('gives up a stream whose bytes arrive damaged, rather than shift every later byte', async () => {
    const { plugin, listener, streamId } = await started();

    // The space and the exclamation mark make decoding fail; the valid event after it must then
    // stay unheard.
    plugin.emit('previewBytes', { streamId, data: 'not base64!' });
    plugin.emit('previewBytes', { streamId, data: 'AQID' });

    expect(listener.chunks).toEqual([]);
    expect(listener.ends).toEqual([[0, '']]);
    expect(plugin.calls).toContainEqual(['abort', streamId]);
  });

  it('abort ends the native stream and silences the listener', async () => {
    const { plugin, listener, abort, streamId } = await started();
    // One byte before the abort shows that the stream was alive, so the silence afterwards comes
    // from the abort.
    plugin.emit('previewBytes', { streamId, data: 'AA==' });

    abort();
    plugin.emit('previewBytes', { streamId, data: 'AQID' });
    plugin.emit('previewEnd', { streamId, status: 200, body: '' });

    expect(plugin.calls).toContainEqual(['abort', streamId]);
    expect(listener.chunks).toEqual([[0]]);
    expect(listener.ends).toEqual([]);
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
  });

  it('never starts a stream aborted while its listeners were being added', async () => {
    const plugin = new FakePreviewPlugin();
    // The empty function is a placeholder for the type; the promise's executor runs at once and
    // puts the real resolve in its place.
    let letListen = () => undefined as void;
    plugin.listening = new Promise((resolve) => (letListen = resolve));
    const listener = new RecordingListener();

    // The second pair of parentheses calls the returned abort function, while the first
    // addListener is still held back.
    new NativePreviewStreamTransport(plugin).open(REQUEST, listener)();
    letListen();

    // The count is also 0 before anything was added, so both registrations are awaited first. Each
    // handle that arrives after the abort is released on arrival.
    await vi.waitFor(() =>
      expect(plugin.calls.filter(([name]) => name === 'listen')).toHaveLength(2),
    );
    await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
    // No abort call appears either, since the transport asks the native side to abort just when it
    // had called start.
    expect(plugin.calls.map(([name]) => name)).toEqual(['listen', 'listen']);
    expect(listener.ends).toEqual([]);
  });

  it('gives each stream its own id, so a new stream never hears an old one', async () => {
    const plugin = new FakePreviewPlugin();
    const transport = new NativePreviewStreamTransport(plugin);
    const first = new RecordingListener();
    transport.open(REQUEST, first)();
    const second = new RecordingListener();
    transport.open(REQUEST, second);
    // The first stream was aborted before its listeners were in place, so the second is the one
    // that reaches start.
    await vi.waitFor(() =>
      expect(plugin.calls.filter(([name]) => name === 'start')).toHaveLength(1),
    );
    const [oldId] = plugin.calls.filter(([name]) => name === 'abort').map(([, id]) => id);

    plugin.emit('previewBytes', { streamId: oldId as string, data: 'AQID' });
    plugin.emit('previewBytes', { streamId: plugin.streamId, data: 'BAU=' });

    expect(plugin.streamId).not.toBe(oldId);
    expect(second.chunks).toEqual([[4, 5]]);
  });

  it('under the command channel, becomes the hex chunks of the streaming POST', async () => {
    const plugin = new FakePreviewPlugin();
    // This test needs no plain request, so the request port rejects if it is used.
    const channel = new ComService(
      { request: () => Promise.reject(new Error('not used here')) },
      new NativePreviewStreamTransport(plugin),
      silentLog,
    );
    const chunks: string[] = [];
    let completed = false;
    channel
      .postActionGivenDataBinaryStream(REQUEST.url, REQUEST.body)
      .subscribe({ next: (chunk) => chunks.push(chunk), complete: () => (completed = true) });
    await vi.waitFor(() => expect(plugin.calls.some(([name]) => name === 'start')).toBe(true));

    plugin.emit('previewBytes', { streamId: plugin.streamId, data: 'AAr/' });
    plugin.emit('previewBytes', { streamId: plugin.streamId, data: '' });
    plugin.emit('previewEnd', { streamId: plugin.streamId, status: 200, body: '' });

    // Two hex digits a byte turn 0, 10 and 255 into 000aff; the empty chunk stays an emission of
    // its own, and the end with 200 completes the stream.
    expect(chunks).toEqual(['000aff', '']);
    expect(completed).toBe(true);
  });
});
