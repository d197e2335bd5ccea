/**
 * The one JSON reader (RFC 8259) for everything that crosses the wire or the store: numbers keep
 * their text and objects their order (see json_value.ts), which `JSON.parse` cannot do.
 */
import { FormatException } from './failures';
import { JsonNumber, type JsonObject, type JsonValue } from './json_value';

/** Deeper nesting is refused rather than risk the call stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * Reads one JSON text. Anything RFC 8259 does not allow raises `FormatException` with the
 * position of the offence. A key given twice keeps its first position and its last value.
 */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseText();
}

// Character codes used by the reader.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

const SIMPLE_ESCAPES: ReadonlyMap<number, string> = new Map([
  [QUOTE, '"'],
  [BACKSLASH, '\\'],
  [SLASH, '/'],
  [0x62, '\b'],
  [0x66, '\f'],
  [0x6e, '\n'],
  [0x72, '\r'],
  [0x74, '\t'],
]);

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function hexDigit(c: number): number {
  if (c >= DIGIT_0 && c <= DIGIT_9) return c - DIGIT_0;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseText(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue(1);
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private parseValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === OPEN_BRACE) return this.parseObject(depth);
    if (c === OPEN_BRACKET) return this.parseArray(depth);
    if (c === QUOTE) return this.parseString();
    if (c === MINUS || isDigit(c)) return this.parseNumber();
    if (this.text.startsWith('true', this.pos)) return this.literal('true', true);
    if (this.text.startsWith('false', this.pos)) return this.literal('false', false);
    if (this.text.startsWith('null', this.pos)) return this.literal('null', null);
    return this.fail('Expected a JSON value');
  }

  private literal<T>(word: string, value: T): T {
    this.pos += word.length;
    return value;
  }

  private enter(depth: number): void {
    if (depth > MAX_JSON_DEPTH) this.fail(`Nesting deeper than ${MAX_JSON_DEPTH} levels`);
    this.pos++;
    this.skipWhitespace();
  }

  private parseObject(depth: number): JsonObject {
    this.enter(depth);
    const members: JsonObject = new Map();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos++;
      return members;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a member name in quotes');
      const key = this.parseString();
      this.skipWhitespace();
      this.expect(COLON, "Expected ':' after a member name");
      this.skipWhitespace();
      members.set(key, this.parseValue(depth + 1));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === CLOSE_BRACE) return members;
      if (c !== COMMA) this.fail("Expected ',' or '}' after an object member", this.pos - 1);
      this.skipWhitespace();
    }
  }

  private parseArray(depth: number): JsonValue[] {
    this.enter(depth);
    const items: JsonValue[] = [];
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.parseValue(depth + 1));
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === CLOSE_BRACKET) return items;
      if (c !== COMMA) this.fail("Expected ',' or ']' after an array element", this.pos - 1);
      this.skipWhitespace();
    }
  }

  private parseString(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    let runStart = pos;
    let out = '';
    for (;;) {
      if (pos >= text.length) this.fail(`Unterminated string (opened at offset ${start})`, pos);
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return out + text.slice(runStart, pos);
      }
      if (c < 0x20) this.fail('Control character in a string must be escaped', pos);
      if (c !== BACKSLASH) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      if (pos + 1 >= text.length) {
        this.fail(`Unterminated string (opened at offset ${start})`, pos + 1);
      }
      const kind = text.charCodeAt(pos + 1);
      const simple = SIMPLE_ESCAPES.get(kind);
      if (simple !== undefined) {
        out += simple;
        pos += 2;
      } else if (kind === 0x75) {
        // \uXXXX: a UTF-16 code unit; pairs form themselves, lone surrogates are kept as they are.
        let unit = 0;
        for (let i = 2; i < 6; i++) {
          const digit = hexDigit(text.charCodeAt(pos + i));
          if (digit < 0) this.fail('Expected four hexadecimal digits after \\u', pos);
          unit = unit * 16 + digit;
        }
        out += String.fromCharCode(unit);
        pos += 6;
      } else {
        this.fail('Invalid escape in a string', pos);
      }
      runStart = pos;
    }
  }

  private parseNumber(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    if (text.charCodeAt(pos) === DIGIT_0) {
      pos++;
      if (isDigit(text.charCodeAt(pos))) this.fail('Leading zeros are not allowed', pos - 1);
    } else if (isDigit(text.charCodeAt(pos))) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      this.fail("Expected a digit after '-'", pos);
    }
    if (text.charCodeAt(pos) === DOT) {
      pos++;
      if (!isDigit(text.charCodeAt(pos)))
        this.fail('Expected a digit after the decimal point', pos);
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      if (!isDigit(text.charCodeAt(pos))) this.fail('Expected a digit in the exponent', pos);
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    return new JsonNumber(text.slice(start, pos));
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      pos++;
    }
    this.pos = pos;
  }

  private expect(code: number, message: string): void {
    if (this.text.charCodeAt(this.pos) !== code) this.fail(message);
    this.pos++;
  }

  private fail(message: string, at: number = this.pos): never {
    const text = this.text;
    const found = at >= text.length ? 'end of text' : describeChar(text.charCodeAt(at));
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < at && i < text.length; i++) {
      if (text.charCodeAt(i) === 0x0a) {
        line++;
        lineStart = i + 1;
      }
    }
    throw new FormatException(
      `Invalid JSON: ${message}, found ${found} at line ${line} column ${at - lineStart + 1} (offset ${at})`,
    );
  }
}

function describeChar(c: number): string {
  const code = `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
  return c > 0x20 && c < 0x7f ? `'${String.fromCharCode(c)}'` : code;
}
