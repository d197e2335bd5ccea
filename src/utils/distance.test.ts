import geodesic from 'geographiclib-geodesic';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatDouble,
  GeoPoint,
  parseDecimal,
  roundHalfAwayFromZero,
  vincentyDistance,
} from './distance';
import { Fault, FormatException } from './failures';

// Independent oracle: Karney's geodesic algorithms converge for every pair, antipodes included.
const wgs84 = geodesic.Geodesic.WGS84;

function oracleMetres(a: GeoPoint, b: GeoPoint): number {
  const { s12 } = wgs84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude);
  if (s12 === undefined) throw new Error('oracle gave no distance');
  return s12;
}

function antipodeOf(p: GeoPoint): GeoPoint {
  return new GeoPoint(-p.latitude, p.longitude > 0 ? p.longitude - 180 : p.longitude + 180);
}

/** The point `metres` away from `start` along `azimuth`, by the oracle. */
function pointAt(start: GeoPoint, azimuth: number, metres: number): GeoPoint {
  const { lat2, lon2 } = wgs84.Direct(start.latitude, start.longitude, azimuth, metres);
  if (lat2 === undefined || lon2 === undefined) throw new Error('oracle gave no point');
  return new GeoPoint(lat2, lon2);
}

function degrees(d: number, m: number, s: number): number {
  return Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);
}

// Vincenty's iteration fails only within about 80 km of the antipode; leave a wide margin.
const NEAR_ANTIPODE_METRES = 200_000;

/**
 * A coordinate in [-limit, limit]: mostly spread evenly at 1e-7 degree steps (`fc.double` alone
 * draws mostly tiny magnitudes), sometimes any double in range (zeros, limits, subnormals).
 */
function coordinate(limit: number): fc.Arbitrary<number> {
  return fc.oneof(
    {
      arbitrary: fc.integer({ min: -limit * 1e7, max: limit * 1e7 }).map((n) => n / 1e7),
      weight: 8,
    },
    { arbitrary: fc.double({ min: -limit, max: limit, noNaN: true }), weight: 1 },
  );
}
const anyPoint = fc
  .tuple(coordinate(90), coordinate(180))
  .map(([lat, lon]) => new GeoPoint(lat, lon));
// Points up to 500 km from the antipode of the first, where the iteration is at its weakest.
const nearAntipodalPair = fc
  .tuple(anyPoint, fc.integer({ min: 0, max: 359 }), fc.integer({ min: 0, max: 500_000 }))
  .map(([p, azimuth, metres]) => [p, pointAt(antipodeOf(p), azimuth, metres)] as const);
const pointPair = fc.oneof(fc.tuple(anyPoint, anyPoint), nearAntipodalPair);

describe('GeoPoint', () => {
  it.each([
    [0, 0],
    [90, 180],
    [-90, -180],
    [-0, -0],
    [45.5, -122.25],
  ])('accepts latitude %d, longitude %d', (lat, lon) => {
    const p = new GeoPoint(lat, lon);
    expect([p.latitude, p.longitude]).toEqual([lat, lon]);
  });

  it.each([
    [90.000001, 0],
    [-90.000001, 0],
    [0, 180.000001],
    [0, -180.000001],
    [NaN, 0],
    [0, NaN],
    [Infinity, 0],
    [0, -Infinity],
  ])('refuses latitude %d, longitude %d', (lat, lon) => {
    expect(() => new GeoPoint(lat, lon)).toThrow(Fault);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [100.4, 100],
    [100.5, 101],
    [100.49999, 100],
    [100.50001, 101],
    [0.49999999999999994, 0],
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [4503599627370497, 4503599627370497],
    [54972.271, 54972],
  ])('%d → %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('vincentyDistance', () => {
  it('agrees with the oracle within a metre wherever it converges, and fails only near antipodes', () => {
    fc.assert(
      fc.property(pointPair, ([a, b]) => {
        let metres: number;
        try {
          metres = vincentyDistance(a, b);
        } catch (error) {
          expect(error).toBeInstanceOf(Fault);
          expect(oracleMetres(antipodeOf(a), b)).toBeLessThan(NEAR_ANTIPODE_METRES);
          return;
        }
        expect(Number.isInteger(metres)).toBe(true);
        expect(Math.abs(metres - roundHalfAwayFromZero(oracleMetres(a, b)))).toBeLessThanOrEqual(1);
      }),
      { numRuns: 20_000 },
    );
  });

  it('is symmetric', () => {
    fc.assert(
      fc.property(fc.tuple(anyPoint, anyPoint), ([a, b]) => {
        fc.pre(oracleMetres(antipodeOf(a), b) >= NEAR_ANTIPODE_METRES);
        expect(Math.abs(vincentyDistance(a, b) - vincentyDistance(b, a))).toBeLessThanOrEqual(1);
      }),
      { numRuns: 2_000 },
    );
  });

  it.each([
    [
      'Flinders Peak to Buninyong',
      [degrees(-37, 57, 3.7203), degrees(144, 25, 29.5244)],
      [degrees(-37, 39, 10.1561), degrees(143, 55, 35.3839)],
      54972,
    ],
    ['a quarter of the equator (along the equator line)', [0, 0], [0, 90], 10018754],
    ['along the equator across the date line', [0, 179.5], [0, -179.5], 111319],
    ['equator to pole', [0, 0], [90, 0], 10001966],
    ['pole to pole', [90, 0], [-90, 0], 20003931],
    ['one degree of latitude at the equator', [0, 0], [1, 0], 110574],
  ] as const)('%s', (_name, [lat1, lon1], [lat2, lon2], expected) => {
    expect(vincentyDistance(new GeoPoint(lat1, lon1), new GeoPoint(lat2, lon2))).toBe(expected);
  });

  it('settles slowly near the antipode within its 200 iterations', () => {
    // About 180 iterations: close to the antipode, yet short of the limit.
    const a = new GeoPoint(0, 0);
    const b = new GeoPoint(0.5, 179.5);
    expect(vincentyDistance(a, b)).toBe(19936289);
    expect(roundHalfAwayFromZero(oracleMetres(a, b))).toBe(19936289);
  });

  it.each([
    [0, 0],
    [-37.5, 144.25],
    [89.999, -179.999],
  ])('puts coincident points (%d, %d) 0 apart', (lat, lon) => {
    expect(vincentyDistance(new GeoPoint(lat, lon), new GeoPoint(lat, lon))).toBe(0);
  });

  it('rounds a distance to the nearest metre', () => {
    const office = new GeoPoint(12.9716, 77.5946);
    expect(vincentyDistance(office, pointAt(office, 37, 100.4))).toBe(100);
    expect(vincentyDistance(office, pointAt(office, 37, 100.6))).toBe(101);
  });

  it.each([
    [0, 0, 0.5, 179.7],
    [0, 0, 0, 180],
  ])('fails for the nearly antipodal pair (%d, %d), (%d, %d)', (lat1, lon1, lat2, lon2) => {
    // The oracle has an answer; only the iteration cannot settle.
    expect(oracleMetres(new GeoPoint(lat1, lon1), new GeoPoint(lat2, lon2))).toBeGreaterThan(0);
    expect(() => vincentyDistance(new GeoPoint(lat1, lon1), new GeoPoint(lat2, lon2))).toThrow(
      new Fault('Distance did not converge'),
    );
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    ['-12', -12],
    ['+1.5', 1.5],
    ['10.5', 10.5],
    [' 20.25', 20.25],
    ['  12  ', 12],
    ['\t7.25\n', 7.25],
    ['5.', 5],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['007', 7],
    ['1e5', 100000],
    ['1E5', 100000],
    ['1.5e-3', 0.0015],
    ['2E+2', 200],
    ['1.0e-7', 1e-7],
    ['1e-400', 0],
    ['0.30000000000000004', 0.30000000000000004],
  ])('reads %j as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it('keeps the sign of zero', () => {
    expect(Object.is(parseDecimal('-0'), -0)).toBe(true);
  });

  it.each([
    '',
    '   ',
    'abc',
    '1,5',
    '10.5,20.25',
    '10.5;20.25',
    '0x10',
    '0b1',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e',
    '1e+',
    'e5',
    '.',
    '-',
    '--1',
    '+-1',
    '1 000',
    '1. 5',
    '12m',
    '1e5.5',
    '1_000',
    '١٢',
    '1e400',
  ])('refuses %j', (text) => {
    expect(() => parseDecimal(text)).toThrow(FormatException);
  });
});

describe('formatDouble', () => {
  it.each([
    [1523, '1523.0'],
    [12, '12.0'],
    [12.5, '12.5'],
    [77.25, '77.25'],
    [-122.084, '-122.084'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1.0e-7'],
    [1.5e-7, '1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1.0e+21'],
    [-1.25e21, '-1.25e+21'],
    [5e-324, '5.0e-324'],
    [undefined, 'null'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %s as %j', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });

  it('writes every finite double with a point and reads it back exactly', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatDouble(value);
        expect(text).toMatch(/^-?\d+\.\d+(?:e[+-]\d+)?$/);
        expect(Object.is(parseDecimal(text), value)).toBe(true);
      }),
      { numRuns: 5_000 },
    );
  });
});
