import { Fault, FormatException } from './failures';

/** A position in decimal degrees. Out-of-range or NaN coordinates never make a point. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    // Written as negated ranges so that NaN is refused too.
    if (!(latitude >= -90 && latitude <= 90)) {
      throw new Fault(`Latitude out of range: ${latitude}`);
    }
    if (!(longitude >= -180 && longitude <= 180)) {
      throw new Fault(`Longitude out of range: ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }
}

// WGS 84 ellipsoid.
const EQUATOR_RADIUS = 6378137.0;
const POLAR_RADIUS = 6356752.314245;
const FLATTENING = 1 / 298.257223563;

const MAX_ITERATIONS = 200;
const LAMBDA_TOLERANCE = 1e-12;

const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3).
 * `Math.round` takes halves towards +∞, and `Math.floor(x + 0.5)` goes wrong where the
 * addition itself rounds (0.49999999999999994, odd integers above 2^52); the fractional
 * part `x - trunc(x)` is always exact.
 */
export function roundHalfAwayFromZero(value: number): number {
  const whole = Math.trunc(value);
  const fraction = value - whole;
  if (fraction >= 0.5) return whole + 1;
  if (fraction <= -0.5) return whole - 1;
  return whole;
}

/**
 * Distance between two points on the WGS 84 ellipsoid by Vincenty's inverse formula, in whole
 * metres. Throws `Fault` when the iteration does not settle (nearly antipodal points).
 */
export function vincentyDistance(from: GeoPoint, to: GeoPoint): number {
  const a = EQUATOR_RADIUS;
  const b = POLAR_RADIUS;
  const f = FLATTENING;

  const lonDifference = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
  // Reduced latitudes on the auxiliary sphere.
  const u1 = Math.atan((1 - f) * Math.tan(from.latitude * RADIANS_PER_DEGREE));
  const u2 = Math.atan((1 - f) * Math.tan(to.latitude * RADIANS_PER_DEGREE));
  const sinU1 = Math.sin(u1);
  const cosU1 = Math.cos(u1);
  const sinU2 = Math.sin(u2);
  const cosU2 = Math.cos(u2);

  let lambda = lonDifference;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;

  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const crossTerm = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(cosU2 * sinLambda * (cosU2 * sinLambda) + crossTerm * crossTerm);
    if (sinSigma === 0) return 0; // coincident points

    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Both points on the equator: the geodesic runs along it and cos 2σm is taken as 0.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;

    const c = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previousLambda = lambda;
    lambda =
      lonDifference +
      (1 - c) *
        f *
        sinAlpha *
        (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));

    // A NaN fails this test too, so a run-away iteration ends as non-convergence.
    if (Math.abs(lambda - previousLambda) <= LAMBDA_TOLERANCE) {
      converged = true;
      break;
    }
  }
  if (!converged) throw new Fault('Distance did not converge');

  const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) *
            cos2SigmaM *
            (-3 + 4 * sinSigma * sinSigma) *
            (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const metres = b * bigA * (sigma - deltaSigma);
  if (!Number.isFinite(metres)) throw new Fault('Distance did not converge');
  return roundHalfAwayFromZero(metres);
}

/**
 * Optional sign, then digits with an optional fraction ("5", "5.", "5.25", ".25"), then an
 * optional exponent ("e5", "E-3", "e+07"). ASCII digits only.
 */
const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal floating-point number, ignoring white space before and after it.
 *
 * Accepted: "12", "-12", "+1.5", "5.", ".5", "1e5", "1.5E-3", "  20.25 ", "-0".
 * Refused with `FormatException`: "", blanks only, "abc", "1,5", "0x10", "Infinity", "NaN",
 * "1e", "--1", "1 000", "10.5;20.25", and numbers too large for a double ("1e400"), which
 * would otherwise read as infinity. Tiny values round to the nearest double ("1e-400" is 0).
 */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed)) {
    throw new FormatException(`Invalid double: ${text}`);
  }
  // The pattern admits only texts that `Number` reads exactly as written.
  const value = Number(trimmed);
  if (!Number.isFinite(value)) {
    throw new FormatException(`Invalid double: ${text}`);
  }
  return value;
}

/**
 * Writes a number as the shortest decimal text that reads back as the same double, always with
 * a point and a digit after it: 1523 → "1523.0", 12.5 → "12.5", -0 → "-0.0",
 * 1e-7 → "1.0e-7", 1e21 → "1.0e+21", 1.5e-7 → "1.5e-7". An absent value is "null"; NaN and
 * the infinities keep their names ("NaN", "Infinity", "-Infinity").
 */
export function formatDouble(value: number | undefined): string {
  if (value === undefined) return 'null';
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  // `toString` gives the shortest text that reads back exactly; exponent forms start below
  // 1e-6 and from 1e21.
  const text = value.toString();
  const exponentAt = text.indexOf('e');
  const mantissa = exponentAt < 0 ? text : text.slice(0, exponentAt);
  if (mantissa.includes('.')) return text;
  return exponentAt < 0 ? `${text}.0` : `${mantissa}.0${text.slice(exponentAt)}`;
}
