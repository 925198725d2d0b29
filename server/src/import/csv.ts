/**
 * CSV as spreadsheets write it: fields separated by commas or semicolons (taken from the header line),
 * double quotes around fields that hold separators, quotes or line breaks, "" for a quote inside,
 * CRLF or LF line ends, an optional byte order mark. Read piece by piece: a file is never held whole.
 */
export interface CsvRecord {
  /** Line of the file on which the record starts, counted from 1. */
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/** A record longer than this is refused: no row of an order file comes near it (a quote left open does). */
export const MAX_RECORD_CHARACTERS = 4 * 1024 * 1024;

const QUOTE = 34;
const LF = 10;
const CR = 13;

function detectSeparator(firstLine: string): string {
  return firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
}

function countLineBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf('\n', from); at !== -1 && at < to; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/** The records of a text given in pieces: push each piece, then end. Blank lines are skipped. */
export class CsvReader {
  private text = '';
  private line = 1;
  private started = false;
  private separator = -1;

  /** The records completed by this piece. Throws CsvError for a quote that is never closed or stray text after one. */
  push(piece: string): CsvRecord[] {
    this.text += piece;
    return this.read(false);
  }

  /** The last records, at the end of the text. */
  end(): CsvRecord[] {
    return this.read(true);
  }

  private read(final: boolean): CsvRecord[] {
    if (!this.started) {
      if (this.text === '' && !final) return [];
      this.started = true;
      if (this.text.startsWith('\uFEFF')) this.text = this.text.slice(1);
    }
    if (this.separator === -1) {
      const lineEnd = this.text.search(/\r?\n/);
      if (lineEnd === -1 && !final) {
        if (this.text.length > MAX_RECORD_CHARACTERS) throw new CsvError('the header line is too long', 1);
        return [];
      }
      this.separator = detectSeparator(lineEnd === -1 ? this.text : this.text.slice(0, lineEnd)).charCodeAt(
        0,
      );
    }
    const text = this.text;
    const length = text.length;
    const separator = this.separator;
    const records: CsvRecord[] = [];
    let i = 0;
    let line = this.line;
    // Each turn reads one record; a record the text does not hold whole yet waits for the next piece.
    record: while (i < length) {
      const start = i;
      const startLine = line;
      const fields: string[] = [];
      for (;;) {
        let field: string;
        if (text.charCodeAt(i) === QUOTE) {
          const quoteLine = line;
          field = '';
          let from = i + 1;
          for (;;) {
            const close = text.indexOf('"', from);
            if (close === -1 || (close === length - 1 && !final)) {
              if (final) throw new CsvError('a quoted field is not closed', quoteLine);
              line = startLine;
              i = start;
              break record;
            }
            field += text.slice(from, close);
            line += countLineBreaks(text, from, close);
            if (text.charCodeAt(close + 1) === QUOTE) {
              field += '"';
              from = close + 2;
              continue;
            }
            i = close + 1;
            break;
          }
          const next = text.charCodeAt(i);
          if (i < length && next !== separator && next !== LF && next !== CR)
            throw new CsvError('unexpected text after a closing quote', line);
        } else {
          let j = i;
          while (j < length) {
            const code = text.charCodeAt(j);
            if (code === separator || code === LF || code === CR) break;
            j += 1;
          }
          field = text.slice(i, j);
          i = j;
        }
        fields.push(field);
        if (i >= length && !final) {
          line = startLine;
          i = start;
          break record;
        }
        const code = text.charCodeAt(i);
        if (code === separator) {
          i += 1;
          continue;
        }
        if (code === CR) {
          // CR LF: wait for the piece that tells whether LF follows.
          if (i + 1 >= length && !final) {
            line = startLine;
            i = start;
            break record;
          }
          i += 1;
        }
        if (text.charCodeAt(i) === LF) {
          i += 1;
          line += 1;
        }
        break;
      }
      const blank = fields.length === 1 && fields[0]!.trim() === '';
      if (!blank) records.push({ line: startLine, fields });
    }
    if (length - i > MAX_RECORD_CHARACTERS)
      throw new CsvError('a record is longer than 4 MiB (is a quote not closed?)', line);
    this.text = i === 0 ? text : text.slice(i);
    this.line = line;
    return records;
  }
}

/** All records of a whole text, blank lines skipped. */
export function parseCsv(input: string): CsvRecord[] {
  const reader = new CsvReader();
  return [...reader.push(input), ...reader.end()];
}
