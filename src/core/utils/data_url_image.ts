const DATA_IMAGE_PREFIX = 'data:image/';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map([...ALPHABET].map((ch, i) => [ch, i] as const));

/**
 * The largest embedded picture decoded. A picture embedded in a document is bounded by the
 * document size (1 MiB); anything longer did not come from one and is not worth the memory.
 */
export const MAX_DATA_URL_IMAGE_BYTES = 1024 * 1024;

export function isHttpImageUrl(address: string): boolean {
  const t = address.trim();
  return t.startsWith('http://') || t.startsWith('https://');
}

export function isDataImageUrl(address: string): boolean {
  return address.trim().startsWith(DATA_IMAGE_PREFIX);
}

/** Base64 (RFC 4648, standard alphabet; the closing padding may be left out), or null when malformed. */
function decodeBase64(text: string): Uint8Array | null {
  let body = text;
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    if (body.length % 4 !== 0) return null;
    body = body.slice(0, body.length - padding);
  }
  if (body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let n = 0;
  for (const ch of body) {
    const v = VALUE.get(ch);
    if (v === undefined) return null;
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

function decodedLength(payload: string): number {
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor(((payload.length - padding) * 3) / 4);
}

/** The bytes of a picture embedded as a data address, or null for anything else, malformed or too large. */
export function decodeDataUrlImageBytes(address: string): Uint8Array | null {
  const t = address.trim();
  if (!t.startsWith(DATA_IMAGE_PREFIX)) return null;
  const comma = t.indexOf(',');
  if (comma < 0 || comma === t.length - 1) return null;
  const payload = t.slice(comma + 1).trim();
  if (payload === '') return null;
  // Measured on the text before decoding, so an oversized address costs no allocation.
  if (decodedLength(payload) > MAX_DATA_URL_IMAGE_BYTES) return null;
  return decodeBase64(payload);
}
