/** Shows a local file in a viewer outside the application. */
export interface FileOpener {
  /** Resolves once the viewer took the file; rejects with the opener's failure otherwise. */
  open(location: string, mediaType: string): Promise<void>;
}
