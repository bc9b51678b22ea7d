import type { ServerResponse } from 'node:http';

/** One execute request as a handler sees it. */
export interface CommandInput {
  readonly name: string;
  /** The `parameters` object; empty when the client sent none. */
  readonly parameters: Record<string, unknown>;
  /** `http://<host>` as the client addressed the camera, for the URLs in replies. */
  readonly origin: string;
  /** The reply, for handlers that stream instead of answering with JSON. */
  readonly response: ServerResponse;
}

/** Marks a reply the handler wrote itself (a stream). */
export const STREAMED = Symbol('streamed');

/** A handler's answer: the JSON reply body (status 200), or `STREAMED`. */
export type CommandReply = Record<string, unknown> | typeof STREAMED;

/** A command and the API levels (1 = 2.0, 2 = 2.1) that know it. */
export interface CommandEntry {
  readonly levels: readonly (1 | 2)[];
  /** Answers the command or throws a `ProtocolError`. */
  run(input: CommandInput): CommandReply;
}

/** Commands by name. */
export type CommandTable = Readonly<Record<string, CommandEntry>>;
