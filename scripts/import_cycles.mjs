// Fails when the app's sources import each other in a circle. Every import counts, type-only
// ones too: a circle of types is still two layers that know each other.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { answerHelp } from './cli_help.mjs';

answerHelp(
  process.argv.slice(2),
  [
    'Usage: node scripts/import_cycles.mjs [folder]   (npm run check:imports)',
    '  Fails when the TypeScript sources under the folder (default src) import each other in a',
    '  circle, type-only imports included.',
    '  --help   print this and exit',
  ].join('\n'),
);
const root = resolve(process.argv[2] ?? 'src');
const isSource = (name) => /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name);

function sourcesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return isSource(entry.name) ? [path] : [];
  });
}

const files = sourcesUnder(root);
const known = new Set(files);
const options = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler };

/** The app files that file imports, resolved as the compiler resolves them. */
function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    const target = resolved === undefined ? undefined : resolve(resolved.resolvedFileName);
    if (target !== undefined && known.has(target)) targets.add(target);
  }
  return targets;
}

const edges = new Map(files.map((file) => [file, importsOf(file)]));

// Tarjan's strongly connected components: each set of more than one file is a circle.
let counter = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(file) {
  order.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file)) {
    if (!order.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), order.get(next)));
    }
  }
  if (low.get(file) !== order.get(file)) return;
  const members = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    members.push(member);
  } while (member !== file);
  if (members.length > 1 || edges.get(file).has(file)) circles.push(members);
}
for (const file of files) if (!order.has(file)) visit(file);

const shown = (file) => relative(process.cwd(), file);
for (const members of circles) {
  console.error(`Import cycle: ${members.map(shown).sort().join(', ')}`);
}
if (circles.length > 0) process.exit(1);
console.log(`No import cycle among ${files.length} source files.`);
