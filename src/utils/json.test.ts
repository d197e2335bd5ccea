import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fault, FormatException } from './failures';
import {
  JsonNumber,
  MAX_JSON_DEPTH,
  isJsonObject,
  jsonEquals,
  jsonTypeName,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';

function object(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/** Our value as the plain value `JSON.parse` would give, to check decoding against it. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value) {
      Object.defineProperty(out, key, { value: toPlain(item), enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}

describe('JsonNumber', () => {
  it.each([
    ['12', 12, true],
    ['12.0', 12, false],
    ['1e2', 100, false],
    ['1E+2', 100, false],
    ['-0', -0, true],
    ['0.5', 0.5, false],
    ['-12', -12, true],
    ['123456789012345678901234567890', 1.2345678901234568e29, true],
  ])('%s reads as %d, integer: %s', (text, value, isInteger) => {
    const parsed = parseJson(text);
    expect(parsed).toBeInstanceOf(JsonNumber);
    expect((parsed as JsonNumber).text).toBe(text);
    expect((parsed as JsonNumber).value).toBe(value);
    expect((parsed as JsonNumber).isInteger).toBe(isInteger);
  });

  it('keeps 12, 12.0 and 1e2 apart', () => {
    const list = parseJson('[12,12.0,1e2]');
    expect(stringifyJson(list)).toBe('[12,12.0,1e2]');
    expect(jsonEquals(new JsonNumber('12'), new JsonNumber('12.0'))).toBe(false);
  });

  it.each([
    [12, '12'],
    [-7, '-7'],
    [0, '0'],
    [-0, '-0'],
    [1.5, '1.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '1e-7'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('of(%d) is written %s', (n, text) => {
    expect(JsonNumber.of(n).text).toBe(text);
  });

  it('of() gives back the same double, integers without fraction or exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const number = JsonNumber.of(n);
        expect(Object.is(number.value, n)).toBe(true);
        expect(number.isInteger).toBe(Number.isInteger(n));
      }),
    );
  });

  it.each([NaN, Infinity, -Infinity])('of(%d) is a fault', (n) => {
    expect(() => JsonNumber.of(n)).toThrow(Fault);
  });

  it.each(['', '01', '1.', '+1', 'NaN', ' 1', '0x1'])('refuses the text %j', (text) => {
    expect(() => new JsonNumber(text)).toThrow(FormatException);
  });
});

describe('parseJson', () => {
  it('keeps member order, integer-like keys included', () => {
    const parsed = object(parseJson('{"b":1,"10":2,"a":3}'));
    expect([...parsed.keys()]).toEqual(['b', '10', 'a']);
    expect(stringifyJson(parsed)).toBe('{"b":1,"10":2,"a":3}');
  });

  it('lets the last duplicate win at the place of the first', () => {
    const parsed = parseJson('{"a":1,"b":2,"a":{"x":true}}');
    expect(stringifyJson(parsed)).toBe('{"a":{"x":true},"b":2}');
  });

  it('reads scalars at the top level and the four kinds of whitespace', () => {
    expect(parseJson(' \t\r\n"x" \n')).toBe('x');
    expect(parseJson('true')).toBe(true);
    expect(parseJson('false')).toBe(false);
    expect(parseJson('null')).toBeNull();
    expect(stringifyJson(parseJson('[ 1 ,\t{ "a" :\r\n[ ] } ]'))).toBe('[1,{"a":[]}]');
  });

  it.each([
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u0041\\u00e9\\u00E9"', 'Aéé'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"😀 raw"', '😀 raw'],
    ['"\\ud800"', '\ud800'],
    ['"\\udc00x\\ud800"', '\udc00x\ud800'],
    ['"\u2028\u2029\u007f"', '\u2028\u2029\u007f'],
    ['"\\u0000"', '\u0000'],
  ])('decodes the escapes of %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it.each([
    ['', 'end of text'],
    ['   ', 'end of text'],
    ['{', 'end of text'],
    ['[', 'end of text'],
    ['}', "'}'"],
    ['[1,]', "']'"],
    ['[,1]', "','"],
    ['[1 2]', "'2'"],
    ['{"a":1,}', "'}'"],
    ['{"a":1 "b":2}', "'\"'"],
    ['{"a" 1}', "'1'"],
    ['{"a":}', "'}'"],
    ['{a:1}', "'a'"],
    ["{'a':1}", "'''"],
    ['{1:1}', "'1'"],
    ['// c\n1', "'/'"],
    ['/* c */ 1', "'/'"],
    ['1 // c', "'/'"],
    ['01', "'0'"],
    ['-01', "'0'"],
    ['00', "'0'"],
    ['1.', 'end of text'],
    ['.5', "'.'"],
    ['1.e5', "'e'"],
    ['1e', 'end of text'],
    ['1e+', 'end of text'],
    ['+1', "'+'"],
    ['-', 'end of text'],
    ['- 1', 'U+0020'],
    ['0x10', "'x'"],
    ['1_000', "'_'"],
    ['NaN', "'N'"],
    ['Infinity', "'I'"],
    ['-Infinity', "'I'"],
    ['nul', "'n'"],
    ['True', "'T'"],
    ['truee', "'e'"],
    ['1 2', "'2'"],
    ['[1] x', "'x'"],
    ['{}{}', "'{'"],
    ['"abc', 'end of text'],
    ['"\\', 'end of text'],
    ['"\\x"', "'\\'"],
    ['"\\U0041"', "'\\'"],
    ['"\\u12G4"', "'\\'"],
    ['"\\u12"', "'\\'"],
    ['"a\tb"', 'U+0009'],
    ['"a\nb"', 'U+000A'],
    ['"\u0000"', 'U+0000'],
    ['"\u001f"', 'U+001F'],
    ["'a'", "'''"],
    ['\u00a01', 'U+00A0'],
    ['\ufeff1', 'U+FEFF'],
    ['\u000b1', 'U+000B'],
    ['\u000c1', 'U+000C'],
    ['\u20281', 'U+2028'],
  ])('refuses %j (found %s)', (text, found) => {
    expect(() => parseJson(text)).toThrow(FormatException);
    expect(() => parseJson(text)).toThrow(`found ${found}`);
  });

  it('says where the fault lies', () => {
    expect(() => parseJson('{\n  "a": 1,\n  "b": tru\n}')).toThrow(
      "Invalid JSON: Expected a JSON value, found 't' at line 3 column 8 (offset 19)",
    );
  });

  it(`accepts ${MAX_JSON_DEPTH} levels of nesting and refuses one more`, () => {
    const nested = (depth: number, open: string, close: string) =>
      open.repeat(depth) + close.repeat(depth);
    expect(stringifyJson(parseJson(nested(MAX_JSON_DEPTH, '[', ']')))).toBe(
      nested(MAX_JSON_DEPTH, '[', ']'),
    );
    const objects = '{"a":'.repeat(MAX_JSON_DEPTH - 1) + '{}' + '}'.repeat(MAX_JSON_DEPTH - 1);
    expect(stringifyJson(parseJson(objects))).toBe(objects);
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1, '[', ']'))).toThrow('Nesting deeper');
    expect(() =>
      parseJson('{"a":'.repeat(MAX_JSON_DEPTH) + '1' + '}'.repeat(MAX_JSON_DEPTH)),
    ).not.toThrow();
    expect(() =>
      parseJson('{"a":'.repeat(MAX_JSON_DEPTH) + '{}' + '}'.repeat(MAX_JSON_DEPTH)),
    ).toThrow(FormatException);
  });

  it('refuses a very deep text with a format failure, not a stack overflow', () => {
    expect(() => parseJson('['.repeat(200_000))).toThrow(FormatException);
    expect(() => parseJson('{"a":'.repeat(200_000))).toThrow(FormatException);
  });
});

describe('stringifyJson', () => {
  it.each<[JsonValue, string]>([
    ['plain', '"plain"'],
    ['"\\/', '"\\"\\\\/"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0000\u0001\u001f\u007f', '"\\u0000\\u0001\\u001f\u007f"'],
    ['é😀\u2028', '"é😀\u2028"'],
    ['\ud800', '"\\ud800"'],
    ['\udc00\ud800', '"\\udc00\\ud800"'],
    ['a\ud83d', '"a\\ud83d"'],
    ['\ude00\ud83d\ude00', '"\\ude00😀"'],
  ])('writes the string %j as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  it('writes compactly, members in insertion order, numbers as their text', () => {
    const value: JsonValue = new Map<string, JsonValue>([
      ['z', [null, true, false, new JsonNumber('1.50'), new JsonNumber('-2E-3')]],
      ['10', new Map()],
      ['a', []],
      ['', 'x'],
    ]);
    expect(stringifyJson(value)).toBe('{"z":[null,true,false,1.50,-2E-3],"10":{},"a":[],"":"x"}');
  });
});

describe('helpers', () => {
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'boolean'],
    ['', 'string'],
    [new JsonNumber('1'), 'number'],
    [[], 'array'],
    [new Map(), 'object'],
  ])('jsonTypeName(%s) is %s', (value, name) => {
    expect(jsonTypeName(value)).toBe(name);
    expect(isJsonObject(value)).toBe(name === 'object');
  });

  it.each([
    ['{"a":1,"b":[2,{}]}', '{"a":1,"b":[2,{}]}', true],
    ['{"a":1,"b":2}', '{"b":2,"a":1}', false],
    ['{"a":1}', '{"a":1,"b":2}', false],
    ['{"a":1,"b":2}', '{"a":1}', false],
    ['[1]', '[1.0]', false],
    ['[1,2]', '[1]', false],
    ['[]', '{}', false],
    ['null', 'false', false],
    ['"1"', '1', false],
    ['{"a":null}', '{"b":null}', false],
  ])('jsonEquals(%s, %s) is %s', (a, b, equal) => {
    expect(jsonEquals(parseJson(a), parseJson(b))).toBe(equal);
    expect(jsonEquals(parseJson(b), parseJson(a))).toBe(equal);
  });
});

// Strings that exercise every escape: controls, quote, backslash, surrogates (paired and lone).
const awkwardString = fc.string({
  unit: fc.oneof(
    fc.constantFrom('"', '\\', '/', '\u2028', '\u007f', 'é', '😀'),
    fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x20, max: 0xffff }).map((c) => String.fromCharCode(c)),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
  maxLength: 12,
});

const numberText = fc.stringMatching(
  /^-?(0|[1-9][0-9]{0,20})(\.[0-9]{1,8})?([eE][+-]?[0-9]{1,3})?$/,
);

const key = fc.oneof(
  awkwardString,
  fc.nat().map(String),
  fc.constantFrom('__proto__', 'constructor'),
);

const { value: jsonValueArb } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    awkwardString,
    numberText.map((text) => new JsonNumber(text)),
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k, maxLength: 5 })
      .map((entries) => new Map(entries)),
  ),
}));

describe('round trips', () => {
  it('parseJson(stringifyJson(v)) equals v', () => {
    fc.assert(
      fc.property(jsonValueArb, (value) => {
        const text = stringifyJson(value);
        expect(jsonEquals(parseJson(text), value)).toBe(true);
        // Lone surrogates are always written escaped, so the text is well-formed Unicode.
        expect(/\p{Cs}/u.test(text)).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  it('reads and writes back what JSON.stringify writes, and decodes as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), (plain) => {
        // JSON.stringify writes -0 as 0 and orders integer-like keys first; comparing text with
        // text, both writers see the same order, so the comparison stays sound.
        const text = JSON.stringify(plain);
        const parsed = parseJson(text);
        expect(stringifyJson(parsed)).toBe(text);
        expect(toPlain(parsed)).toEqual(JSON.parse(text));
        const spaced = JSON.stringify(plain, null, 2);
        expect(stringifyJson(parseJson(spaced))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});
