/** One request as the simulator received it. */
export interface JournalEntry {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** Query text without the "?", empty when there is none. */
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body parsed as JSON; `undefined` when it is empty or not JSON. */
  readonly body: unknown;
  /** The body exactly as received, as UTF-8 text. */
  readonly rawBody: string;
  /** For `/osc/commands/execute`, the command `name` of the body. */
  readonly command?: string;
  /** Arrival time in epoch milliseconds. */
  readonly time: number;
}

/** Entries kept; a simulator left running for days drops the oldest beyond this. */
const ENTRY_LIMIT = 10_000;

/** The list of requests received, oldest first, for tests to assert what a client sent. */
export class RequestJournal {
  private _entries: JournalEntry[] = [];

  /** Adds an entry. */
  record(entry: JournalEntry): void {
    this._entries.push(entry);
    if (this._entries.length > ENTRY_LIMIT) {
      this._entries.splice(0, this._entries.length - ENTRY_LIMIT);
    }
  }

  /** Every entry, oldest first. */
  entries(): JournalEntry[] {
    return [...this._entries];
  }

  /** The execute requests carrying command `name`, oldest first. */
  commands(name: string): JournalEntry[] {
    return this._entries.filter((entry) => entry.command === name);
  }

  /** The requests to `path` (any method), oldest first. */
  requestsTo(path: string): JournalEntry[] {
    return this._entries.filter((entry) => entry.path === path);
  }

  /** Forgets every entry. */
  clear(): void {
    this._entries = [];
  }
}
