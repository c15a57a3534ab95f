// Texts are padded before sealing so that a ciphertext's length tells only a size bucket: a
// one-word "yes" and a short sentence look alike. The padding is one 0x80 byte and then zero
// bytes (ISO/IEC 7816-4), which reads back unambiguously whatever the text ends with.

/** The sizes a sealed text can have; longer texts take whole multiples of the largest. */
export const paddingBuckets: readonly number[] = [64, 128, 256, 512, 1024, 2048, 4096, 8192];

export function paddedLength(length: number): number {
  const needed = length + 1;
  const bucket = paddingBuckets.find((size) => size >= needed);
  if (bucket !== undefined) return bucket;
  const largest = paddingBuckets[paddingBuckets.length - 1] ?? 8192;
  return Math.ceil(needed / largest) * largest;
}

export function padToBucket(text: Uint8Array): Uint8Array<ArrayBuffer> {
  const padded = new Uint8Array(paddedLength(text.length));
  padded.set(text, 0);
  padded[text.length] = 0x80;
  return padded;
}

/** The text inside a padded block, or null when the block is not padded this way. */
export function unpad(padded: Uint8Array): Uint8Array<ArrayBuffer> | null {
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (end < 0 || padded[end] !== 0x80) return null;
  return new Uint8Array(padded.subarray(0, end));
}
