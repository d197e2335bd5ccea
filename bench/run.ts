/**
 * npm run bench: builds the app for production, serves it on loopback beside the stand-in HR
 * server, measures it in headless Chromium with the CPU slowed four times, prints one table and
 * writes bench/results.json (the figures, every sample, the machine and the versions).
 *
 * Every figure that has a floor is measured beside it in the same run, interleaved round by round:
 * a bare page (one line of text), a bare page with the first screen's font faces and logo, and a
 * plain DOM page that swaps one element on a tap; the table gives each figure's ratio to its floor,
 * and the README's speed table is written from the results.
 *
 * BENCH_RUNS (default 5) sets the rounds per figure; BENCH_CYCLES (100) the sign-in / sign-out
 * cycles; BENCH_TICKS (60) the clock ticks; BENCH_LIGHTHOUSE_RUNS (3) the Lighthouse runs per
 * start; BENCH_TRACE_FILE saves the clock's trace for DevTools' performance panel. Every address
 * used is on 127.0.0.1.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem, type as osType, release } from 'node:os';
import { join } from 'node:path';
import { startStandInServer } from '../server/stand_in_server';
import { launchBrowser, mean, median } from './browser';
import { build, sizesOf } from './build';
import {
  measureClock,
  measureCycles,
  measureDashboardHeap,
  measureForcedLayouts,
  type Leftovers,
} from './figures';
import { writeFloors } from './floors';
import { runLighthouse, type LighthouseRun } from './lighthouse';
import {
  heapRows,
  kib,
  ms,
  plainRow,
  precacheOf,
  startupRows,
  table,
  tapRows,
  type Row,
} from './rows';
import { writeSpeedTable } from './readme_table';
import { measureStartup } from './startup';
import { serveBuild } from '../scripts/static_server';
import { measureTaps } from './taps';
import { answerHelp } from '../scripts/cli_help.mjs';

answerHelp(
  process.argv.slice(2),
  [
    'Usage: npm run bench',
    '  Builds the app for production, serves it on loopback beside the stand-in HR server and',
    '  measures it in headless Chromium (4x CPU), about ten minutes; prints the table, writes',
    '  bench/results.json and the README’s speed table. No options; settings in the environment:',
    '  BENCH_RUNS              rounds per figure (default 5)',
    '  BENCH_CYCLES            sign-in / sign-out cycles (default 100)',
    '  BENCH_TICKS             clock ticks (default 60)',
    '  BENCH_LIGHTHOUSE_RUNS   Lighthouse runs per start (default 3)',
    '  BENCH_TRACE_FILE        where to save the clock’s trace for DevTools',
    '  One part alone: npx tsx bench/part.ts startup|taps [rounds] (see its --help).',
    '  --help   print this and exit',
  ].join('\n'),
);
if (process.argv.length > 2) {
  // Never a ten-minute run on an option it does not know.
  process.stderr.write(
    `npm run bench takes no arguments, not "${process.argv.slice(2).join(' ')}"\n`,
  );
  process.exit(2);
}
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

const percent = (share: number) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;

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
  const load = loadavg();
  const server = await startStandInServer({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'quorvia-floors-'));
  try {
    say(`Building for production (IP echo ${server.echoUrl}) …`);
    build(outDir, server.echoUrl);
    const sizes = sizesOf(outDir);
    const precache = precacheOf(outDir);
    const floorPages = writeFloors(outDir, floorDir);
    const site = await serveBuild(outDir);
    const floors = await serveBuild(floorDir);
    const appUrl = `${site.origin}/`;
    const browser = await launchBrowser();
    try {
      const context = { browser, appUrl, server };
      say(`Start-up, ${runs} rounds beside the floor pages (4x CPU, Fast 3G) …`);
      const startup = await measureStartup(
        { browser, app: site, floors, floorPages, server },
        runs,
      );
      say(`Every tap, ${runs} rounds beside the plain DOM page (4x CPU) …`);
      const taps = await measureTaps(
        browser,
        { app: appUrl, floor: `${floors.origin}/${floorPages.tap}` },
        server,
        runs,
      );
      const forced = await measureForcedLayouts(context);
      say(`Clock, ${ticks} ticks (4x CPU) …`);
      const clock = await measureClock(context, ticks);
      say(`The heap on the dashboard, ${runs} times …`);
      const dashboardHeaps: Leftovers[] = [];
      for (let round = 0; round < runs; round++) {
        dashboardHeaps.push(await measureDashboardHeap(context));
      }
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

      const appScript = mean(clock.appScript);
      const plainScript = mean(clock.plainScript);
      const heapGrowth =
        (leftovers.afterAll.heapBytes - leftovers.afterOne.heapBytes) /
        leftovers.afterOne.heapBytes;
      const objectGrowth =
        (leftovers.afterAll.objectBytes - leftovers.afterOne.objectBytes) /
        leftovers.afterOne.objectBytes;
      const grew = growth(leftovers.afterOne, leftovers.afterAll);
      const score = (figure: string, value: number, target: number) =>
        plainRow(figure, String(value), `≥ ${target}`, value >= target);
      const rows: Row[] = [
        plainRow(
          'Script, gzip (brotli)',
          `${kib(sizes.scriptGzip)} (${kib(sizes.scriptBrotli)})`,
          '< 110 KiB gzip',
          sizes.scriptGzip < 110 * 1024,
        ),
        plainRow('Style, gzip (brotli)', `${kib(sizes.styleGzip)} (${kib(sizes.styleBrotli)})`),
        plainRow('Worker precache', `${precache.files.length} files, ${kib(precache.bytes)}`),
        ...startupRows(startup),
        ...tapRows(taps, forced.count),
        {
          ...ratioOf('Clock tick: script, against plain DOM code', appScript, plainScript),
          target: '≤ 1.5×',
          met: appScript <= 1.5 * plainScript,
        },
        plainRow(
          'Clock tick: main thread (plain DOM code)',
          `${ms(mean(clock.appMainThread))} (${ms(mean(clock.plainMainThread))})`,
        ),
        plainRow(
          'Clock tick: DOM nodes changed',
          `${median(clock.nodesChanged)}${clock.onlyTimeText ? ', the time’s text only' : ', not only the time’s text'}`,
          'the time’s text only',
          clock.onlyTimeText,
        ),
        ...heapRows(dashboardHeaps),
        plainRow(
          `Heap objects after ${cycles} cycles against 1`,
          `${percent(objectGrowth)} (${kib(leftovers.afterAll.objectBytes)})`,
          '≤ +5 %',
          objectGrowth <= 0.05,
        ),
        plainRow(
          'Whole heap, compiled code included',
          `${percent(heapGrowth)} (${kib(leftovers.afterAll.heapBytes)})`,
        ),
        plainRow(
          `Timers, watches, listeners, nodes after ${cycles} cycles against 1`,
          [grew.timeouts, grew.intervals, grew.watches, grew.listeners, grew.domNodes]
            .map((n) => `${(n ?? 0) >= 0 ? '+' : ''}${n ?? 0}`)
            .join(', '),
          'no growth',
          (grew.timeouts ?? 0) <= 0 &&
            (grew.intervals ?? 0) <= 0 &&
            (grew.listeners ?? 0) <= 0 &&
            (grew.domNodes ?? 0) <= 0 &&
            leftovers.afterAll.watches <= 1,
        ),
        plainRow(
          'Controllers registered at sign-in after the cycles',
          String(leftovers.afterAll.controllers),
          '2 (base, sign-in)',
          leftovers.afterAll.controllers <= 2,
        ),
        ...(
          [
            ['stored URL', lhStored],
            ['first run', lhFirst],
          ] as const
        ).flatMap(([start, lh]) => [
          score(`Lighthouse performance, ${start}`, lh.performance, 98),
          score(`Lighthouse accessibility, ${start}`, lh.accessibility, 100),
          score(`Lighthouse best practices, ${start}`, lh.bestPractices, 100),
          score(`Lighthouse SEO, ${start}`, lh.seo, 100),
        ]),
      ];

      const machine = {
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        memoryGiB: Math.round(totalmem() / 2 ** 30),
        os: `${osType()} ${release()}`,
        load,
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
        precache,
        startup,
        taps,
        forcedLayouts: forced,
        clock,
        dashboardHeaps,
        leftovers: { ...leftovers, growth: grew, heapGrowth, objectGrowth },
        lighthouse: {
          stored: { median: lhStored, runs: stored },
          firstRun: { median: lhFirst, runs: firstRun },
        },
      };
      writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
      await writeSpeedTable(root, results);
      say(
        `\n${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${machine.cpu} ` +
          `(${machine.cores} cores, load ${load.map((n) => n.toFixed(1)).join(', ')}), ` +
          `Chromium ${versions.chromium}, Node ${versions.node}\n`,
      );
      say(table(rows));
      if (lhStored.failed.length + lhFirst.failed.length > 0) {
        say(
          `\nLighthouse audits not passed: stored URL ${lhStored.failed.join(', ') || 'none'}; ` +
            `first run ${lhFirst.failed.join(', ') || 'none'}`,
        );
      }
      say('\nWritten: bench/results.json and the speed table in README.md');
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
}

/** A figure against plain code doing the same, as a row. */
function ratioOf(figure: string, app: number, plain: number): Row {
  return {
    figure,
    value: ms(app),
    floor: ms(plain),
    ratio: `${(app / plain).toFixed(2)}×`,
    target: '',
    met: undefined,
  };
}

await main();
