import { describe, expect, it } from 'vitest';
import { Fault } from './failures';
import { JsonNumber, isJsonObject, parseJson, stringifyJson, type JsonObject } from './json';
import {
  anyField,
  booleanField,
  integerField,
  readAny,
  readBoolean,
  readInteger,
  readRecordList,
  readText,
  recordListField,
  textField,
  wireRecord,
  writeAny,
  writeBoolean,
  writeInteger,
  writeRecordList,
  writeText,
} from './record_readers';

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

class Item extends wireRecord('Item', { n: integerField, s: textField }) {}

/**
 * Each reader, read then written back with its writer: the member's JSON text, absent (the
 * member left out or null), or the fault's message.
 */
const readers = {
  text: (obj: JsonObject, key: string) => writeText(readText(obj, key)),
  integer: (obj: JsonObject, key: string) => writeInteger(readInteger(obj, key)),
  boolean: (obj: JsonObject, key: string) => writeBoolean(readBoolean(obj, key)),
  any: (obj: JsonObject, key: string) => writeAny(readAny(obj, key)),
  list: (obj: JsonObject, key: string) =>
    writeRecordList(
      readRecordList(obj, key, (element) => Item.fromJson(element)),
      (item) => item.toJson(),
    ),
};

type Outcome = { written: string } | { fault: string };
const written = (text: string): Outcome => ({ written: text });
const fault = (message: string): Outcome => ({ fault: message });

describe('record readers', () => {
  it.each<[string, keyof typeof readers, string, Outcome]>([
    ['text: missing key', 'text', '{"other":"x"}', written('null')],
    ['text: null', 'text', '{"k":null}', written('null')],
    ['text: a string', 'text', '{"k":"a \\"b\\""}', written('"a \\"b\\""')],
    ['text: the empty string stays', 'text', '{"k":""}', written('""')],
    ['text: a number', 'text', '{"k":12}', fault('"k" holds a number, expected a string')],
    ['text: an array', 'text', '{"k":["x"]}', fault('"k" holds an array, expected a string')],
    ['text: key case matters', 'text', '{"K":"x"}', written('null')],
    ['integer: missing key', 'integer', '{}', written('null')],
    ['integer: null', 'integer', '{"k":null}', written('null')],
    ['integer: 12', 'integer', '{"k":12}', written('12')],
    ['integer: -3', 'integer', '{"k":-3}', written('-3')],
    ['integer: the largest safe', 'integer', '{"k":9007199254740991}', written('9007199254740991')],
    ['integer: "12"', 'integer', '{"k":"12"}', fault('"k" holds a string, expected an integer')],
    ['integer: 12.0', 'integer', '{"k":12.0}', fault('"k" holds a number with a fraction')],
    ['integer: 2.5', 'integer', '{"k":2.5}', fault('"k" holds a number with a fraction')],
    ['integer: 1e2', 'integer', '{"k":1e2}', fault('or exponent, expected an integer')],
    ['integer: unsafe', 'integer', '{"k":9007199254740993}', fault('beyond the safe range')],
    ['integer: true', 'integer', '{"k":true}', fault('"k" holds a boolean, expected an integer')],
    ['boolean: missing key', 'boolean', '{}', written('null')],
    ['boolean: false', 'boolean', '{"k":false}', written('false')],
    ['boolean: true', 'boolean', '{"k":true}', written('true')],
    ['boolean: "true"', 'boolean', '{"k":"true"}', fault('"k" holds a string, expected a boolean')],
    ['boolean: 1', 'boolean', '{"k":1}', fault('"k" holds a number, expected a boolean')],
    ['any: missing key', 'any', '{}', written('null')],
    ['any: null', 'any', '{"k":null}', written('null')],
    ['any: a number as written', 'any', '{"k":1.50e+3}', written('1.50e+3')],
    ['any: a text', 'any', '{"k":"12"}', written('"12"')],
    [
      'any: an object with member order and number text',
      'any',
      '{"k":{"b":1,"10":[12.0,null],"a":{"x":-0}}}',
      written('{"b":1,"10":[12.0,null],"a":{"x":-0}}'),
    ],
    ['list: missing key', 'list', '{}', written('undefined')],
    ['list: null', 'list', '{"k":null}', written('undefined')],
    ['list: empty', 'list', '{"k":[]}', written('[]')],
    [
      'list: elements in order, each with its own fields',
      'list',
      '{"k":[{"s":"a","n":1,"x":0},{},{"n":null}]}',
      written('[{"n":1,"s":"a"},{"n":null,"s":null},{"n":null,"s":null}]'),
    ],
    ['list: an object', 'list', '{"k":{"n":1}}', fault('"k" holds an object, expected an array')],
    ['list: a text', 'list', '{"k":"[]"}', fault('"k" holds a string, expected an array')],
    [
      'list: an element that is a number',
      'list',
      '{"k":[{},2]}',
      fault('"k" element 1 is a number, expected an object'),
    ],
    [
      'list: an element that is null',
      'list',
      '{"k":[null]}',
      fault('"k" element 0 is null, expected an object'),
    ],
    [
      'list: an element with a field of the wrong type',
      'list',
      '{"k":[{"n":1},{"n":"2"}]}',
      fault('"k" element 1: Item: "n" holds a string, expected an integer'),
    ],
  ])('%s', (_name, reader, text, outcome) => {
    const read = () => readers[reader](object(text), 'k');
    if ('fault' in outcome) {
      expect(read).toThrow(Fault);
      expect(read).toThrow(outcome.fault);
    } else {
      const member = read();
      expect(member === undefined ? 'undefined' : stringifyJson(member)).toBe(outcome.written);
    }
  });

  it('reads an "any" value as the very value that came', () => {
    const obj = object('{"k":{"a":[1]}}');
    expect(readAny(obj, 'k')).toBe(obj.get('k'));
  });

  it('reads integers as numbers', () => {
    expect(readInteger(object('{"k":-0}'), 'k')).toBe(-0);
    expect(readInteger(object('{"k":42}'), 'k')).toBe(42);
  });

  it.each([2.5, NaN, Infinity, 2 ** 53])('refuses to write %d as an integer', (n) => {
    expect(() => writeInteger(n)).toThrow(Fault);
  });
});

describe('wireRecord', () => {
  const fields = {
    first: textField,
    second: integerField,
    third: booleanField,
    fourth: anyField,
    items: recordListField((json) => Item.fromJson(json)),
  };
  class Sample extends wireRecord('Sample', fields) {}

  it('reads every field by its key and writes them back in table order', () => {
    const sample = Sample.fromJson(
      object('{"items":[{"n":3}],"fourth":[1.0],"third":true,"second":7,"first":"a","x":1}'),
    );
    expect(sample).toBeInstanceOf(Sample);
    expect(sample.first).toBe('a');
    expect(sample.second).toBe(7);
    expect(sample.third).toBe(true);
    expect(sample.items?.[0]).toBeInstanceOf(Item);
    expect(sample.items?.[0]?.n).toBe(3);
    expect(stringifyJson(sample.toJson())).toBe(
      '{"first":"a","second":7,"third":true,"fourth":[1.0],"items":[{"n":3,"s":null}]}',
    );
    expect(Sample.keys).toEqual(['first', 'second', 'third', 'fourth', 'items']);
    expect(Sample.recordName).toBe('Sample');
  });

  it('writes absent fields as null and leaves an absent list out', () => {
    expect(stringifyJson(new Sample().toJson())).toBe(
      '{"first":null,"second":null,"third":null,"fourth":null}',
    );
    expect(stringifyJson(new Sample({ second: 1, items: [] }).toJson())).toBe(
      '{"first":null,"second":1,"third":null,"fourth":null,"items":[]}',
    );
  });

  it('gives each read a new object and each toJson a new map', () => {
    const sample = new Sample({ fourth: new JsonNumber('1') });
    expect(sample.toJson()).not.toBe(sample.toJson());
    expect(Object.keys(sample)).toEqual(['first', 'second', 'third', 'fourth', 'items']);
  });

  it('fails as a whole, naming the record, on the first value of the wrong type', () => {
    const read = () => Sample.fromJson(object('{"first":"a","second":7,"third":"yes"}'));
    expect(read).toThrow(Fault);
    expect(read).toThrow('Sample: "third" holds a string, expected a boolean');
  });

  it('refuses a table with an integer-like key, whose place an object literal would lose', () => {
    expect(() => wireRecord('Bad', { a: textField, 10: textField })).toThrow(Fault);
  });
});
