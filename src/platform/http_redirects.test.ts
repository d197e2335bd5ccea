import { describe, expect, it } from 'vitest';
import { reasonPhraseOf } from './http_redirects';

describe('reasonPhraseOf', () => {
  it.each([
    [200, 'OK'],
    [302, 'Found'],
    [401, 'Unauthorized'],
    [500, 'Internal Server Error'],
    [599, ''],
  ])('%i is "%s"', (status, phrase) => {
    expect(reasonPhraseOf(status)).toBe(phrase);
  });
});
