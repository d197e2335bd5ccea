/**
 * The values that cross the wire or the store as JSON (RFC 8259), and how they compare.
 *
 * Numbers keep their source text, so `12` and `12.0` stay apart and an integer is recognised by
 * its text; objects are insertion-ordered Maps, so "any" values are written back exactly as they
 * came (`JSON.parse` would move integer-like keys such as "10" ahead of the others).
 */
import { Fault, FormatException } from './failures';

const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/** A JSON number as written: `12`, `12.0` and `1e1` are three different values of this type. */
export class JsonNumber {
  constructor(readonly text: string) {
    if (!NUMBER_TEXT.test(text)) {
      throw new FormatException(`Not a JSON number: ${JSON.stringify(text)}`);
    }
  }

  /** The nearest double; a text beyond the double range gives an infinity. */
  get value(): number {
    return Number(this.text);
  }

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return INTEGER_TEXT.test(this.text);
  }

  /**
   * The number written the shortest way that reads back as the same double; integral values are
   * written in plain digits (never `1e+21`), and -0 stays "-0".
   */
  static of(n: number): JsonNumber {
    if (!Number.isFinite(n)) throw new Fault(`JSON has no number ${String(n)}`);
    if (Object.is(n, -0)) return new JsonNumber('-0');
    return new JsonNumber(Number.isInteger(n) ? BigInt(n).toString() : String(n));
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** Members in the order they were written or inserted. */
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** The JSON type of a value, for fault messages (values themselves may be personal data). */
export function jsonTypeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  if (value instanceof JsonNumber) return 'number';
  if (Array.isArray(value)) return 'array';
  return 'object';
}

/** Structural equality: numbers by their text, object members by key, value and order. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber) return b instanceof JsonNumber && a.text === b.text;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => {
        const other = b[i];
        return other !== undefined && jsonEquals(item, other);
      })
    );
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const others = b.entries();
    for (const [key, item] of a) {
      const next = others.next();
      if (next.done === true) return false;
      const [otherKey, other] = next.value;
      if (key !== otherKey || !jsonEquals(item, other)) return false;
    }
    return true;
  }
  return false;
}
