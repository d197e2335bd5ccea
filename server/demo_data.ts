/**
 * The stand-in HR server's demo data: one company, its employees, their sign-ins and attendance
 * policies. The readable source is demo_data.json beside this file; its keys are described in
 * server/README.md. `parseDemoData` checks a decoded file completely and names the first wrong
 * member, so a hand edit that breaks it fails at start-up instead of in some reply.
 */
import { readFileSync } from 'node:fs';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface DemoLocation {
  /** Latitude and longitude in decimal degrees, latitude first, joined by ",". */
  latLong: string;
  name: string;
}

export interface DemoPolicy {
  /** May mark anywhere: the app skips every check. */
  exceptional: boolean;
  /** Sent as "PolicyEmployeeAttendance": "onecondition" or "bothcondition" (any text is kept). */
  mode: string;
  /** Allowed distance in metres, a decimal number as text. */
  distance: string;
  /** Allowed public addresses; none means no IP configuration. */
  allowedIps: string[];
  /** Allowed locations; none means no location configuration. */
  allowedLocations: DemoLocation[];
}

export interface DemoEmployee {
  /** What the user types as employee ID at sign-in ("EmployID" of the login body). */
  employeeId: string;
  /** The plain password; the login body carries it as Base64 of its UTF-8 bytes. */
  password: string;
  empId: number;
  empCode: string;
  userId: string;
  userName: string;
  fullName: string;
  designation: string;
  decUserId: string;
  encUserId: string;
  levelCount: number;
  leaveAvailType: JsonValue;
  /** The employee's picture: Base64 of a PNG file. */
  image: string;
  policy: DemoPolicy;
}

export interface DemoData {
  companyId: number;
  employees: DemoEmployee[];
}

export class DemoDataError extends Error {
  override name = 'DemoDataError';
}

type Json = { [key: string]: unknown };

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const LAT_LONG = /^([+-]?\d+(?:\.\d+)?),([+-]?\d+(?:\.\d+)?)$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function fail(where: string, what: string): never {
  throw new DemoDataError(`${where}: ${what}`);
}

function object(
  value: unknown,
  where: string,
  keys: readonly string[],
  optional: readonly string[] = [],
): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(where, 'expected an object');
  }
  const record = value as Json;
  for (const key of Object.keys(record)) {
    if (!keys.includes(key) && !optional.includes(key)) fail(where, `unknown key "${key}"`);
  }
  for (const key of keys) {
    if (!(key in record)) fail(where, `missing key "${key}"`);
  }
  return record;
}

function text(record: Json, key: string, where: string, nonEmpty = true): string {
  const value = record[key];
  if (typeof value !== 'string') fail(`${where}.${key}`, 'expected a text');
  if (nonEmpty && value.length === 0) fail(`${where}.${key}`, 'expected a non-empty text');
  return value;
}

function integer(record: Json, key: string, where: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    fail(`${where}.${key}`, 'expected a whole number, zero or more');
  }
  return value;
}

function boolean(record: Json, key: string, where: string): boolean {
  const value = record[key];
  if (typeof value !== 'boolean') fail(`${where}.${key}`, 'expected true or false');
  return value;
}

function list(record: Json, key: string, where: string): unknown[] {
  const value = record[key];
  if (!Array.isArray(value)) fail(`${where}.${key}`, 'expected an array');
  return value as unknown[];
}

function json(value: unknown, where: string): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(where, 'expected a finite number');
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => json(item, `${where}[${i}]`));
  if (typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = json(item, `${where}.${key}`);
    return out;
  }
  fail(where, 'expected a JSON value');
}

function parseLocation(value: unknown, where: string): DemoLocation {
  const record = object(value, where, ['latLong', 'name']);
  const latLong = text(record, 'latLong', where);
  const match = LAT_LONG.exec(latLong);
  const lat = Number(match?.[1]);
  const long = Number(match?.[2]);
  if (!match || Math.abs(lat) > 90 || Math.abs(long) > 180) {
    fail(`${where}.latLong`, 'expected "latitude,longitude" in decimal degrees');
  }
  return { latLong, name: text(record, 'name', where) };
}

function parsePolicy(value: unknown, where: string): DemoPolicy {
  const record = object(value, where, [
    'exceptional',
    'mode',
    'distance',
    'allowedIps',
    'allowedLocations',
  ]);
  const distance = text(record, 'distance', where);
  if (!DECIMAL.test(distance)) fail(`${where}.distance`, 'expected a decimal number as text');
  return {
    exceptional: boolean(record, 'exceptional', where),
    mode: text(record, 'mode', where, false),
    distance,
    allowedIps: list(record, 'allowedIps', where).map((ip, i) => {
      if (typeof ip !== 'string' || ip.length === 0) {
        fail(`${where}.allowedIps[${i}]`, 'expected a non-empty text');
      }
      return ip;
    }),
    allowedLocations: list(record, 'allowedLocations', where).map((item, i) =>
      parseLocation(item, `${where}.allowedLocations[${i}]`),
    ),
  };
}

const EMPLOYEE_KEYS = [
  'employeeId',
  'password',
  'empId',
  'empCode',
  'userId',
  'userName',
  'fullName',
  'designation',
  'decUserId',
  'encUserId',
  'levelCount',
  'leaveAvailType',
  'image',
  'policy',
] as const;

function parseEmployee(value: unknown, where: string): DemoEmployee {
  const record = object(value, where, EMPLOYEE_KEYS);
  const image = text(record, 'image', where);
  if (!BASE64.test(image) || image.length % 4 !== 0) {
    fail(`${where}.image`, 'expected Base64 text');
  }
  return {
    employeeId: text(record, 'employeeId', where),
    password: text(record, 'password', where),
    empId: integer(record, 'empId', where),
    empCode: text(record, 'empCode', where),
    userId: text(record, 'userId', where),
    userName: text(record, 'userName', where),
    fullName: text(record, 'fullName', where),
    designation: text(record, 'designation', where),
    decUserId: text(record, 'decUserId', where),
    encUserId: text(record, 'encUserId', where),
    levelCount: integer(record, 'levelCount', where),
    leaveAvailType: json(record.leaveAvailType, `${where}.leaveAvailType`),
    image,
    policy: parsePolicy(record.policy, `${where}.policy`),
  };
}

/** Checks a decoded demo data file and returns it as typed data; throws `DemoDataError`. */
export function parseDemoData(value: unknown): DemoData {
  // "about" is a note for the reader and is not used.
  const record = object(value, 'demo data', ['companyId', 'employees'], ['about']);
  const employees = list(record, 'employees', 'demo data').map((item, i) =>
    parseEmployee(item, `employees[${i}]`),
  );
  if (employees.length === 0) fail('employees', 'expected at least one employee');
  for (const key of ['employeeId', 'empId', 'empCode'] as const) {
    const seen = new Set<unknown>();
    employees.forEach((employee, i) => {
      if (seen.has(employee[key])) fail(`employees[${i}].${key}`, 'used by two employees');
      seen.add(employee[key]);
    });
  }
  return { companyId: integer(record, 'companyId', 'demo data'), employees };
}

/** Reads and checks a demo data file; by default demo_data.json beside this module. */
export function loadDemoData(
  file: string | URL = new URL('./demo_data.json', import.meta.url),
): DemoData {
  const source = readFileSync(file, 'utf8');
  let decoded: unknown;
  try {
    decoded = JSON.parse(source);
  } catch (error) {
    throw new DemoDataError(`demo data: not valid JSON (${String(error)})`);
  }
  return parseDemoData(decoded);
}

/** One line about what a policy asks, for the sign-in table. */
export function describePolicy(policy: DemoPolicy): string {
  if (policy.exceptional) return 'exceptional user: may mark anywhere';
  const places = policy.allowedLocations
    .map((location) => `${location.name} (${location.latLong})`)
    .join(' or ');
  const within = `within ${policy.distance} m of ${places}`;
  const ips = `IP ${policy.allowedIps.join(' or ')}`;
  const hasIp = policy.allowedIps.length > 0;
  const hasPlace = policy.allowedLocations.length > 0;
  const mode = policy.mode.toLowerCase();
  if (mode === 'bothcondition') return `both conditions: ${within} and ${ips}`;
  if (mode === 'onecondition') {
    if (hasIp && !hasPlace) return `IP only: ${ips}`;
    if (hasIp) return `one condition: ${within} or ${ips}`;
    return `one condition: ${within}`;
  }
  return `mode "${policy.mode}"`;
}
