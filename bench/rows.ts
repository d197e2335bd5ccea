// The table's rows: each figure with its floor measured in the same run, the ratio and the target.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median } from './browser';
import type { Leftovers } from './figures';
import { firstScreenWeights } from './floors';
import { splashWaitMs, type Fetched, type StartupRound, type Visit } from './startup';
import { screenChanges, tapNames, type ChangeFigure, type TapFigure, type TapRound } from './taps';

export interface Row {
  readonly figure: string;
  readonly value: string;
  /** The floor's figure, when the figure has one. */
  readonly floor: string;
  /** The figure against its floor. */
  readonly ratio: string;
  readonly target: string;
  readonly met: boolean | undefined;
}

export const ms = (value: number) =>
  Number.isFinite(value) ? `${value.toFixed(value < 10 ? 2 : 0)} ms` : '—';
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '—');

/** A row without a floor. */
export function plainRow(figure: string, value: string, target = '', met?: boolean): Row {
  return { figure, value, floor: '', ratio: '', target, met };
}

export function table(rows: readonly Row[]): string {
  const cells = [
    ['Figure', 'App (median)', 'Floor', 'Ratio', 'Target', 'Met'],
    ...rows.map((row) => [
      row.figure,
      row.value,
      row.floor,
      row.ratio,
      row.target,
      row.met === undefined ? '' : row.met ? 'yes' : 'no',
    ]),
  ];
  const widths = cells[0]?.map((_, column) =>
    Math.max(...cells.map((cell) => cell[column]?.length ?? 0)),
  ) ?? [0];
  const line = (cell: string[]) =>
    `| ${cell.map((text, column) => text.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [
    line(cells[0] ?? []),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
  ].join('\n');
}

function ratioRow(
  figure: string,
  app: number,
  floor: number,
  format: (value: number) => string,
  target?: { readonly text: string; readonly met: (app: number, ratio: number) => boolean },
): Row {
  const ratio = app / floor;
  return {
    figure,
    value: format(app),
    floor: format(floor),
    ratio: times(ratio),
    target: target?.text ?? '',
    met: target === undefined ? undefined : target.met(app, ratio),
  };
}

const bytesOf = (fetched: readonly Fetched[]) => fetched.reduce((sum, file) => sum + file.bytes, 0);
const isScript = (file: Fetched) => /\.m?js$/.test(file.name);
const isFont = (file: Fetched) => /\.woff2?$/.test(file.name);
// The browser's own request for the tab's icon is no picture of the page's.
const isPicture = (file: Fetched) =>
  /\.(png|jpe?g|webp|svg|avif)$/.test(file.name) && !file.name.endsWith('/favicon.png');
const baseName = (file: Fetched) => file.name.replace(/^.*\//, '');
// montserrat-latin-500-normal-<hash>.woff2 → latin 500
const faceOf = (file: Fetched) =>
  /montserrat-([a-z-]+)-(\d{3})-normal/.exec(file.name)?.slice(1).join(' ') ?? baseName(file);

/** The most common answer over the rounds (they should all agree). */
function usual(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

export function startupRows(rounds: readonly StartupRound[]): Row[] {
  const med = (pick: (round: StartupRound) => number) => median(rounds.map(pick));
  const usableOf = (visit: Visit) => visit.usable;
  const appFetched = (round: StartupRound) => round.app.fetched;
  const scripts = med((round) => appFetched(round).filter(isScript).length);
  const faces = usual(
    rounds.map((round) => appFetched(round).filter(isFont).map(faceOf).sort().join(', ')),
  );
  const pictures = usual(
    rounds.map((round) => appFetched(round).filter(isPicture).map(baseName).sort().join(', ')),
  );
  const firstScreenFaces = firstScreenWeights.map((weight) => `latin ${String(weight)}`).join(', ');
  const registeredAfter = med((round) => round.app.workerRegistered - round.app.usable);
  return [
    ratioRow(
      'First contentful paint, stored URL',
      med((round) => round.app.fcp),
      med((round) => round.bare.fcp),
      ms,
      { text: '≤ 1500 ms', met: (app) => app <= 1500 },
    ),
    ratioRow(
      'First contentful paint, new user',
      med((round) => round.newUser.fcp),
      med((round) => round.bare.fcp),
      ms,
      { text: '≤ 1500 ms', met: (app) => app <= 1500 },
    ),
    ratioRow(
      'Sign-in usable, first visit',
      med((round) => usableOf(round.app)),
      med((round) => usableOf(round.fontLogo)),
      ms,
    ),
    ratioRow(
      'Sign-in usable, first visit, less the 2-s wait',
      med((round) => usableOf(round.app) - splashWaitMs),
      med((round) => usableOf(round.fontLogo)),
      ms,
      { text: '≤ 1.2×', met: (_, ratio) => ratio <= 1.2 },
    ),
    ratioRow(
      'Same, against only the splash’s face and the logo',
      med((round) => usableOf(round.app) - splashWaitMs),
      med((round) => usableOf(round.splashFaceLogo)),
      ms,
      { text: '≤ 1.2×', met: (_, ratio) => ratio <= 1.2 },
    ),
    ratioRow(
      'Sign-in usable, repeat visit (worker), less the 2-s wait',
      med((round) => usableOf(round.appRepeat) - splashWaitMs),
      med((round) => usableOf(round.bareRepeat)),
      ms,
      { text: '≤ 1.1×', met: (_, ratio) => ratio <= 1.1 },
    ),
    ratioRow(
      'Configuration usable (new user), less the 2-s wait',
      med((round) => usableOf(round.newUser) - splashWaitMs),
      med((round) => usableOf(round.fontLogo)),
      ms,
    ),
    ratioRow(
      'Requests before sign-in usable',
      med((round) => appFetched(round).length),
      med((round) => round.fontLogo.fetched.length),
      String,
    ),
    ratioRow(
      'Bytes before sign-in usable',
      med((round) => bytesOf(appFetched(round))),
      med((round) => bytesOf(round.fontLogo.fetched)),
      kib,
    ),
    plainRow('Script requests before sign-in usable', String(scripts), '1', scripts <= 1),
    plainRow(
      'Font faces before sign-in usable',
      faces,
      firstScreenFaces,
      faces === firstScreenFaces,
    ),
    plainRow(
      'Pictures before sign-in usable',
      pictures,
      'brinlogo.png',
      pictures === 'brinlogo.png',
    ),
    plainRow(
      'Worker registered, after sign-in usable',
      ms(registeredAfter),
      '≥ 0 ms',
      registeredAfter >= 0,
    ),
    plainRow(
      'Whole first visit, worker precache included',
      `${kib(med((round) => round.wholeFirstVisit.bytes))}, ` +
        `${String(med((round) => round.wholeFirstVisit.requests))} requests`,
    ),
    plainRow('Routing delay end → sign-in drawn', ms(med((round) => round.app.routing))),
    plainRow('Routing delay end → configuration drawn', ms(med((round) => round.newUser.routing))),
  ];
}

export function tapRows(rounds: readonly TapRound[], forcedLayouts: number): Row[] {
  const floorNext = median(rounds.map((round) => round.floorSwap.nextFrame));
  const floorLongest = median(rounds.map((round) => round.floorSwap.longestFrame));
  const floorDropped = median(rounds.map((round) => round.floorSwap.droppedFrames));
  const rows: Row[] = [];
  for (const name of tapNames) {
    const of = (pick: (figure: TapFigure) => number) =>
      median(
        rounds.map((round) => {
          const figure = round.taps[name];
          return figure === undefined ? Number.NaN : pick(figure);
        }),
      );
    const next = of((figure) => figure.nextFrame);
    const longest = of((figure) => figure.longestFrame);
    const dropped = of((figure) => figure.droppedFrames);
    rows.push({
      figure: `Tap ${name}: next frame, longest frame, frames dropped`,
      value: `${ms(next)}, ${ms(longest)}, ${String(dropped)}`,
      floor: `${ms(floorNext)}, ${ms(floorLongest)}, ${String(floorDropped)}`,
      ratio: `${times(next / floorNext)}, ${times(longest / floorLongest)}`,
      target: '≤ 2×, ≤ 50 ms, 0',
      met: next <= 2 * floorNext && longest <= 50 && dropped === 0,
    });
  }
  for (const name of tapNames) {
    const change = screenChanges[name];
    if (change === undefined) continue;
    const floorOf = (round: TapRound) =>
      change.motion === 'forward' ? round.floorForward : round.floorBack;
    const floorVisible = median(rounds.map((round) => floorOf(round).visible));
    const floorRest = median(rounds.map((round) => floorOf(round).rest));
    // A reply's own time on the server is no part of what the app does.
    const of = (pick: (figure: ChangeFigure) => number) =>
      median(
        rounds.map((round) => {
          const figure = round.taps[name]?.change;
          return figure === undefined ? Number.NaN : pick(figure) - figure.server;
        }),
      );
    const visible = of((figure) => figure.visible);
    const rest = of((figure) => figure.rest);
    const less = change.waitsOnServer === true ? ' (less the server’s time)' : '';
    rows.push({
      figure: `Tap ${name} → ${change.label}${less}: first visible, at rest`,
      value: `${ms(visible)}, ${ms(rest)}`,
      floor: `${ms(floorVisible)}, ${ms(floorRest)}`,
      ratio: `${times(visible / floorVisible)}, ${times(rest / floorRest)}`,
      target: '≤ 2×, ≤ 1.2×',
      met: visible <= 2 * floorVisible && rest <= 1.2 * floorRest,
    });
  }
  const slide = median(rounds.map((round) => round.slide.longestFrame));
  const floorSlide = median(rounds.map((round) => round.floorSlide.longestFrame));
  rows.push(
    ratioRow('Slide sign-in → dashboard: longest frame', slide, floorSlide, ms, {
      text: '≤ 50 ms',
      met: (app) => app <= 50,
    }),
    plainRow(
      'Forced layouts, LOGIN tap → dashboard at rest',
      String(forcedLayouts),
      '0',
      forcedLayouts === 0,
    ),
  );
  return rows;
}

/**
 * The heap with the dashboard at rest, as it was before the screens were prepared out of sight
 * (commit a1a005c, the same measure): what is prepared must not make it larger.
 */
export const dashboardHeapBefore = { objectBytes: 1_359_553, commit: 'a1a005c' } as const;

export function heapRows(heaps: readonly Leftovers[]): Row[] {
  const objects = median(heaps.map((heap) => heap.objectBytes));
  const whole = median(heaps.map((heap) => heap.heapBytes));
  return [
    plainRow(
      'Heap objects on the dashboard after one sign-in',
      kib(objects),
      `≤ ${kib(dashboardHeapBefore.objectBytes)} (${dashboardHeapBefore.commit})`,
      objects <= dashboardHeapBefore.objectBytes,
    ),
    plainRow('Whole heap on the dashboard, compiled code included', kib(whole)),
  ];
}

/** The worker's precache as the build lists it: files and their gzipped bytes. */
export function precacheOf(outDir: string): { files: string[]; bytes: number } {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const files = [...new Set([...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]))]
    .filter((file): file is string => file !== undefined)
    .sort();
  let bytes = 0;
  for (const file of files) {
    const path = join(outDir, file);
    const content = readFileSync(path);
    bytes += /\.(png|woff2?)$/.test(file) ? statSync(path).size : gzipSync(content).length;
  }
  return { files, bytes };
}
