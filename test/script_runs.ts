import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

/** A TypeScript entry point run in a child Node, with what it has printed so far. */
export interface ScriptRun {
  readonly child: ChildProcessWithoutNullStreams;
  /** Standard output and standard error together, in order of arrival. */
  readonly output: () => string;
  /** The exit code (null when a signal ended it). */
  readonly exit: Promise<number | null>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs scripts (a path from the project's root) for the tests of this file; every run still going
 * after a test is killed.
 */
export function scriptRunner(script: string): (...args: string[]) => ScriptRun {
  const started: ChildProcessWithoutNullStreams[] = [];
  afterEach(() => {
    for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });
  return (...args) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root });
    started.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, output: () => output, exit };
  };
}

/** The first match of pattern in what a run prints, waiting up to limitMs for it. */
export async function waitForOutput(
  output: () => string,
  pattern: RegExp,
  limitMs = 30_000,
): Promise<RegExpMatchArray> {
  for (let waited = 0; waited < limitMs; waited += 50) {
    const match = pattern.exec(output());
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no ${String(pattern)} in:\n${output()}`);
}
