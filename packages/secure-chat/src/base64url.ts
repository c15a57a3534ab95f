// base64url (RFC 4648, section 5). Output always carries "=" padding, which the other chat
// participants expect in stored keys and envelopes; input may leave it out, since some peers
// strip it. Anything outside the alphabet is refused instead of being skipped, so a key that was
// copied with the standard alphabet ("+", "/") or with stray spaces fails loudly.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const valueOf = new Map<string, number>([...alphabet].map((char, index) => [char, index]));

export function encodeBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 3) {
    const count = Math.min(3, bytes.length - start);
    const word = ((bytes[start] ?? 0) << 16) | ((bytes[start + 1] ?? 0) << 8) | (bytes[start + 2] ?? 0);
    for (let index = 0; index < 4; index += 1) {
      text += index <= count ? alphabet[(word >> (18 - 6 * index)) & 63] : '=';
    }
  }
  return text;
}

export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const paddingStart = text.indexOf('=');
  const body = paddingStart === -1 ? text : text.slice(0, paddingStart);
  const padding = paddingStart === -1 ? '' : text.slice(paddingStart);
  for (let index = 0; index < body.length; index += 1) {
    if (!valueOf.has(body.charAt(index))) {
      throw new Error(
        `Invalid base64url text: the character at position ${index} is outside the alphabet A-Z a-z 0-9 - _.`,
      );
    }
  }
  if (body.length % 4 === 1) {
    throw new Error(`Invalid base64url text: a length of ${body.length} characters cannot hold whole bytes.`);
  }
  const expectedPadding = (4 - (body.length % 4)) % 4;
  if (padding !== '' && (!/^=+$/.test(padding) || padding.length !== expectedPadding)) {
    throw new Error('Invalid base64url text: "=" may only pad the end to a multiple of four characters.');
  }

  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let word = 0;
  let bits = 0;
  let next = 0;
  for (const char of body) {
    word = ((word << 6) | (valueOf.get(char) ?? 0)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[next] = (word >> bits) & 0xff;
      next += 1;
    }
  }
  return bytes;
}
