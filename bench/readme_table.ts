// Writes the README's speed table from the bench's results, between its two marker lines.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'prettier';
import { table, type Row } from './rows';

const begin = '<!-- bench:table -->';
const end = '<!-- /bench:table -->';

export interface TableSource {
  readonly date: string;
  readonly machine: {
    readonly cpu: string;
    readonly cores: number;
    readonly memoryGiB: number;
    readonly os: string;
    readonly load: readonly number[];
  };
  readonly versions: { readonly app: string; readonly node: string; readonly chromium: string };
  readonly settings: { readonly runs: number };
  readonly table: readonly Row[];
}

export function speedSection(results: TableSource): string {
  const { machine, versions } = results;
  const when = results.date.slice(0, 16).replace('T', ' ');
  const load = machine.load.map((value) => value.toFixed(1)).join(', ');
  return [
    begin,
    '',
    `Last run: ${when} UTC on ${machine.cpu} (${String(machine.cores)} cores, ` +
      `${String(machine.memoryGiB)} GiB, load ${load} at the start), ${machine.os}; ` +
      `Chromium ${versions.chromium}, Node ${versions.node}; app ${versions.app}; ` +
      `${String(results.settings.runs)} rounds.`,
    '',
    table(results.table),
    '',
    end,
  ].join('\n');
}

/** Replaces the table in README.md (formatted as the repository's Prettier settings say). */
export async function writeSpeedTable(root: string, results: TableSource): Promise<void> {
  const path = join(root, 'README.md');
  const readme = readFileSync(path, 'utf8');
  const from = readme.indexOf(begin);
  const to = readme.indexOf(end);
  if (from < 0 || to < from) throw new Error(`README.md has no ${begin} … ${end} block`);
  const next = readme.slice(0, from) + speedSection(results) + readme.slice(to + end.length);
  const config = JSON.parse(readFileSync(join(root, '.prettierrc.json'), 'utf8')) as object;
  writeFileSync(path, await format(next, { ...config, filepath: path }));
}
