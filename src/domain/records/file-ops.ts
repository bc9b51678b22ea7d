import { Observable } from 'rxjs';
import type { HttpTransport } from '../ports/http-transport';
import { toDataUrl } from './data-url';

const FETCH_FAILED = 'getDataUrlActionGivenUrlWithNativeHTTP() download file error.';
const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

/** What the application does with files: fetching camera files, folders and local names. */
export class FileOps {
  constructor(private readonly http: HttpTransport) {}

  /**
   * Fetches one camera file by a plain GET (no headers, no body) straight through the HTTP client,
   * not the command channel, and yields its content once as a Base64 data URL with the media type
   * the response declared.
   */
  getDataUrlActionGivenUrlWithNativeHTTP(url: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      const abort = new AbortController();
      this.http
        .request<ArrayBuffer>({
          method: 'GET',
          url,
          responseType: 'arraybuffer',
          signal: abort.signal,
        })
        .then(
          (response) => {
            let dataUrl: string;
            try {
              dataUrl = toDataUrl(new Uint8Array(response.body), mediaTypeOf(response.contentType));
            } catch (error) {
              subscriber.error(error instanceof Error ? error.message : String(error));
              return;
            }
            subscriber.next(dataUrl);
            subscriber.complete();
          },
          (failure: unknown) => subscriber.error(FETCH_FAILED + describe(failure)),
        );
      return () => abort.abort();
    });
  }
}

/** The media type without parameters such as a charset. */
function mediaTypeOf(contentType: string | undefined): string {
  const type = contentType?.split(';')[0]?.trim();
  return type ? type : UNKNOWN_MEDIA_TYPE;
}

function describe(failure: unknown): string {
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
