// Prints the gzipped size of the built scripts and fails when the app outgrows its budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { answerHelp } from './cli_help.mjs';

/**
 * Counted in KiB of 1024 bytes, so the limit is 110 × 1024 = 112,640 gzipped bytes, and a total of
 * exactly that size still passes.
 */
const budgetKiB = 110;
answerHelp(
  process.argv.slice(2),
  [
    'Usage: node scripts/bundle_size.mjs   (the last step of npm run build)',
    `  Prints the gzipped size of the scripts in dist/assets and fails over ${budgetKiB} KiB.`,
    '  --help   print this and exit',
  ].join('\n'),
);
const dir = 'dist/assets';
let total = 0;
// Takes names directly in the folder, not in subfolders, and gzips each script by itself, since a
// browser fetches them separately.
for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
  const size = gzipSync(readFileSync(join(dir, name)), { level: 9 }).length;
  total += size;
  console.log(`${name}: ${(size / 1024).toFixed(1)} KiB gzipped`);
}
console.log(`Gzipped script total: ${(total / 1024).toFixed(1)} KiB (budget ${budgetKiB} KiB)`);
if (total > budgetKiB * 1024) {
  console.error('The app is over its script budget.');
  process.exit(1);
}
