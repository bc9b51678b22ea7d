import type { FileSystem, PlatformFolder } from '../../domain/ports/file-system';
import type { FileTransfer, StoredFile } from '../../domain/ports/file-transfer';
import type { HttpTransport } from '../../domain/ports/http-transport';

/**
 * The web edition's download: a GET through the application's HTTP client (which takes camera
 * URLs through the development server's camera proxy, as the page cannot read the camera's
 * replies directly), written into the web file system. The client's `HttpFailure` and the file
 * system's error are passed on as they come.
 */
export class WebFileTransfer implements FileTransfer {
  constructor(
    private readonly http: HttpTransport,
    private readonly fileSystem: FileSystem,
  ) {}

  async download(url: string, folder: PlatformFolder, name: string): Promise<StoredFile> {
    const response = await this.http.request<Blob>({ method: 'GET', url, responseType: 'blob' });
    return { location: await this.fileSystem.writeFile(folder, name, response.body) };
  }
}
