/** Free-text lines for developers; the user never sees them and their wording is no interface. */
export interface DiagnosticLog {
  log(...parts: unknown[]): void;
}

/** The default diagnostic log: the platform console. */
export const consoleLog: DiagnosticLog = {
  log: (...parts: unknown[]) => console.log(...parts),
};

/** A log that drops everything, for tests that do not look at it. */
export const silentLog: DiagnosticLog = { log: () => undefined };
