/**
 * Typed readers and writers for the members of wire records, and `wireRecord`, which derives a
 * record's `fromJson` and `toJson` from its table of fields.
 *
 * Every field may be absent: a missing key and JSON null both read as `undefined`, and an absent
 * field is written back as null. A present value of another type than the field's is a `Fault`.
 * Fault messages name keys and JSON types only, never values: records carry personal data.
 */
import { Fault } from './failures';
import { JsonNumber, isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from './json';

function withArticle(typeName: string): string {
  if (typeName === 'null') return typeName;
  return /^[aeiou]/.test(typeName) ? `an ${typeName}` : `a ${typeName}`;
}

function wrongType(key: string, value: JsonValue, expected: string): Fault {
  return new Fault(`"${key}" holds ${withArticle(jsonTypeName(value))}, expected ${expected}`);
}

/** The member's value, or undefined when the key is missing or holds null. */
function present(obj: JsonObject, key: string): JsonValue | undefined {
  const value = obj.get(key);
  return value === null ? undefined : value;
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const value = present(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, value, 'a string');
}

/** A JSON number written without fraction or exponent, within the safe integer range. */
export function readInteger(obj: JsonObject, key: string): number | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!(value instanceof JsonNumber)) throw wrongType(key, value, 'an integer');
  if (!value.isInteger) {
    throw new Fault(`"${key}" holds a number with a fraction or exponent, expected an integer`);
  }
  const n = value.value;
  if (!Number.isSafeInteger(n)) throw new Fault(`"${key}" holds an integer beyond the safe range`);
  return n;
}

export function readBoolean(obj: JsonObject, key: string): boolean | undefined {
  const value = present(obj, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongType(key, value, 'a boolean');
}

/** Whatever value came, kept as it is (number text and member order included). */
export function readAny(obj: JsonObject, key: string): JsonValue | undefined {
  return present(obj, key);
}

/** An array of objects, each read by `fromJson`, in order. */
export function readRecordList<T>(
  obj: JsonObject,
  key: string,
  fromJson: (element: JsonObject) => T,
): T[] | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, value, 'an array');
  const list: T[] = [];
  value.forEach((element, index) => {
    if (!isJsonObject(element)) {
      throw new Fault(
        `"${key}" element ${index} is ${withArticle(jsonTypeName(element))}, expected an object`,
      );
    }
    try {
      list.push(fromJson(element));
    } catch (error) {
      if (error instanceof Fault) {
        throw new Fault(`"${key}" element ${index}: ${error.message}`, { cause: error });
      }
      throw error;
    }
  });
  return list;
}

export function writeText(value: string | undefined): JsonValue {
  return value ?? null;
}

export function writeInteger(value: number | undefined): JsonValue {
  if (value === undefined) return null;
  // Anything else would not read back as the same integer.
  if (!Number.isSafeInteger(value)) throw new Fault(`Not a safe integer: ${String(value)}`);
  return JsonNumber.of(value);
}

export function writeBoolean(value: boolean | undefined): JsonValue {
  return value ?? null;
}

export function writeAny(value: JsonValue | undefined): JsonValue {
  return value ?? null;
}

/** The elements' own JSON, or undefined (member left out) when the list is absent. */
export function writeRecordList<T>(
  list: readonly T[] | undefined,
  toJson: (element: T) => JsonObject,
): JsonValue[] | undefined {
  return list?.map(toJson);
}

/** How one field is read from its member and written back. */
export interface FieldKind<T> {
  /** Undefined when absent; a `Fault` when present with another type. */
  read(obj: JsonObject, key: string): T | undefined;
  /** The member's value; undefined leaves the member out. */
  write(value: T | undefined): JsonValue | undefined;
}

export const textField: FieldKind<string> = { read: readText, write: writeText };
export const integerField: FieldKind<number> = { read: readInteger, write: writeInteger };
export const booleanField: FieldKind<boolean> = { read: readBoolean, write: writeBoolean };
export const anyField: FieldKind<JsonValue> = { read: readAny, write: writeAny };

/** A list of records, written only when present. */
export function recordListField<T extends WireRecord>(
  fromJson: (element: JsonObject) => T,
): FieldKind<T[]> {
  return {
    read: (obj, key) => readRecordList(obj, key, fromJson),
    write: (list) => writeRecordList(list, (element) => element.toJson()),
  };
}

/** A record's fields in table order: JSON key → kind. */
export type FieldTable = Readonly<Record<string, FieldKind<unknown>>>;

/** The record's fields, named after their keys; `undefined` is absent. */
export type FieldValues<S extends FieldTable> = {
  readonly [K in keyof S]: S[K] extends FieldKind<infer T> ? T | undefined : never;
};

export interface WireRecord {
  /** A new object with the fields' members in table order. */
  toJson(): JsonObject;
}

export interface WireRecordClass<S extends FieldTable> {
  /** Fields not given are absent. */
  new (values?: Partial<FieldValues<S>>): FieldValues<S> & WireRecord;
  readonly recordName: string;
  /** The JSON keys in table order. */
  readonly keys: readonly string[];
  /** Reads every field in table order; a `Fault` on the first value of the wrong type. */
  fromJson<R>(this: new (values: FieldValues<S>) => R, json: JsonObject): R;
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

/**
 * The base class of a wire record with the given fields:
 * `class TimeInfoResponse extends wireRecord('TimeInfoResponse', { timein: integerField, ... }) {}`.
 */
export function wireRecord<S extends FieldTable>(name: string, fields: S): WireRecordClass<S> {
  const table: FieldTable = fields;
  const entries = Object.entries(table);
  // An object literal puts integer-like keys first, which would lose the table order.
  for (const [key] of entries) {
    if (ARRAY_INDEX.test(key)) throw new Fault(`${name}: key "${key}" would lose its place`);
  }
  const keys = entries.map(([key]) => key);

  class WireRecordBase implements WireRecord {
    static readonly recordName = name;
    static readonly keys: readonly string[] = keys;

    constructor(values: Partial<FieldValues<S>> = {}) {
      const given: Readonly<Partial<Record<string, unknown>>> = values;
      const self = this as unknown as Partial<Record<string, unknown>>;
      for (const key of keys) self[key] = given[key];
    }

    static fromJson<R>(this: new (values: FieldValues<S>) => R, json: JsonObject): R {
      const values: Partial<Record<string, unknown>> = {};
      try {
        for (const [key, kind] of entries) values[key] = kind.read(json, key);
      } catch (error) {
        if (error instanceof Fault) throw new Fault(`${name}: ${error.message}`, { cause: error });
        throw error;
      }
      return new this(values as FieldValues<S>);
    }

    toJson(): JsonObject {
      const self = this as unknown as Readonly<Partial<Record<string, unknown>>>;
      const json: JsonObject = new Map();
      for (const [key, kind] of entries) {
        const member = kind.write(self[key]);
        if (member !== undefined) json.set(key, member);
      }
      return json;
    }
  }
  return WireRecordBase as unknown as WireRecordClass<S>;
}
