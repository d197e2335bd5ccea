/**
 * npm run bench: builds the app for production, serves it on loopback beside the stand-in HR
 * server, measures it in headless Chromium with the CPU slowed four times, prints one table and
 * writes bench/results.json (the figures, every sample, the machine and the versions).
 *
 * BENCH_RUNS (default 5) sets the runs per figure; BENCH_CYCLES (100) the sign-in / sign-out
 * cycles; BENCH_TICKS (60) the clock ticks; BENCH_LIGHTHOUSE_RUNS (3) the Lighthouse runs per
 * start; BENCH_TRACE_FILE saves the clock's trace for DevTools' performance panel. Every address
 * used is on 127.0.0.1.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem, type as osType, release } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { startStandInServer } from '../server/stand_in_server';
import { launchBrowser, mean, median } from './browser';
import {
  measureClock,
  measureCycles,
  measureForcedLayouts,
  measureInteractions,
  measureStartup,
  type Leftovers,
} from './figures';
import { runLighthouse, type LighthouseRun } from './lighthouse';
import { serveBuild } from './static_server';

const root = join(import.meta.dirname, '..');

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

function setting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

const runs = setting('BENCH_RUNS', 5);
const cycles = setting('BENCH_CYCLES', 100);
const ticks = setting('BENCH_TICKS', 60);
const lighthouseRuns = setting('BENCH_LIGHTHOUSE_RUNS', 3);

function build(outDir: string, echoUrl: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_IP_ECHO_URL: echoUrl } },
  );
  if (result.status !== 0) throw new Error('The production build failed');
}

interface Sizes {
  scriptGzip: number;
  scriptBrotli: number;
  styleGzip: number;
  styleBrotli: number;
}

function sizesOf(outDir: string): Sizes {
  const sizes: Sizes = { scriptGzip: 0, scriptBrotli: 0, styleGzip: 0, styleBrotli: 0 };
  const dir = join(outDir, 'assets');
  for (const name of readdirSync(dir)) {
    const kind = name.endsWith('.js') ? 'script' : name.endsWith('.css') ? 'style' : undefined;
    if (kind === undefined) continue;
    const bytes = readFileSync(join(dir, name));
    sizes[`${kind}Gzip`] += gzipSync(bytes, { level: 9 }).length;
    sizes[`${kind}Brotli`] += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return sizes;
}

function version(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

function packageVersion(name: string): string {
  const text = readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

interface Row {
  readonly figure: string;
  readonly value: string;
  readonly target: string;
  readonly met: boolean | undefined;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const percent = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;

function table(rows: readonly Row[]): string {
  const cells = [
    ['Figure', 'Median (clock: mean)', 'Target', 'Met'],
    ...rows.map((row) => [
      row.figure,
      row.value,
      row.target,
      row.met === undefined ? '' : row.met ? 'yes' : 'NO',
    ]),
  ];
  const widths = [0, 1, 2, 3].map((column) =>
    Math.max(...cells.map((cell) => cell[column]?.length ?? 0)),
  );
  const line = (cell: string[]) =>
    `| ${cell.map((text, column) => text.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [
    line(cells[0] ?? []),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
  ].join('\n');
}

function lighthouseMedians(results: readonly LighthouseRun[]) {
  return {
    performance: median(results.map((r) => r.performance)),
    accessibility: median(results.map((r) => r.accessibility)),
    bestPractices: median(results.map((r) => r.bestPractices)),
    seo: median(results.map((r) => r.seo)),
    fcpMs: median(results.map((r) => r.fcpMs)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    failed: [...new Set(results.flatMap((r) => r.failed))].sort(),
  };
}

function growth(one: Leftovers, all: Leftovers) {
  return (Object.keys(one) as (keyof Leftovers)[]).reduce<Record<string, number>>((acc, key) => {
    acc[key] = all[key] - one[key];
    return acc;
  }, {});
}

async function main(): Promise<void> {
  const started = new Date();
  const server = await startStandInServer({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
  try {
    say(`Building for production (IP echo ${server.echoUrl}) …`);
    build(outDir, server.echoUrl);
    const sizes = sizesOf(outDir);
    const site = await serveBuild(outDir);
    const appUrl = `${site.origin}/`;
    const browser = await launchBrowser();
    try {
      const context = { browser, appUrl, server };
      say(`Start-up, ${runs} runs of each start (4x CPU, Fast 3G) …`);
      const startup = await measureStartup(context, runs);
      say(`Sign-in and mark, ${runs} runs (4x CPU) …`);
      const interactions = await measureInteractions(context, runs);
      const forced = await measureForcedLayouts(context);
      say(`Clock, ${ticks} ticks (4x CPU) …`);
      const clock = await measureClock(context, ticks);
      say(`${cycles} sign-in / sign-out cycles …`);
      const leftovers = await measureCycles(context, cycles);
      say(`Lighthouse ${packageVersion('lighthouse')}, ${lighthouseRuns} runs of each start …`);
      const stored: LighthouseRun[] = [];
      const firstRun: LighthouseRun[] = [];
      for (let run = 0; run < lighthouseRuns; run++) {
        server.reset();
        stored.push(await runLighthouse(appUrl, { baseUrl: JSON.stringify(server.baseUrl) }));
        firstRun.push(await runLighthouse(appUrl, {}));
      }
      const lhStored = lighthouseMedians(stored);
      const lhFirst = lighthouseMedians(firstRun);

      const fcpFirst = median(startup.fcpFirstRun);
      const fcpStored = median(startup.fcpStored);
      const appScript = mean(clock.appScript);
      const plainScript = mean(clock.plainScript);
      const heapGrowth =
        (leftovers.afterAll.heapBytes - leftovers.afterOne.heapBytes) /
        leftovers.afterOne.heapBytes;
      const objectGrowth =
        (leftovers.afterAll.objectBytes - leftovers.afterOne.objectBytes) /
        leftovers.afterOne.objectBytes;
      const grew = growth(leftovers.afterOne, leftovers.afterAll);
      const score = (value: number, target: number) => ({
        value: String(value),
        target: `≥ ${target}`,
        met: value >= target,
      });
      const rows: Row[] = [
        {
          figure: 'Script, gzip (brotli)',
          value: `${kib(sizes.scriptGzip)} (${kib(sizes.scriptBrotli)})`,
          target: '< 110 KiB gzip',
          met: sizes.scriptGzip < 110 * 1024,
        },
        {
          figure: 'Style, gzip (brotli)',
          value: `${kib(sizes.styleGzip)} (${kib(sizes.styleBrotli)})`,
          target: '',
          met: undefined,
        },
        {
          figure: 'First contentful paint, new user',
          value: ms(fcpFirst),
          target: '≤ 1500 ms',
          met: fcpFirst <= 1500,
        },
        {
          figure: 'First contentful paint, stored URL',
          value: ms(fcpStored),
          target: '≤ 1500 ms',
          met: fcpStored <= 1500,
        },
        {
          figure: 'Routing delay end → configuration drawn',
          value: ms(median(startup.routingFirstRun)),
          target: '',
          met: undefined,
        },
        {
          figure: 'Routing delay end → sign-in drawn',
          value: ms(median(startup.routingStored)),
          target: '',
          met: undefined,
        },
        {
          figure: 'LOGIN tap → dashboard drawn, less server',
          value: `${ms(median(interactions.signIn))} (server ${ms(median(interactions.signInServer))})`,
          target: '',
          met: undefined,
        },
        {
          figure: 'TIME-IN tap → message bar drawn, less server',
          value: `${ms(median(interactions.mark))} (server ${ms(median(interactions.markServer))})`,
          target: '',
          met: undefined,
        },
        {
          figure: 'Forced layouts, LOGIN tap → dashboard slid in',
          value: `${forced.count} (${ms(forced.ms)})`,
          target: '0',
          met: forced.count === 0,
        },
        {
          figure: 'Clock tick: script',
          value: ms(appScript),
          target: '< 1 ms',
          met: appScript < 1,
        },
        {
          figure: 'Clock tick: script against plain DOM code',
          value: `${(appScript / plainScript).toFixed(2)}× (${ms(plainScript)})`,
          target: '≤ 1.5×',
          met: appScript <= 1.5 * plainScript,
        },
        {
          figure: 'Clock tick: main thread (plain DOM code)',
          value: `${ms(mean(clock.appMainThread))} (${ms(mean(clock.plainMainThread))})`,
          target: '',
          met: undefined,
        },
        {
          figure: 'Clock tick: DOM nodes changed',
          value: `${median(clock.nodesChanged)}${clock.onlyTimeText ? ', the time’s text only' : ', not only the time’s text'}`,
          target: 'the time’s text only',
          met: clock.onlyTimeText,
        },
        {
          figure: `Heap objects after ${cycles} cycles against 1`,
          value: `${percent(objectGrowth)} (${kib(leftovers.afterAll.objectBytes)})`,
          target: '≤ +5 %',
          met: objectGrowth <= 0.05,
        },
        {
          figure: `Whole heap, compiled code included`,
          value: `${percent(heapGrowth)} (${kib(leftovers.afterAll.heapBytes)})`,
          target: '',
          met: undefined,
        },
        {
          figure: `Timers, watches, listeners, nodes after ${cycles} cycles against 1`,
          value: [grew.timeouts, grew.intervals, grew.watches, grew.listeners, grew.domNodes]
            .map((n) => `${(n ?? 0) >= 0 ? '+' : ''}${n ?? 0}`)
            .join(', '),
          target: 'no growth',
          met:
            (grew.timeouts ?? 0) <= 0 &&
            (grew.intervals ?? 0) <= 0 &&
            (grew.listeners ?? 0) <= 0 &&
            (grew.domNodes ?? 0) <= 0 &&
            leftovers.afterAll.watches <= 1,
        },
        {
          figure: 'Controllers registered at sign-in after the cycles',
          value: String(leftovers.afterAll.controllers),
          target: '2 (base, sign-in)',
          met: leftovers.afterAll.controllers <= 2,
        },
        ...(
          [
            ['stored URL', lhStored],
            ['first run', lhFirst],
          ] as const
        ).flatMap(([start, lh]) => [
          { figure: `Lighthouse performance, ${start}`, ...score(lh.performance, 98) },
          { figure: `Lighthouse accessibility, ${start}`, ...score(lh.accessibility, 100) },
          { figure: `Lighthouse best practices, ${start}`, ...score(lh.bestPractices, 100) },
          { figure: `Lighthouse SEO, ${start}`, ...score(lh.seo, 100) },
        ]),
      ];

      const machine = {
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        memoryGiB: Math.round(totalmem() / 2 ** 30),
        os: `${osType()} ${release()}`,
      };
      const versions = {
        app: version('git', ['rev-parse', '--short', 'HEAD']),
        node: process.version,
        chromium: browser.version(),
        lighthouse: packageVersion('lighthouse'),
        playwright: packageVersion('@playwright/test'),
        vite: packageVersion('vite'),
      };
      const results = {
        date: started.toISOString(),
        machine,
        versions,
        settings: { runs, cycles, ticks, lighthouseRuns, cpuSlowdown: 4 },
        table: rows,
        sizes,
        startup,
        interactions,
        forcedLayouts: forced,
        clock,
        leftovers: { ...leftovers, growth: grew, heapGrowth, objectGrowth },
        lighthouse: {
          stored: { median: lhStored, runs: stored },
          firstRun: { median: lhFirst, runs: firstRun },
        },
      };
      writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
      say(
        `\n${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${machine.cpu} ` +
          `(${machine.cores} cores), Chromium ${versions.chromium}, Node ${versions.node}\n`,
      );
      say(table(rows));
      if (lhStored.failed.length + lhFirst.failed.length > 0) {
        say(
          `\nLighthouse audits not passed: stored URL ${lhStored.failed.join(', ') || 'none'}; ` +
            `first run ${lhFirst.failed.join(', ') || 'none'}`,
        );
      }
      say('\nWritten: bench/results.json');
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
