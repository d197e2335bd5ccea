import { describe, expect, it } from 'vitest';
import { FormatException } from './failures';
import { charsetOf, decodeBody } from './body_text';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const allHighBytes = Uint8Array.from({ length: 128 }, (_, index) => 0x80 + index);
/** The UTF-16 code units of text: its code points, where all lie below U+0100. */
const codeUnits = (text: string): number[] =>
  Array.from({ length: text.length }, (_, index) => text.charCodeAt(index));

describe('charsetOf', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain;CHARSET="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset = UTF-16LE ', 'utf-16le'],
    ['text/plain; charset=', undefined],
    ['text/plain; charset=""', undefined],
    ['text/plain; charsetx=utf-8', undefined],
    ['text/plain; flowed', undefined],
    ['charset=utf-8', undefined],
  ])('%j names %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['UTF-8', utf8('Zoë € 𝄞'), 'application/json; charset=utf-8', 'Zoë € 𝄞'],
    ['UTF-8 under the label "utf8"', utf8('Zoë'), 'text/plain; charset=utf8', 'Zoë'],
    [
      'a UTF-8 byte order mark, which is kept',
      utf8('\uFEFF1'),
      'text/plain; charset=utf-8',
      '\uFEFF1',
    ],
    ['the empty body', new Uint8Array(), 'text/plain; charset=utf-8', ''],
    ['US-ASCII', utf8('127.0.0.1'), 'text/plain; charset=us-ascii', '127.0.0.1'],
    ['UTF-16LE', Uint8Array.of(0x41, 0x00, 0xac, 0x20), 'text/plain; charset=utf-16le', 'A€'],
  ])('reads %s', (_, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each<[string, string | undefined]>([
    ['no content type', undefined],
    ['a content type without charset', 'text/plain'],
    ['"iso-8859-1"', 'text/plain; charset=iso-8859-1'],
    ['"latin1"', 'text/plain; charset=latin1'],
  ])('with %s reads ISO-8859-1: each byte is its own code point', (_, contentType) => {
    const text = decodeBody(allHighBytes, contentType);
    expect(codeUnits(text)).toEqual([...allHighBytes]);
    expect(text.charAt(0)).toBe('\u0080');
  });

  it('reads a long ISO-8859-1 body whole', () => {
    const body = Uint8Array.from({ length: 100_003 }, (_, index) => index % 256);
    const text = decodeBody(body, undefined);
    expect(text).toHaveLength(body.length);
    expect(codeUnits(text.slice(-3))).toEqual([...body.slice(-3)]);
  });

  it.each<[string, Uint8Array, string]>([
    ['a lone continuation byte in UTF-8', Uint8Array.of(0x31, 0x80), 'text/plain; charset=utf-8'],
    ['a broken sequence in UTF-8', Uint8Array.of(0xc3, 0x28), 'application/json; charset=utf-8'],
    [
      'a cut sequence at the end of UTF-8',
      Uint8Array.of(0x31, 0xe2, 0x82),
      'text/plain; charset=utf-8',
    ],
    ['0xFF in UTF-8', Uint8Array.of(0xff), 'text/plain; charset=UTF-8'],
    ['a byte above 0x7F in US-ASCII', Uint8Array.of(0x31, 0x80), 'text/plain; charset=us-ascii'],
    [
      'an odd byte count in UTF-16LE',
      Uint8Array.of(0x41, 0x00, 0x42),
      'text/plain; charset=utf-16le',
    ],
    ['an unknown charset', utf8('x'), 'text/plain; charset=x-klingon'],
    ['the charset that never decodes', utf8('x'), 'text/plain; charset=replacement'],
  ])('raises FormatException for %s', (_, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow(FormatException);
  });
});
