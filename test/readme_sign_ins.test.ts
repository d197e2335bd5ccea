// The README's table of demo sign-ins is what `npm start` prints, from the stand-in's demo data.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { describePolicy, loadDemoData } from '../server/demo_data.ts';

/** The cells of every table row of the README whose first cell is an employee ID. */
function signInRows(): string[][] {
  return readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => /^\|\s*E\d+\s*\|/.test(line))
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

describe('the README', () => {
  it('lists every demo sign-in with its password, name and policy, and no other', () => {
    const data = loadDemoData();
    expect(signInRows()).toEqual(
      data.employees.map((employee) => [
        employee.employeeId,
        employee.password,
        employee.fullName,
        describePolicy(employee.policy),
      ]),
    );
  });
});
