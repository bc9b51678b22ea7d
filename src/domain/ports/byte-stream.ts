/** A POST whose reply is handed out while it arrives (the live preview). */
export interface ByteStreamRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent byte for byte. */
  readonly body: string;
}

/** What the stream tells its one listener, in order, on the one thread of the interface. */
export interface ByteStreamListener {
  /**
   * A progress notice: the bytes that arrived since the previous notice (possibly none). The
   * transport keeps no reference to them afterwards, so a never-ending reply costs flat memory.
   */
  onBytes(chunk: Uint8Array): void;
  /**
   * The request has finished. `status` is the HTTP status, or 0 when the connection failed or was
   * closed without a status; `body` is the reply text of a failed request.
   */
  onEnd(status: number, body: string): void;
}

/** Opens streaming POSTs; the returned function aborts the request and silences the listener. */
export interface ByteStreamTransport {
  open(request: ByteStreamRequest, listener: ByteStreamListener): () => void;
}
