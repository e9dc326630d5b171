// CRC-32 of zlib / ISO-HDLC: reflected polynomial 0xEDB88320, initial value and final xor 0xFFFFFFFF.
// Eight tables let the loop take eight bytes per step ("slicing by 8").
const TABLES = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let s = 1; s < 8; s++) {
      const prev = t[(s - 1) * 256 + n];
      t[s * 256 + n] = (t[prev & 0xff] ^ (prev >>> 8)) >>> 0;
    }
  }
  return t;
})();

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. Given `before`, the CRC-32 of the bytes
 * preceding these, it is the CRC-32 of both together.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, before = 0): number {
  const t = TABLES;
  let c = ~before;
  let i = start;
  if (LITTLE_ENDIAN) {
    // Up to a 4-byte boundary byte by byte, then eight bytes per step read as two 32-bit words.
    for (; i < end && ((bytes.byteOffset + i) & 3) !== 0; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const steps = (end - i) >>> 3;
    if (steps > 0) {
      const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, steps * 2);
      for (let j = 0; j < w.length; j += 2) {
        const a = c ^ w[j];
        const b = w[j + 1];
        c =
          t[7 * 256 + (a & 0xff)] ^
          t[6 * 256 + ((a >>> 8) & 0xff)] ^
          t[5 * 256 + ((a >>> 16) & 0xff)] ^
          t[4 * 256 + (a >>> 24)] ^
          t[3 * 256 + (b & 0xff)] ^
          t[2 * 256 + ((b >>> 8) & 0xff)] ^
          t[256 + ((b >>> 16) & 0xff)] ^
          t[b >>> 24];
      }
      i += steps * 8;
    }
  }
  for (; i + 8 <= end; i += 8) {
    const a = (c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24))) >>> 0;
    c =
      t[7 * 256 + (a & 0xff)] ^
      t[6 * 256 + ((a >>> 8) & 0xff)] ^
      t[5 * 256 + ((a >>> 16) & 0xff)] ^
      t[4 * 256 + (a >>> 24)] ^
      t[3 * 256 + bytes[i + 4]] ^
      t[2 * 256 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const POLY = 0xedb88320;

/** `a * b` modulo the CRC polynomial, both in the reflected bit order of the CRC. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the CRC polynomial, for k = 0 to 31. */
const X_TO_2_TO_THE = (() => {
  const t = new Uint32Array(32);
  let p = 0x40000000; // x
  t[0] = p;
  for (let k = 1; k < 32; k++) t[k] = p = multiplyModP(p, p);
  return t;
})();

/**
 * What moves a CRC-32 past `length` bytes: x^(8 * length) modulo the polynomial. Kept beside a
 * checksummed piece of bytes, it makes `crc32Combine` a single multiplication.
 */
export function crc32Shift(length: number): number {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`length must be a whole number of bytes, got ${length}`);
  let p = 0x80000000; // 1
  let k = 3; // 2^3 bits per byte
  for (let n = length; n > 0; n = Math.floor(n / 2), k++) if (n % 2 === 1) p = multiplyModP(X_TO_2_TO_THE[k & 31], p);
  return p;
}

/**
 * The CRC-32 of A followed by B from the CRC-32 of A, that of B and B's `shift` (`crc32Shift` of its
 * length), without reading either.
 */
export function crc32Combine(crcA: number, crcB: number, shift: number): number {
  return (multiplyModP(shift, crcA) ^ crcB) >>> 0;
}
