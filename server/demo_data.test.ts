import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DemoDataError, describePolicy, loadDemoData, parseDemoData } from './demo_data';

const source = JSON.parse(
  readFileSync(new URL('./demo_data.json', import.meta.url), 'utf8'),
) as Record<string, unknown> & { employees: Record<string, unknown>[] };

describe('the demo data file', () => {
  const data = loadDemoData();

  it('holds company 3 and one employee of each kind of policy', () => {
    expect(data.companyId).toBe(3);
    expect(data.employees.map((e) => [e.employeeId, describePolicy(e.policy)])).toEqual([
      ['E1001', 'exceptional user: may mark anywhere'],
      ['E1002', 'one condition: within 100 m of Head Office (12.9716,77.5946)'],
      ['E1003', 'both conditions: within 150 m of Head Office (12.9716,77.5946) and IP 127.0.0.1'],
      ['E1004', 'IP only: IP 127.0.0.1'],
      [
        'E1005',
        'both conditions: within 100 m of Koramangala Branch (12.9352,77.6245) and IP 192.0.2.10',
      ],
    ]);
  });

  it.each(loadDemoData().employees.map((e) => [e.employeeId, e.image] as const))(
    'gives %s a picture that is a small, whole PNG',
    (_, image) => {
      const png = Buffer.from(image, 'base64');
      expect(png.length).toBeLessThan(3 * 1024);
      expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      const chunks = new Map<string, Buffer>();
      for (let at = 8; at < png.length;) {
        const length = png.readUInt32BE(at);
        chunks.set(png.toString('latin1', at + 4, at + 8), png.subarray(at + 8, at + 8 + length));
        at += 12 + length;
      }
      expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
      const header = chunks.get('IHDR') ?? Buffer.alloc(13);
      const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
      expect([width, height, header[8], header[9]]).toEqual([64, 64, 8, 6]);
      // One filter byte and four bytes a pixel for every row.
      expect(inflateSync(chunks.get('IDAT') ?? Buffer.alloc(0)).length).toBe((64 * 4 + 1) * 64);
    },
  );
});

describe('parseDemoData', () => {
  type Edit = (copy: typeof source) => void;
  const first = (copy: typeof source): Record<string, unknown> => copy.employees[0] ?? {};
  const policyOf = (copy: typeof source): Record<string, unknown> =>
    first(copy).policy as Record<string, unknown>;

  it.each<[string, Edit, string]>([
    ['no employees', (c) => (c.employees = []), 'employees: expected at least one'],
    ['a company number as text', (c) => (c.companyId = '3'), 'companyId'],
    ['an EmpID as text', (c) => (first(c).empId = '1001'), 'employees[0].empId'],
    ['an EmpID with a fraction', (c) => (first(c).empId = 1001.5), 'employees[0].empId'],
    ['an empty password', (c) => (first(c).password = ''), 'employees[0].password'],
    ['a missing key', (c) => delete first(c).fullName, 'missing key "fullName"'],
    ['a misspelt key', (c) => (first(c).fulName = 'x'), 'unknown key "fulName"'],
    ['a picture not in Base64', (c) => (first(c).image = 'not base64!'), 'employees[0].image'],
    [
      'a repeated employee ID',
      (c) => ((c.employees[1] ?? {}).employeeId = 'E1001'),
      'employees[1].employeeId: used by two',
    ],
    [
      'a repeated EmpCode',
      (c) => ((c.employees[2] ?? {}).empCode = 'QV1001'),
      'employees[2].empCode: used by two',
    ],
    ['a distance with a unit', (c) => (policyOf(c).distance = '100m'), 'policy.distance'],
    ['a distance as a number', (c) => (policyOf(c).distance = 100), 'policy.distance'],
    ['an empty allowed IP', (c) => (policyOf(c).allowedIps = ['']), 'allowedIps[0]'],
    [
      'a location split by ";"',
      (c) => (policyOf(c).allowedLocations = [{ latLong: '12.97;77.59', name: 'x' }]),
      'allowedLocations[0].latLong',
    ],
    [
      'a latitude beyond 90',
      (c) => (policyOf(c).allowedLocations = [{ latLong: '91.0,77.59', name: 'x' }]),
      'allowedLocations[0].latLong',
    ],
    ['exceptional as text', (c) => (policyOf(c).exceptional = 'true'), 'policy.exceptional'],
  ])('refuses %s and names the member', (_, edit, where) => {
    const copy = structuredClone(source);
    edit(copy);
    expect(() => parseDemoData(copy)).toThrow(DemoDataError);
    expect(() => parseDemoData(copy)).toThrow(where);
  });

  it('keeps a mode in other letter case and any JSON value as the leave type', () => {
    const copy = structuredClone(source);
    const vikram = copy.employees[1] ?? {};
    (vikram.policy as Record<string, unknown>).mode = 'OneCondition';
    vikram.leaveAvailType = { Code: 'HD', Days: [1, 2.5] };
    const parsed = parseDemoData(copy).employees[1];
    expect(parsed?.policy.mode).toBe('OneCondition');
    expect(parsed?.leaveAvailType).toEqual({ Code: 'HD', Days: [1, 2.5] });
    expect(parsed && describePolicy(parsed.policy)).toBe(
      'one condition: within 100 m of Head Office (12.9716,77.5946)',
    );
  });

  it('reports a file that is not JSON as demo data error', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvia-demo-'));
    try {
      const file = join(dir, 'broken.json');
      writeFileSync(file, '{ "companyId": 3, ');
      expect(() => loadDemoData(file)).toThrow(/not valid JSON/);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
