/** Settings that differ between the development build and the build that ships to phones. */
export interface AppEnvironment {
  /** Whether this is the build that ships. */
  readonly production: boolean;
  /**
   * Where the start-up self-test posts its one field. The shipped build asks a public echo
   * service; development builds keep the request on the machine.
   */
  readonly selfTestUrl: string;
}
