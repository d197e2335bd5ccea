import { describe, expect, it } from 'vitest';
import { BlankSpaceInputFormatter, type TextEditingValue } from './blank_space_input_formatter';

function value(
  text: string,
  selectionStart = text.length,
  selectionEnd = selectionStart,
): TextEditingValue {
  return { text, selectionStart, selectionEnd };
}

describe('BlankSpaceInputFormatter', () => {
  const formatter = new BlankSpaceInputFormatter();

  it.each([
    ['typing a blank into an empty field', value(''), value(' '), false],
    ['pasting a text that begins with a blank', value('abc'), value(' xyzabc', 4), false],
    [
      'pasting over everything a text that begins with a blank',
      value('abc', 0, 3),
      value(' x'),
      false,
    ],
    ['typing a blank before the first character', value('ab', 0), value(' ab', 1), false],
    ['deleting the first character of "a b"', value('a b', 1), value(' b', 0), false],
    ['typing a blank after text', value('a'), value('a '), true],
    ['typing a letter', value(''), value('a'), true],
    ['a tab at the start', value(''), value('\tx'), true],
    ['a no-break space at the start', value(''), value('\u00a0x'), true],
    ['an ideographic space at the start', value(''), value('\u3000x'), true],
    ['deleting everything', value('a b', 0, 3), value('', 0), true],
  ])('%s: accepted %s', (_case, oldValue, newValue, accepted) => {
    const kept = formatter.formatEditUpdate(oldValue, newValue);
    // A refused edit keeps the whole old value, its selection included.
    expect(kept).toBe(accepted ? newValue : oldValue);
  });
});
