/**
 * The bytes of an order file as text, piece by piece: UTF-8 (checked: a byte that is not UTF-8 stops
 * the import with its line, rather than becoming U+FFFD in the stored data) or Latin-1.
 */
import { isUtf8 } from 'node:buffer';

export type TextEncodingName = 'utf8' | 'latin1';
export const TEXT_ENCODINGS: readonly TextEncodingName[] = ['utf8', 'latin1'];

export class TextDecodingError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/**
 * Windows-1252 characters of the bytes 0x80 to 0x9F, which ISO-8859-1 leaves to control characters:
 * files saved as "Latin-1" (ANSI) on Windows use them for €, „, “, – and the like. The five bytes
 * Windows-1252 leaves unused stay control characters, which an import refuses.
 */
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeLatin1(bytes: Buffer): string {
  const text = bytes.toString('latin1');
  return /[\u0080-\u009f]/.test(text)
    ? text.replace(/[\u0080-\u009f]/g, (character) => WINDOWS_1252_HIGH[character.charCodeAt(0) - 0x80]!)
    : text;
}

/** Length of the bytes without a character cut off at their end (its first bytes wait for the rest). */
function completeLength(bytes: Buffer): number {
  const length = bytes.length;
  for (let back = 1; back <= Math.min(3, length); back++) {
    const byte = bytes[length - back]!;
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back
    const needed = byte >= 0xf8 ? 1 : byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? length - back : length;
  }
  return length;
}

/** Offset of the first byte that does not belong to a well-formed UTF-8 character. */
function firstInvalidByte(bytes: Buffer): number {
  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i]!;
    if (byte < 0x80) {
      i += 1;
      continue;
    }
    let needed: number;
    let min: number;
    if (byte >= 0xc2 && byte <= 0xdf) [needed, min] = [1, 0x80];
    else if (byte >= 0xe0 && byte <= 0xef) [needed, min] = [2, 0x800];
    else if (byte >= 0xf0 && byte <= 0xf4) [needed, min] = [3, 0x10000];
    else return i;
    let code = byte & (0x3f >> needed);
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += needed + 1;
  }
  return bytes.length;
}

function countLineBreaks(bytes: Buffer, end = bytes.length): number {
  let count = 0;
  for (let at = bytes.indexOf(10); at !== -1 && at < end; at = bytes.indexOf(10, at + 1)) count += 1;
  return count;
}

export interface DecodingOptions {
  encoding: TextEncodingName;
  /** What the message of a file that is not UTF-8 tells to do, e.g. "import it with --encoding latin1". */
  latin1Hint: string;
}

/** The text of the pieces of bytes, in pieces. Throws TextDecodingError with the line of a bad byte. */
export async function* decodedText(
  source: AsyncIterable<Uint8Array | string> | Iterable<Uint8Array | string>,
  { encoding, latin1Hint }: DecodingOptions,
): AsyncGenerator<string> {
  let line = 1;
  let carry: Buffer | null = null;
  let first = true;
  for await (const piece of source) {
    // Text handed in (a request body the web server read as text) is decoded already.
    if (typeof piece === 'string') {
      yield piece;
      continue;
    }
    let bytes = Buffer.isBuffer(piece)
      ? piece
      : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    if (bytes.length === 0) continue;
    if (carry !== null) {
      bytes = Buffer.concat([carry, bytes]);
      carry = null;
    }
    if (first) {
      // The first two bytes tell a UTF-16 file (its byte order mark).
      if (bytes.length < 2) {
        carry = Buffer.from(bytes);
        continue;
      }
      first = false;
      if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
        throw new TextDecodingError('the file is UTF-16; save it as UTF-8', 1);
    }
    if (encoding === 'latin1') {
      yield decodeLatin1(bytes);
      continue;
    }
    const end = completeLength(bytes);
    const whole = end === bytes.length ? bytes : bytes.subarray(0, end);
    if (!isUtf8(whole)) {
      const bad = firstInvalidByte(whole);
      throw new TextDecodingError(
        `the file is not valid UTF-8 (byte 0x${whole[bad]!.toString(16).toUpperCase().padStart(2, '0')}); ` +
          `if it is Latin-1, ${latin1Hint}`,
        line + countLineBreaks(whole, bad),
      );
    }
    line += countLineBreaks(whole);
    if (end < bytes.length) carry = Buffer.from(bytes.subarray(end));
    yield whole.toString('utf8');
  }
  if (carry !== null && first && (encoding === 'latin1' || isUtf8(carry))) {
    yield encoding === 'latin1' ? decodeLatin1(carry) : carry.toString('utf8');
    return;
  }
  if (carry !== null)
    throw new TextDecodingError(
      `the file is not valid UTF-8 (it ends inside a character); if it is Latin-1, ${latin1Hint}`,
      line,
    );
}
