/**
 * A strict JSON reader that also tells on which line each object and array starts, so that an import
 * can name the line of a bad unit. Accepts exactly the JSON grammar (RFC 8259).
 */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

export interface ParsedJson {
  value: unknown;
  /** Start line (from 1) of every object and array in `value`. */
  lineOf: WeakMap<object, number>;
}

/**
 * Reads by recursive descent over one shared position `i` and line counter. Each reader starts at
 * its value and leaves `i` just behind it, which its caller relies on to find the next comma or
 * bracket. Bad input throws JsonSyntaxError, so no partial result is returned.
 */
export function parseJsonWithLines(input: string): ParsedJson {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const lineOf = new WeakMap<object, number>();
  let i = 0;
  let line = 1;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, line);
  };

  const skipWhitespace = () => {
    for (;;) {
      const ch = text[i];
      // Only the line feed counts, so CRLF adds one line, not two.
      if (ch === '\n') line += 1;
      else if (ch !== ' ' && ch !== '\t' && ch !== '\r') return;
      i += 1;
    }
  };

  // Finds the closing quote and leaves decoding to JSON.parse. A raw line feed is refused, so
  // `line` needs no updating inside strings.
  const readString = (): string => {
    const start = i;
    i += 1;
    for (;;) {
      const ch = text[i];
      if (ch === undefined || ch === '\n') fail('a string is not closed');
      // Skips the escaped character too, so that \" does not end the string.
      if (ch === '\\') i += 2;
      else if (ch === '"') break;
      else i += 1;
    }
    i += 1;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail('a string holds an invalid escape or control character');
    }
  };

  const readValue = (): unknown => {
    skipWhitespace();
    const ch = text[i];
    if (ch === '{') {
      const object: Record<string, unknown> = {};
      // Noted before the members are read, because they move `line` on.
      lineOf.set(object, line);
      i += 1;
      skipWhitespace();
      if (text[i] === '}') {
        i += 1;
        return object;
      }
      for (;;) {
        skipWhitespace();
        if (text[i] !== '"') fail('expected a key in double quotes');
        const key = readString();
        skipWhitespace();
        if (text[i] !== ':') fail(`expected ":" after the key "${key}"`);
        i += 1;
        // A repeated key keeps its last value.
        object[key] = readValue();
        skipWhitespace();
        // After a comma the loop demands another key, so {"a":1,} fails.
        if (text[i] === ',') {
          i += 1;
          continue;
        }
        if (text[i] === '}') {
          i += 1;
          return object;
        }
        fail('expected "," or "}"');
      }
    }
    if (ch === '[') {
      const array: unknown[] = [];
      lineOf.set(array, line);
      i += 1;
      skipWhitespace();
      if (text[i] === ']') {
        i += 1;
        return array;
      }
      for (;;) {
        array.push(readValue());
        skipWhitespace();
        if (text[i] === ',') {
          i += 1;
          continue;
        }
        if (text[i] === ']') {
          i += 1;
          return array;
        }
        fail('expected "," or "]"');
      }
    }
    if (ch === '"') return readString();
    // Matches only a prefix: of 012 it takes the 0, and the caller then fails on the 1.
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 400),
    );
    if (!literal)
      return fail(ch === undefined ? 'the text ends where a value was expected' : 'expected a value');
    i += literal[0].length;
    return JSON.parse(literal[0]) as unknown;
  };

  const value = readValue();
  skipWhitespace();
  if (i < text.length) fail('unexpected text after the end of the JSON value');
  return { value, lineOf };
}
