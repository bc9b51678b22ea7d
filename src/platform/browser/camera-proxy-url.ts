/** Path prefix under which the web edition's own origin forwards requests to a camera. */
export const CAMERA_PROXY_PREFIX = '/camera/';

const IPV4_HOST = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Rewrites the URL of a request before it is fetched. */
export type UrlMapping = (url: string) => string;

/**
 * Maps a plain-http camera URL, `http://<ipv4>[:port]/<path>`, onto the page's own origin as
 * `/camera/<ipv4>[:port]/<path>`, because the camera sends no CORS headers and a page cannot read
 * its replies directly. The URL is normalised first, so dot segments in a path the camera handed
 * out cannot climb out of the prefix. Anything else (https, host names, relative URLs, URLs with
 * credentials) is returned unchanged.
 */
export function cameraProxyUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (
    parsed.protocol !== 'http:' ||
    !IPV4_HOST.test(parsed.hostname) ||
    parsed.username !== '' ||
    parsed.password !== ''
  ) {
    return url;
  }
  return CAMERA_PROXY_PREFIX + parsed.host + parsed.pathname + parsed.search;
}
