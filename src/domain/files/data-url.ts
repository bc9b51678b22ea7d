import { base64Of } from './base64';

/** Encodes bytes as an RFC 2397 data URL with a Base64 payload. */
export function toDataUrl(bytes: Uint8Array, mediaType: string): string {
  return `data:${mediaType};base64,${base64Of(bytes)}`;
}
