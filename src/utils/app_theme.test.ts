import { describe, expect, it } from 'vitest';
import { AppTheme, HexColor, toCss, toHex } from './app_theme';
import { FormatException } from './failures';

describe('HexColor._getColorFromHex', () => {
  it.each([
    ['#697fbf', 0xff697fbf],
    ['#1C1C1C', 0xff1c1c1c],
    ['#a7b2c6', 0xffa7b2c6],
    ['#f1c40f', 0xfff1c40f],
    ['#F1C40F', 0xfff1c40f],
    ['#F1c40F', 0xfff1c40f],
    ['697fbf', 0xff697fbf],
    ['##69#7f#bf#', 0xff697fbf],
    ['#80697fbf', 0x80697fbf],
    ['00000000', 0x00000000],
    ['#fff', 0xfff],
  ])('%s gives %i', (text, value) => {
    expect(HexColor._getColorFromHex(text)).toBe(value);
    expect(new HexColor(text).value).toBe(value);
  });

  it('gives unsigned values even with the top bit set', () => {
    expect(HexColor._getColorFromHex('#ffffff')).toBeGreaterThan(0);
  });

  it.each(['', '#', '#12345g', 'red', '#69 7fbf', '-697fbf', '0x697fbf'])(
    '%j is refused as a format failure',
    (text) => {
      expect(() => HexColor._getColorFromHex(text)).toThrow(FormatException);
    },
  );
});

describe('AppTheme', () => {
  it.each([
    ['primaryColors', AppTheme.primaryColors, 0xff697fbf],
    ['blackColor', AppTheme.blackColor, 0xff1c1c1c],
    ['caveGreyColor', AppTheme.caveGreyColor, 0xffa7b2c6],
    ['outRangeColor', AppTheme.outRangeColor, 0xffba2020],
    ['inRangeColor', AppTheme.inRangeColor, 0xff25db16],
    ['pageBackgroundColor', AppTheme.pageBackgroundColor, 0xff28347c],
    ['whiteColor', AppTheme.whiteColor, 0xffffffff],
  ])('%s is %i', (_name, colour, value) => {
    expect(colour).toBe(value);
  });

  it('gives the same value on every use', () => {
    expect(AppTheme.primaryColors).toBe(AppTheme.primaryColors);
  });
});

describe('toCss', () => {
  it.each([
    [0xff28347c, 'rgba(40, 52, 124, 1)'],
    [0x262196f3, 'rgba(33, 150, 243, 0.149)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x8aff0000, 'rgba(255, 0, 0, 0.541)'],
  ])('%i is %s', (argb, css) => {
    expect(toCss(argb)).toBe(css);
  });
});

describe('toHex', () => {
  it.each([
    [0xff28347c, '#28347C'],
    [0xff000a0b, '#000A0B'],
    [0x80ffffff, '#FFFFFF'],
  ])('%i is %s', (argb, hex) => {
    expect(toHex(argb)).toBe(hex);
  });
});
