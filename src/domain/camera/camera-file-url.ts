/** A picture's file URL that the camera could have given: why it cannot be used, or nothing. */
export function fileUrlFault(fileUrl: string, apiEndpoint: string): string | undefined {
  // Only visible ASCII: control characters, blanks and backslashes can make a parser read
  // another URL than the one a person sees.
  if (!/^[\x21-\x7e]+$/.test(fileUrl) || fileUrl.includes('\\')) {
    return 'it holds characters no camera URL has';
  }
  let url: URL;
  let camera: URL;
  try {
    url = new URL(fileUrl);
    camera = new URL(apiEndpoint);
  } catch {
    return 'it is no absolute URL';
  }
  if (url.protocol !== 'http:') {
    return 'it is not a plain http URL';
  }
  if (url.username !== '' || url.password !== '' || url.host !== camera.host) {
    return "it does not point at the camera's own address";
  }
  // The parser folds dot segments away, so they are looked for in the text as it came.
  const path = fileUrl.slice(fileUrl.indexOf('/', 'http://'.length));
  const segments = path.split(/[?#]/, 1)[0].split('/');
  if (segments.some((segment) => /^(\.|%2e){1,2}$/i.test(segment))) {
    return 'its path climbs out of the folder';
  }
  if (!url.pathname.startsWith('/files/') || url.hash !== '') {
    return "it is not a file of the camera's /files/ folder";
  }
  // A query changes what the camera serves (`?type=thumb` is the thumbnail, not the picture).
  if (url.search !== '' || fileUrl.includes('?')) {
    return 'it asks the camera for something other than the file itself';
  }
  return undefined;
}
