/**
 * An order file in JSON read piece by piece: {"orders": [order, ...]} or just the list, each order an
 * object whose "units" list holds the units. The orders and their units are handed on one by one as
 * they are read, each with the line it starts on, so that a file is never held whole. Accepts exactly
 * the JSON grammar (RFC 8259); a syntax error stops the reading with its line.
 */
import { JsonSyntaxError, parseJsonWithLines } from './json_with_lines';

export interface OrdersJsonHandler {
  orderStart(line: number): void;
  /** A key of the order other than a list "units" (a "units" that is no list comes here too). */
  orderField(key: string, value: unknown, line: number): void;
  unitsStart(line: number): void;
  unit(value: unknown, line: number): void;
  orderEnd(): void;
  /** A value where an order was expected that is no object, the list of orders missing, ... */
  problem(line: number | null, message: string): void;
}

/** A single value (a unit, a field) longer than this is refused: no order file holds one. */
export const MAX_VALUE_CHARACTERS = 4 * 1024 * 1024;

const NEED_MORE = Symbol('need more text');
type Step = typeof NEED_MORE | undefined;

type State =
  | 'start'
  | 'rootKeyFirst'
  | 'rootKey'
  | 'rootAfterValue'
  | 'ordersFirst'
  | 'orderItem'
  | 'ordersAfterItem'
  | 'orderKeyFirst'
  | 'orderKey'
  | 'orderAfterValue'
  | 'unitsFirst'
  | 'unitItem'
  | 'unitsAfterItem'
  | 'trailing'
  | 'done';

const NOT_A_LIST = 'expected a list of orders or an object with "orders"';

export class OrdersJsonReader {
  private text = '';
  private i = 0;
  private line = 1;
  private ended = false;
  private started = false;
  private state: State = 'start';
  private rootIsObject = false;
  private rootLine = 1;
  private ordersSeen = false;
  private orderCount = 0;
  /** After a value was cut off by the end of a piece: the length the text must reach before trying again. */
  private waitFor = 0;

  constructor(private readonly handler: OrdersJsonHandler) {}

  push(piece: string): void {
    this.text = this.i === 0 ? this.text + piece : this.text.slice(this.i) + piece;
    this.i = 0;
    this.run();
  }

  end(): void {
    this.ended = true;
    this.run();
  }

  private fail(message: string, line = this.line): never {
    throw new JsonSyntaxError(message, line);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === 10) this.line += 1;
      else if (code !== 32 && code !== 9 && code !== 13) break;
      i += 1;
    }
    this.i = i;
  }

  private run(): void {
    if (!this.started) {
      if (this.text === '' && !this.ended) return;
      this.started = true;
      if (this.text.startsWith('\uFEFF')) this.i = 1;
    }
    while (this.state !== 'done') {
      if (!this.ended && this.text.length - this.i < this.waitFor) return;
      this.skipWhitespace();
      if (this.state === 'trailing') {
        if (this.i < this.text.length) this.fail('unexpected text after the end of the JSON value');
        if (this.ended) this.state = 'done';
        return;
      }
      const [i, line] = [this.i, this.line];
      if (this.step() === NEED_MORE) {
        [this.i, this.line] = [i, line];
        if (this.ended) this.failAtEnd();
        const waiting = this.text.length - this.i;
        if (waiting > MAX_VALUE_CHARACTERS) this.fail('a value is longer than 4 MiB');
        this.waitFor = waiting * 2 + 1;
        return;
      }
      this.waitFor = 0;
    }
  }

  /** The text ended inside a value or between the parts of the file. */
  private failAtEnd(): never {
    const rest = this.text.slice(this.i);
    try {
      if (rest !== '') parseJsonWithLines(rest);
    } catch (error) {
      if (!(error instanceof JsonSyntaxError)) throw error;
      if (!error.message.startsWith('unexpected text after'))
        this.fail(error.message, this.line + error.line - 1);
    }
    return this.fail(
      this.state === 'start' && rest === ''
        ? 'the text ends where a value was expected'
        : 'the text ends before the JSON value is complete',
      this.line + (rest.match(/\n/g)?.length ?? 0),
    );
  }

  /** Reads one part of the file at the current position (never blank), or says that more text is needed. */
  private step(): Step {
    const text = this.text;
    const c = text[this.i];
    if (c === undefined) return NEED_MORE;
    switch (this.state) {
      case 'start': {
        this.rootLine = this.line;
        if (c === '[') {
          this.i += 1;
          this.state = 'ordersFirst';
          return;
        }
        if (c === '{') {
          this.i += 1;
          this.rootIsObject = true;
          this.state = 'rootKeyFirst';
          return;
        }
        if (this.readValue() === NEED_MORE) return NEED_MORE;
        this.handler.problem(this.rootLine, NOT_A_LIST);
        this.state = 'trailing';
        return;
      }
      case 'rootKeyFirst':
        if (c === '}') {
          this.i += 1;
          return this.rootEnd();
        }
        this.state = 'rootKey';
        return this.step();
      case 'rootKey': {
        const key = this.readKey();
        if (key === NEED_MORE) return NEED_MORE;
        if (key === 'orders' && this.text[this.i] === '[') {
          if (this.ordersSeen) this.fail('the key "orders" appears twice');
          this.ordersSeen = true;
          this.i += 1;
          this.state = 'ordersFirst';
          return;
        }
        const valueLine = this.line;
        if (this.readValue() === NEED_MORE) return NEED_MORE;
        if (key === 'orders') {
          if (this.ordersSeen) this.fail('the key "orders" appears twice');
          this.ordersSeen = true;
          this.handler.problem(valueLine, NOT_A_LIST);
        }
        this.state = 'rootAfterValue';
        return;
      }
      case 'rootAfterValue':
        if (c === ',') {
          this.i += 1;
          this.state = 'rootKey';
          return;
        }
        if (c === '}') {
          this.i += 1;
          return this.rootEnd();
        }
        return this.fail('expected "," or "}"');
      case 'ordersFirst':
        if (c === ']') {
          this.i += 1;
          return this.ordersEnd();
        }
        this.state = 'orderItem';
        return this.step();
      case 'orderItem': {
        this.orderCount += 1;
        if (c === '{') {
          this.i += 1;
          this.handler.orderStart(this.line);
          this.state = 'orderKeyFirst';
          return;
        }
        const line = this.line;
        if (this.readValue() === NEED_MORE) {
          this.orderCount -= 1;
          return NEED_MORE;
        }
        this.handler.problem(line, 'an order must be an object');
        this.state = 'ordersAfterItem';
        return;
      }
      case 'ordersAfterItem':
        if (c === ',') {
          this.i += 1;
          this.state = 'orderItem';
          return;
        }
        if (c === ']') {
          this.i += 1;
          return this.ordersEnd();
        }
        return this.fail('expected "," or "]"');
      case 'orderKeyFirst':
        if (c === '}') {
          this.i += 1;
          this.handler.orderEnd();
          this.state = 'ordersAfterItem';
          return;
        }
        this.state = 'orderKey';
        return this.step();
      case 'orderKey': {
        const key = this.readKey();
        if (key === NEED_MORE) return NEED_MORE;
        const valueLine = this.line;
        if (key === 'units' && this.text[this.i] === '[') {
          this.i += 1;
          this.handler.unitsStart(valueLine);
          this.state = 'unitsFirst';
          return;
        }
        const value = this.readValue();
        if (value === NEED_MORE) return NEED_MORE;
        this.handler.orderField(key, value, valueLine);
        this.state = 'orderAfterValue';
        return;
      }
      case 'orderAfterValue':
        if (c === ',') {
          this.i += 1;
          this.state = 'orderKey';
          return;
        }
        if (c === '}') {
          this.i += 1;
          this.handler.orderEnd();
          this.state = 'ordersAfterItem';
          return;
        }
        return this.fail('expected "," or "}"');
      case 'unitsFirst':
        if (c === ']') {
          this.i += 1;
          this.state = 'orderAfterValue';
          return;
        }
        this.state = 'unitItem';
        return this.step();
      case 'unitItem': {
        const line = this.line;
        const value = this.readValue();
        if (value === NEED_MORE) return NEED_MORE;
        this.handler.unit(value, line);
        this.state = 'unitsAfterItem';
        return;
      }
      case 'unitsAfterItem':
        if (c === ',') {
          this.i += 1;
          this.state = 'unitItem';
          return;
        }
        if (c === ']') {
          this.i += 1;
          this.state = 'orderAfterValue';
          return;
        }
        return this.fail('expected "," or "]"');
      default:
        return;
    }
  }

  private rootEnd(): Step {
    if (!this.ordersSeen) this.handler.problem(this.rootLine, NOT_A_LIST);
    this.state = 'trailing';
    return;
  }

  private ordersEnd(): Step {
    if (this.orderCount === 0) this.handler.problem(null, 'the file holds no orders');
    this.state = this.rootIsObject ? 'rootAfterValue' : 'trailing';
    return;
  }

  /** A key in double quotes and its colon; the position is then at the start of the value. */
  private readKey(): string | typeof NEED_MORE {
    if (this.text[this.i] !== '"') this.fail('expected a key in double quotes');
    const key = this.readValue();
    if (key === NEED_MORE) return NEED_MORE;
    this.skipWhitespace();
    const c = this.text[this.i];
    if (c === undefined) return NEED_MORE;
    if (c !== ':') this.fail(`expected ":" after the key "${String(key).slice(0, 40)}"`);
    this.i += 1;
    this.skipWhitespace();
    if (this.i >= this.text.length) return NEED_MORE;
    return key as string;
  }

  /**
   * The value at the current position. Its end is found by a quick scan (strings and brackets); the
   * value itself is made by JSON.parse, and a value JSON.parse refuses is read again by the strict
   * reader for the message and line of its fault.
   */
  private readValue(): unknown {
    const text = this.text;
    const length = text.length;
    const start = this.i;
    let end = -1;
    let lineBreaks = 0;
    const first = text.charCodeAt(start);
    if (first === 34) {
      for (let j = start + 1; j < length;) {
        const code = text.charCodeAt(j);
        if (code === 92) j += 2;
        else if (code === 34 || code === 10) {
          end = code === 34 ? j + 1 : j;
          break;
        } else j += 1;
      }
    } else if (first === 123 || first === 91) {
      let depth = 0;
      let inString = false;
      for (let j = start; j < length; j++) {
        const code = text.charCodeAt(j);
        if (inString) {
          if (code === 92) j += 1;
          else if (code === 34) inString = false;
          else if (code === 10) {
            end = j;
            break;
          }
        } else if (code === 34) inString = true;
        else if (code === 123 || code === 91) depth += 1;
        else if (code === 125 || code === 93) {
          depth -= 1;
          if (depth === 0) {
            end = j + 1;
            break;
          }
        } else if (code === 10) lineBreaks += 1;
      }
    } else {
      let j = start;
      while (j < length) {
        const code = text.charCodeAt(j);
        if (
          code === 44 ||
          code === 93 ||
          code === 125 ||
          code === 32 ||
          code === 10 ||
          code === 13 ||
          code === 9
        )
          break;
        j += 1;
      }
      if (j < length || this.ended) end = j === start ? start + 1 : j;
    }
    if (end === -1) {
      if (this.ended) this.failAtEnd();
      return NEED_MORE;
    }
    const slice = text.slice(start, end);
    let value: unknown;
    try {
      value = JSON.parse(slice);
    } catch {
      try {
        parseJsonWithLines(slice);
      } catch (error) {
        if (error instanceof JsonSyntaxError) this.fail(error.message, this.line + error.line - 1);
        throw error;
      }
      this.fail('not a JSON value');
    }
    this.i = end;
    this.line += lineBreaks;
    return value;
  }
}
