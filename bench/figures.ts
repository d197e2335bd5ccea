// The figures measured in the page: start-up, sign-in and mark, the clock tick, and what 100
// sign-in / sign-out cycles leave behind.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { loginRecordOf, type StandInServer } from '../server/stand_in_server';
import { credentialStoreKey, keptCredentialFor } from '../test/kept_credential';
import { median, openPage, probeValue, type BenchPage, type PageOptions } from './browser';

export interface Context {
  readonly browser: Browser;
  /** The app's address. */
  readonly appUrl: string;
  readonly server: StandInServer;
}

const employee = { id: 'E1001', password: 'demo1001' };

function storedUrl(server: StandInServer): Record<string, string> {
  return { baseUrl: JSON.stringify(server.baseUrl) };
}

/** A remembered user, with the session credential the app keeps beside it when one is issued. */
function rememberedUser(server: StandInServer): Pick<PageOptions, 'store' | 'secrets'> {
  const record = server.data.employees.find((e) => e.employeeId === employee.id);
  if (record === undefined) throw new Error(`No demo employee ${employee.id}`);
  const rememberUser = JSON.stringify(loginRecordOf(record, server.data.companyId, null));
  const credential = keptCredentialFor(server, rememberUser);
  return {
    store: { ...storedUrl(server), RememberUser: rememberUser },
    secrets: credential === undefined ? {} : { [credentialStoreKey]: credential },
  };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Username').fill(employee.id);
  await page.getByLabel('Password', { exact: true }).fill(employee.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** The dashboard has its policy: the busy overlay is gone and the marks are offered. */
async function dashboardSettled(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'TIME-IN' }).waitFor({ timeout: 30_000 });
  // No busy overlay on any layer (the leaving screen's too).
  await probeValue(
    page,
    `__bench.whenDrawn(() => document.querySelector('.qv-loader__overlay') === null)`,
  );
}

export interface ForcedLayouts {
  /** Layouts and style recalculations that script forced, from the LOGIN tap until the dashboard
   * is at rest, and their time, ms. */
  readonly count: number;
  readonly ms: number;
  /** Each one: its kind, its time and the script that forced it (function, file:line:column). */
  readonly each: readonly { kind: string; ms: number; forcedBy: string }[];
}

const scriptTasks = new Set([
  'FunctionCall',
  'TimerFire',
  'RunMicrotasks',
  'EventDispatch',
  'FireAnimationFrame',
  'EvaluateScript',
  'v8.callFunction',
]);

/** Layout and style work inside script: the page asked for a size or style before its frame. */
function forcedLayouts(events: readonly TraceEvent[]): ForcedLayouts {
  const complete = events.filter((event) => event.ph === 'X');
  const scripts = complete.filter((event) => scriptTasks.has(event.name));
  let count = 0;
  let total = 0;
  const each: { kind: string; ms: number; forcedBy: string }[] = [];
  for (const event of complete) {
    if (event.name !== 'Layout' && event.name !== 'UpdateLayoutTree') continue;
    const inScript = scripts.some(
      (script) =>
        script.pid === event.pid &&
        script.tid === event.tid &&
        script.ts <= event.ts &&
        event.ts + (event.dur ?? 0) <= script.ts + (script.dur ?? 0),
    );
    if (!inScript) continue;
    count++;
    total += (event.dur ?? 0) / 1000;
    const frame = event.args?.beginData?.stackTrace?.[0];
    each.push({
      kind: event.name,
      ms: (event.dur ?? 0) / 1000,
      forcedBy:
        frame === undefined
          ? 'unknown'
          : `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${String(frame.lineNumber + 1)}:${String(frame.columnNumber + 1)}`,
    });
  }
  return { count, ms: total, each };
}

/** One sign-in traced, 4x slower CPU: what script forces on the way to the dashboard at rest. */
export async function measureForcedLayouts(context: Context): Promise<ForcedLayouts> {
  context.server.reset();
  const bench = await openPage(context.browser, {
    store: storedUrl(context.server),
    cpuSlowdown: 4,
  });
  try {
    const { page } = bench;
    await page.goto(context.appUrl);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Username').fill(employee.id);
    await page.getByLabel('Password', { exact: true }).fill(employee.password);
    // Tapped by position through the input events, so that no script of the test's own (which
    // would look for the button and measure it) runs in the page while it is traced.
    const login = await page.getByRole('button', { name: 'LOGIN' }).boundingBox();
    if (login === null) throw new Error('LOGIN is not drawn');
    await page.waitForTimeout(500);
    await context.browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'toplevel',
      ],
    });
    await page.mouse.click(login.x + login.width / 2, login.y + login.height / 2);
    // At rest: slid in, its replies handled and drawn.
    await page.getByRole('button', { name: 'TIME-IN' }).waitFor({ timeout: 30_000 });
    await probeValue(
      page,
      `__bench.whenDrawn(() => __bench.topScreen() === 'DashBoardPage' &&
         document.querySelectorAll('.nav-screen').length === 1 &&
         document.querySelector('.qv-loader__overlay') === null &&
         document.querySelector('.dashboard-page__time p') !== null)`,
    );
    await page.waitForTimeout(300);
    const trace = JSON.parse((await context.browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    return forcedLayouts(trace.traceEvents);
  } finally {
    await bench.close();
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly data?: { readonly timerId?: number };
    readonly name?: string;
    readonly beginData?: {
      readonly stackTrace?: readonly {
        readonly functionName: string;
        readonly url: string;
        readonly lineNumber: number;
        readonly columnNumber: number;
      }[];
    };
  };
}

export interface TickFigures {
  readonly ticks: number;
  /**
   * Per tick, ms: the script of the app's tick and of plain DOM code doing the same. The slowed
   * CPU pauses the thread at random moments, so a short task costs either nothing extra or a whole
   * pause: the figure for a tick is the mean over the ticks, not the median.
   */
  readonly appScript: number[];
  readonly plainScript: number[];
  /** Per tick, ms: all main-thread work from the tick until the next tick of either. */
  readonly appMainThread: number[];
  readonly plainMainThread: number[];
  /** DOM nodes the app changed per tick, and whether they were all the time's text nodes. */
  readonly nodesChanged: number[];
  readonly onlyTimeText: boolean;
}

const scriptEvents = new Set(['TimerFire', 'FunctionCall', 'RunMicrotasks', 'EvaluateScript']);

/** The total length of the union of intervals. */
function unionLength(spans: [number, number][]): number {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let open = Number.NEGATIVE_INFINITY;
  let close = Number.NEGATIVE_INFINITY;
  for (const [start, end] of sorted) {
    if (start > close) {
      if (close > open) total += close - open;
      open = start;
      close = end;
    } else if (end > close) {
      close = end;
    }
  }
  if (close > open) total += close - open;
  return total;
}

/** Script and main-thread time per firing of each timer, ms, from a Chromium trace. */
function timerCosts(
  events: readonly TraceEvent[],
  timerId: number,
  windowUs: number,
): { script: number[]; mainThread: number[] } {
  const fires = events.filter(
    (event) => event.name === 'TimerFire' && event.args?.data?.timerId === timerId,
  );
  const first = fires[0];
  if (first === undefined) return { script: [], mainThread: [] };
  const onThread = events.filter(
    (event) => event.pid === first.pid && event.tid === first.tid && event.ph === 'X',
  );
  const tasks = onThread.filter((event) => event.name === 'RunTask');
  const script: number[] = [];
  const mainThread: number[] = [];
  for (const fire of fires) {
    const task = tasks.find(
      (candidate) => candidate.ts <= fire.ts && fire.ts <= candidate.ts + (candidate.dur ?? 0),
    );
    if (task === undefined) continue;
    const taskEnd = task.ts + (task.dur ?? 0);
    const js = onThread
      .filter(
        (event) =>
          scriptEvents.has(event.name) &&
          event.ts >= task.ts &&
          event.ts + (event.dur ?? 0) <= taskEnd,
      )
      .map((event): [number, number] => [event.ts, event.ts + (event.dur ?? 0)]);
    script.push(unionLength(js) / 1000);
    const busy = tasks
      .filter((candidate) => candidate.ts >= task.ts && candidate.ts < task.ts + windowUs)
      .map((candidate): [number, number] => [candidate.ts, candidate.ts + (candidate.dur ?? 0)]);
    mainThread.push(unionLength(busy) / 1000);
  }
  return { script, mainThread };
}

// Beside the app's time area, a copy of it kept by plain DOM code: the same second added, the
// same texts formatted and written, half a second after each of the app's ticks.
const plainClock = `new Promise((resolve) => {
  const source = document.querySelector('.dashboard-page__time');
  const box = document.createElement('div');
  box.className = 'dashboard-page__profile';
  box.style.cssText = 'position:fixed;left:0;right:0;bottom:0;margin:0;border-radius:0';
  const copy = source.cloneNode(true);
  box.appendChild(copy);
  document.body.appendChild(box);
  const [dateLine, timeLine] = copy.querySelectorAll('p');
  const dateNode = dateLine.firstChild;
  const timeNode = timeLine.firstChild;
  const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August',
    'September', 'October', 'November', 'December'];
  let time = Date.now();
  const tick = () => {
    time += 1000;
    const at = new Date(time);
    const hours = at.getHours();
    const pad = (n) => String(n).padStart(2, '0');
    timeNode.data = (hours % 12 || 12) + ':' + pad(at.getMinutes()) + ':' + pad(at.getSeconds()) +
      (hours < 12 ? ' AM' : ' PM');
    const date = weekdays[at.getDay()] + ', ' + months[at.getMonth()] + ' ' + at.getDate() +
      ', ' + at.getFullYear();
    if (dateNode.data !== date) dateNode.data = date;
  };
  const appClock = document.querySelector('.nav-root .dashboard-page__time p:last-child').firstChild;
  const onAppTick = new MutationObserver(() => {
    onAppTick.disconnect();
    setTimeout(() => {
      resolve(setInterval(tick, 1000));
    }, 500);
  });
  onAppTick.observe(appClock, { characterData: true });
})`;

// Counts, per batch of changes, the app's changed nodes and whether each is a text node of the
// time area.
const watchChanges = `void (() => {
  __bench.changes = [];
  new MutationObserver((records) => {
    const nodes = new Set(records.map((record) => record.target));
    __bench.changes.push({
      count: nodes.size,
      onlyTime: [...nodes].every((node) => node.nodeType === Node.TEXT_NODE &&
        node.parentElement !== null && node.parentElement.closest('.dashboard-page__time') !== null),
    });
  }).observe(document.querySelector('.nav-root'), {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
})()`;

/** The one-second clock with the dashboard open, 4x slower CPU, against plain DOM code. */
export async function measureClock(context: Context, ticks: number): Promise<TickFigures> {
  const bench = await openPage(context.browser, {
    ...rememberedUser(context.server),
    cpuSlowdown: 4,
  });
  try {
    const { page } = bench;
    await page.goto(context.appUrl);
    await dashboardSettled(page);
    await page.locator('.dashboard-page__time').waitFor({ timeout: 30_000 });
    const intervals = await probeValue<[number, number][]>(page, '[...__bench.liveIntervals]');
    const appTimer = intervals.find(([, period]) => period === 1000)?.[0];
    if (appTimer === undefined) throw new Error('The dashboard runs no one-second clock');
    const plainTimer = await probeValue<number>(page, plainClock);
    // A few ticks first, so that both run warmed-up code.
    await page.waitForTimeout(5000);
    await context.browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'toplevel',
      ],
    });
    await page.waitForTimeout(ticks * 1000 + 700);
    const traceBytes = await context.browser.stopTracing();
    // For a look in DevTools' performance panel.
    const traceFile = process.env.BENCH_TRACE_FILE;
    if (traceFile !== undefined && traceFile !== '') writeFileSync(traceFile, traceBytes);
    const trace = JSON.parse(traceBytes.toString('utf8')) as { traceEvents: TraceEvent[] };
    // Counted after the trace: the observer's own work would be the tick's.
    await probeValue(page, watchChanges);
    await page.waitForTimeout(Math.min(ticks, 10) * 1000 + 200);
    const changes = await probeValue<{ count: number; onlyTime: boolean }[]>(
      page,
      '__bench.changes',
    );
    const app = timerCosts(trace.traceEvents, appTimer, 480_000);
    const plain = timerCosts(trace.traceEvents, plainTimer, 480_000);
    return {
      ticks: app.script.length,
      appScript: app.script,
      plainScript: plain.script,
      appMainThread: app.mainThread,
      plainMainThread: plain.mainThread,
      nodesChanged: changes.map((change) => change.count),
      onlyTimeText: changes.length > 0 && changes.every((change) => change.onlyTime),
    };
  } finally {
    await bench.close();
  }
}

export interface Leftovers {
  /** The JavaScript heap in use, compiled code included. */
  readonly heapBytes: number;
  /** The heap's objects alone: no compiled code, no browser-side (native) records. */
  readonly objectBytes: number;
  readonly timeouts: number;
  readonly intervals: number;
  readonly watches: number;
  readonly listeners: number;
  readonly domNodes: number;
  readonly controllers: number;
}

export interface CycleFigures {
  readonly cycles: number;
  readonly afterOne: Leftovers;
  readonly afterAll: Leftovers;
}

// The controllers in every registry in the heap: maps from a class to its one instance, which
// has onInit and onClose.
const countControllers = `function () {
  const controllers = new Set();
  for (const map of this) {
    if (map.size === 0) continue;
    const entries = [...map.entries()];
    const registry = entries.every(([type, value]) => typeof type === 'function' &&
      value !== null && typeof value === 'object' && value.constructor === type &&
      typeof value.onInit === 'function' && typeof value.onClose === 'function');
    if (registry) for (const [, value] of entries) controllers.add(value);
  }
  return controllers.size;
}`;

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; node_types: [string[]] } };
  readonly nodes: number[];
}

/**
 * The bytes of the heap's objects. Compiled code grows as the engine optimises more of the app
 * the longer it runs, and the browser keeps its own records (network, paints) for DevTools: both
 * are left out, so that what remains is what the app holds.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => {
    chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const typeNames = heap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = typeNames[heap.nodes[i + typeAt] ?? -1];
    if (type !== 'code' && type !== 'native') total += heap.nodes[i + sizeAt] ?? 0;
  }
  return total;
}

async function leftovers(bench: BenchPage): Promise<Leftovers> {
  const { page, cdp } = bench;
  // Let the slide and any closing work end first.
  await page.waitForTimeout(1000);
  await probeValue(page, 'performance.clearResourceTimings()');
  // The DevTools connection keeps every console line the app wrote: not the app's memory.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const counts = await probeValue<{
    timeouts: number;
    intervals: number;
    watches: number;
    domNodes: number;
  }>(page, '__bench.counts()');
  const { result: mapPrototype } = await cdp.send('Runtime.evaluate', {
    expression: 'Map.prototype',
  });
  if (mapPrototype.objectId === undefined) throw new Error('No Map prototype');
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: mapPrototype.objectId,
  });
  if (objects.objectId === undefined) throw new Error('No Map instances');
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: countControllers,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  const objectsHeld = await objectBytes(cdp);
  return {
    heapBytes: metric('JSHeapUsedSize'),
    objectBytes: objectsHeld,
    timeouts: counts.timeouts,
    intervals: counts.intervals,
    watches: counts.watches,
    listeners: metric('JSEventListeners'),
    domNodes: counts.domNodes,
    controllers: typeof result.value === 'number' ? result.value : Number.NaN,
  };
}

/** The heap with the dashboard at rest after one sign-in, with garbage collected. */
export async function measureDashboardHeap(context: Context): Promise<Leftovers> {
  context.server.reset();
  const bench = await openPage(context.browser, { store: storedUrl(context.server) });
  try {
    const { page } = bench;
    await page.goto(context.appUrl);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 30_000 });
    await signIn(page);
    await dashboardSettled(page);
    return await leftovers(bench);
  } finally {
    await bench.close();
  }
}

/** Sign in and out again and again in one page, at full speed. */
export async function measureCycles(context: Context, cycles: number): Promise<CycleFigures> {
  const bench = await openPage(context.browser, { store: storedUrl(context.server) });
  try {
    const { page } = bench;
    await page.goto(context.appUrl);
    let afterOne: Leftovers | undefined;
    for (let cycle = 1; cycle <= cycles; cycle++) {
      await page.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 30_000 });
      await signIn(page);
      await dashboardSettled(page);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      await probeValue(
        page,
        `__bench.whenDrawn(() => __bench.topScreen() === 'SignInPage' &&
           document.querySelectorAll('.nav-screen').length === 1)`,
      );
      if (cycle === 1) afterOne = await leftovers(bench);
    }
    if (afterOne === undefined) throw new Error('No cycle ran');
    return { cycles, afterOne, afterAll: await leftovers(bench) };
  } finally {
    await bench.close();
  }
}

export { median };
