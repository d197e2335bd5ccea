/**
 * One part of the bench alone, for working on it: `npx tsx bench/part.ts startup|taps|heap
 * [rounds]` prints that part's rows (nothing is written but a copy of the samples in the system's
 * temporary folder).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInServer } from '../server/stand_in_server';
import { launchBrowser } from './browser';
import { build } from './build';
import { measureDashboardHeap, measureForcedLayouts } from './figures';
import { writeFloors } from './floors';
import { heapRows, startupRows, table, tapRows } from './rows';
import { measureStartup } from './startup';
import { serveBuild } from '../scripts/static_server';
import { measureTaps } from './taps';
import { answerHelp } from '../scripts/cli_help.mjs';

answerHelp(
  process.argv.slice(2),
  [
    'Usage: npx tsx bench/part.ts startup|taps [rounds]',
    '  Runs one part of the bench alone and prints its rows (nothing is written).',
    '  rounds   how many (default 1)',
    '  --help   print this and exit',
  ].join('\n'),
);
const part = process.argv[2];
const rounds = Number(process.argv[3] ?? '1');
if (part !== 'startup' && part !== 'taps' && part !== 'heap') {
  throw new Error('Give the part: startup, taps or heap');
}

const server = await startStandInServer({ port: 0 });
const outDir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
const floorDir = mkdtempSync(join(tmpdir(), 'quorvia-floors-'));
try {
  build(outDir, server.echoUrl);
  const floorPages = writeFloors(outDir, floorDir);
  const site = await serveBuild(outDir);
  const floors = await serveBuild(floorDir);
  const browser = await launchBrowser();
  try {
    if (part === 'startup') {
      const results = await measureStartup(
        { browser, app: site, floors, floorPages, server },
        rounds,
      );
      writeFileSync(join(tmpdir(), 'quorvia-bench-startup.json'), JSON.stringify(results, null, 2));
      process.stdout.write(`${table(startupRows(results))}\n`);
    } else if (part === 'heap') {
      const appUrl = `${site.origin}/`;
      const heaps = [];
      for (let round = 0; round < rounds; round++) {
        heaps.push(await measureDashboardHeap({ browser, appUrl, server }));
      }
      process.stdout.write(`${table(heapRows(heaps))}\n${JSON.stringify(heaps)}\n`);
    } else {
      const appUrl = `${site.origin}/`;
      const results = await measureTaps(
        browser,
        { app: appUrl, floor: `${floors.origin}/${floorPages.tap}` },
        server,
        rounds,
      );
      const forced = await measureForcedLayouts({ browser, appUrl, server });
      writeFileSync(join(tmpdir(), 'quorvia-bench-taps.json'), JSON.stringify(results, null, 2));
      process.stdout.write(
        `${table(tapRows(results, forced.count))}\nforced: ${JSON.stringify(forced)}\n`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
    await floors.close();
  }
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
}
