// The text of a station file, decoded from its bytes as they are read.
//
// UTF-8 is decoded strictly: a byte that is not part of a well-formed UTF-8
// sequence refuses the file with its line and value, where a lenient decoder
// would put U+FFFD in its place and store "Caf�" for a "Café" saved in a
// Western code page, as spreadsheet programs do by default. Such a file is
// read when its encoding is declared.
import { isUtf8 } from 'node:buffer';
import { TextDecoder } from 'node:util';

/** Encodings a file may be declared in (`--encoding`), by the names accepted. */
const ENCODINGS = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  latin1: 'latin1',
  'iso-8859-1': 'latin1',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  'iso-8859-15': 'iso-8859-15',
  latin9: 'iso-8859-15',
};
export const ENCODING_NAMES = ['utf-8', 'latin1', 'windows-1252', 'iso-8859-15'];

/** The encoding a name given by a person stands for, or null when it is none of those read. */
export function encodingOf(name) {
  return Object.hasOwn(ENCODINGS, name.toLowerCase()) ? ENCODINGS[name.toLowerCase()] : null;
}

export class EncodingError extends Error {
  /** @param {number} line @param {number} byte the byte's value @param {number} offset its place in the file, from 0 */
  constructor(line, byte, offset) {
    const hex = `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    super(`not UTF-8: line ${line}, byte ${hex} (byte ${offset + 1} of the file)`);
    this.name = 'EncodingError';
    this.line = line;
    this.byte = byte;
    this.offset = offset;
  }
}

/**
 * Where the first byte of `bytes` that is not part of a well-formed UTF-8
 * sequence lies (the lead byte of a sequence cut short, a stray continuation
 * byte, an overlong form, a surrogate, a value above U+10FFFF), or -1. A
 * sequence cut short by the end of `bytes` counts as bad.
 */
export function firstBadUtf8(bytes) {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let length;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) length = 2;
    else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else return i;
    if (i + length > n) return i;
    const second = bytes[i + 1];
    if (second < low || second > high) return i;
    for (let k = 2; k < length; k++) {
      const c = bytes[i + k];
      if (c < 0x80 || c > 0xbf) return i;
    }
    i += length;
  }
  return -1;
}

/** How many bytes at the end of `bytes` start a UTF-8 sequence that the next chunk may complete. */
function unfinishedTail(bytes) {
  const n = bytes.length;
  for (let back = 1; back <= Math.min(3, n); back++) {
    const b = bytes[n - back];
    if (b < 0x80) return 0;
    if (b >= 0xc0) {
      const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
      return length > back ? back : 0;
    }
  }
  return 0;
}

const asBuffer = (chunk) =>
  Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);

function countLineFeeds(bytes, end = bytes.length) {
  let count = 0;
  for (let i = bytes.indexOf(10); i !== -1 && i < end; i = bytes.indexOf(10, i + 1)) count++;
  return count;
}

/**
 * The text of a stream of byte chunks (a file stream opened without an
 * encoding), one string per chunk. In UTF-8 (the default), throws an
 * EncodingError at the first byte that is not UTF-8; a single-byte encoding
 * reads every byte.
 *
 * @param {AsyncIterable<Uint8Array> | Iterable<Uint8Array>} chunks
 * @param {{ encoding?: string }} [options] one of the values of encodingOf
 * @returns {AsyncGenerator<string>}
 */
export async function* decodeText(chunks, { encoding = 'utf-8' } = {}) {
  if (encoding === 'latin1') {
    // ISO-8859-1 itself: every byte is the code point of its value
    for await (const chunk of chunks) yield asBuffer(chunk).toString('latin1');
    return;
  }
  if (encoding !== 'utf-8') {
    const decoder = new TextDecoder(encoding);
    for await (const chunk of chunks) yield decoder.decode(chunk, { stream: true });
    const rest = decoder.decode();
    if (rest !== '') yield rest;
    return;
  }
  let carried = Buffer.alloc(0); // the start of a sequence the previous chunk ended on
  let offset = 0; // of `carried` in the file
  let line = 1;
  for await (const chunk of chunks) {
    const bytes = carried.length === 0 ? asBuffer(chunk) : Buffer.concat([carried, chunk]);
    const end = bytes.length - unfinishedTail(bytes);
    const whole = bytes.subarray(0, end);
    if (!isUtf8(whole)) {
      const bad = firstBadUtf8(whole);
      throw new EncodingError(line + countLineFeeds(whole, bad), whole[bad], offset + bad);
    }
    line += countLineFeeds(whole);
    offset += end;
    carried = Buffer.from(bytes.subarray(end));
    if (end > 0) yield whole.toString('utf8');
  }
  if (carried.length > 0) throw new EncodingError(line, carried[0], offset);
}
