import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { FormatException } from './failures';

describe('decodeBase64', () => {
  it.each(['', 'AA==', 'AAE=', 'AAEC', 'AAEC/w==', '+/+/', 'aGVsbG8gd29ybGQ='])(
    'reads %j as Node does',
    (text) => {
      expect([...decodeBase64(text)]).toEqual([...Buffer.from(text, 'base64')]);
    },
  );

  it.each([
    ['missing padding', 'AAE'],
    ['a lone character', 'A'],
    ['surplus padding', 'AA==='],
    ['padding in the middle', 'AA==AAAA'],
    ['a line break', 'AAEC\nAAEC'],
    ['a blank', 'AAEC AAEC'],
    ['the URL-safe alphabet', '-_-_'],
    ['a character outside the alphabet', 'AAE*'],
    ['only padding', '===='],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow(FormatException);
  });
});

describe('encodeBase64', () => {
  // RFC 4648's own test vectors, and bytes above 0x7f.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['\xff\xfe\x80', '//6A'],
  ])('writes %j as %j, which reads back', (latin1, text) => {
    const bytes = Uint8Array.from(latin1, (c) => c.charCodeAt(0));
    expect(encodeBase64(bytes)).toBe(text);
    expect([...decodeBase64(text)]).toEqual([...bytes]);
  });
});
