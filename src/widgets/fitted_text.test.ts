import { describe, expect, it } from 'vitest';
import { fitOf } from './fitted_text';

describe('fitOf', () => {
  it.each([
    { name: 'a line that fits stays as it is', natural: 80, room: 100, scale: 1 },
    { name: 'one a little too wide is scaled down', natural: 200, room: 160, scale: 0.8 },
    { name: 'down to 12 px of 16 px', natural: 400, room: 300, scale: 0.75 },
    { name: 'nothing to measure yet', natural: 0, room: 0, scale: 1 },
  ])('$name', ({ natural, room, scale }) => {
    expect(fitOf(natural, room, 16, 12)).toEqual({ scale });
  });

  it.each([
    // "Please allow location permission to mark your attendance" on the 320 px banner.
    { natural: 520, room: 256, lines: 2 },
    { natural: 540, room: 256, lines: 2 },
    { natural: 420, room: 300, lines: 2 },
    // Too long for two lines at 12 px: more lines, still at 12 px.
    { natural: 1000, room: 256, lines: 4 },
  ])(
    'wraps $natural px into $room px rather than draw it under 12 px',
    ({ natural, room, lines }) => {
      const fit = fitOf(natural, room, 16, 12);
      expect(fit.scale * 16).toBeGreaterThanOrEqual(12);
      expect(fit.scale).toBeLessThanOrEqual(1);
      if (fit.wrapWidth === undefined) throw new Error('not wrapped');
      // Drawn at its scale, the wrapped text is exactly as wide as the room.
      expect(fit.wrapWidth * fit.scale).toBeCloseTo(room, 6);
      // Room for the text in that many lines, with some to spare where words break.
      expect(Math.ceil((1.1 * natural) / fit.wrapWidth)).toBe(lines);
    },
  );

  it('wraps a text already at the smallest size (or under) at its own size', () => {
    expect(fitOf(300, 150, 12, 12)).toEqual({ scale: 1, wrapWidth: 150 });
    expect(fitOf(300, 150, 10, 12)).toEqual({ scale: 1, wrapWidth: 150 });
  });
});
