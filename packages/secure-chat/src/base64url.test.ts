/*
 * Checks the base64url encoder and decoder against fixed vectors, against Node's own encoder and
 * against malformed input. Encoding must produce padded text, while decoding must accept the same
 * text padded or bare. Refusals are matched by message, so each bad input has to fail at its
 * intended check.
 */
import { decodeBase64Url, encodeBase64Url } from './base64url';

const text = (value: string) => new TextEncoder().encode(value);

describe('base64url', () => {
  // RFC 4648, section 10, plus the two characters where base64url differs from base64.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j with padding and reads it back with or without', (plain, encoded) => {
    expect(encodeBase64Url(text(plain))).toBe(encoded);
    expect(decodeBase64Url(encoded)).toEqual(text(plain));
    expect(decodeBase64Url(encoded.replaceAll('=', ''))).toEqual(text(plain));
  });

  it('uses "-" and "_" where base64 has "+" and "/"', () => {
    // The 24 bits split into the six-bit values 62, 63, 62, 63, so both special characters appear
    // twice.
    expect(encodeBase64Url(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('-_-_');
    expect(decodeBase64Url('-_-_')).toEqual(Uint8Array.of(0xfb, 0xff, 0xbf));
  });

  it('agrees with an independent encoder on every length up to 70 bytes', () => {
    // Lengths 0 to 70 pass repeatedly through all three remainders modulo 3, which decide the
    // padding.
    for (let length = 0; length <= 70; length += 1) {
      const data = crypto.getRandomValues(new Uint8Array(length));
      const reference = Buffer.from(data).toString('base64url');
      // Node omits the padding, so it is restored here: one byte gives 2 characters, padded to 4.
      const padded = reference.padEnd(Math.ceil(reference.length / 4) * 4, '=');
      expect(encodeBase64Url(data)).toBe(padded);
      expect(decodeBase64Url(reference)).toEqual(data);
      expect(decodeBase64Url(padded)).toEqual(data);
    }
  });

  // Positions count from zero. The alphabet check runs first, then the length check, then the
  // padding check.
  it.each([
    ['standard base64 "+"', 'Zm9v+A==', /position 4 is outside the alphabet/],
    ['standard base64 "/"', 'Zm9v/A', /position 4 is outside the alphabet/],
    ['a space', 'Zm9 v', /position 3 is outside the alphabet/],
    ['a line break', 'Zm9v\nYg', /position 4 is outside the alphabet/],
    ['a letter outside ASCII', 'Zm9vé', /position 4 is outside the alphabet/],
    ['"=" inside the text', 'Zg==Zg==', /"=" may only pad the end/],
    ['too much padding', 'Zg===', /"=" may only pad the end/],
    ['padding where none fits', 'Zm9v=', /"=" may only pad the end/],
    ['a length no bytes fit', 'Zm9vY', /length of 5 characters/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => decodeBase64Url(input)).toThrow(message);
  });
});
