/**
 * CSV as spreadsheets write it: fields separated by commas or semicolons (taken from the header line),
 * double quotes around fields that hold separators, quotes or line breaks, "" for a quote inside,
 * CRLF or LF line ends, an optional byte order mark.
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

function detectSeparator(text: string): string {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  return firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
}

/** All records, blank lines skipped. Throws CsvError for a quote that is never closed or stray text after one. */
export function parseCsv(input: string): CsvRecord[] {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const separator = detectSeparator(text);
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const startLine = line;
    const fields: string[] = [];
    let field = '';
    let endOfRecord = false;
    while (!endOfRecord) {
      if (text[i] === '"') {
        const quoteLine = line;
        i += 1;
        for (;;) {
          if (i >= text.length) throw new CsvError('a quoted field is not closed', quoteLine);
          const ch = text[i];
          if (ch === '"') {
            if (text[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i += 1;
            break;
          }
          if (ch === '\n') line += 1;
          field += ch;
          i += 1;
        }
        const next = text[i];
        if (next !== undefined && next !== separator && next !== '\n' && next !== '\r') {
          throw new CsvError('unexpected text after a closing quote', line);
        }
      }
      while (i < text.length && text[i] !== separator && text[i] !== '\n' && text[i] !== '\r') {
        field += text[i];
        i += 1;
      }
      fields.push(field);
      field = '';
      if (text[i] === separator) {
        i += 1;
        continue;
      }
      if (text[i] === '\r') i += 1;
      if (text[i] === '\n') {
        i += 1;
        line += 1;
      }
      endOfRecord = true;
    }
    const blank = fields.length === 1 && fields[0]?.trim() === '';
    if (!blank) records.push({ line: startLine, fields });
  }
  return records;
}
