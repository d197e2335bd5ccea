/**
 * Runs the stand-in HR server until Ctrl+C:
 *
 *   npx tsx server/main.ts [--port 8787] [--open | --credential-hours 12]
 *
 * Prints the base URL to enter in the app, the IP-echo URL, the mode and the demo sign-ins,
 * then one line per reply.
 */
import { answerHelp } from '../scripts/cli_help.mjs';
import { describePolicy } from './demo_data';
import { DEFAULT_PORT, startStandInServer } from './stand_in_server';
import type { AuthMode, StandInServer } from './stand_in_server';

const USAGE = [
  'Usage: tsx server/main.ts [--port <0-65535>] [--open | --credential-hours <hours>]',
  '  --port               default 8787; 0 picks a free port',
  '  --open               issue and check no session credential (today’s open protocol)',
  '  --credential-hours   how long a session credential lasts (default 12; at least 0.017, a minute)',
  '  --help               print this and exit',
].join('\n');

interface Arguments {
  port: number;
  auth: AuthMode;
  credentialHours: number;
}

function parseArguments(args: readonly string[]): Arguments {
  const parsed: Arguments = { port: DEFAULT_PORT, auth: 'credential', credentialHours: 12 };
  let lifetimeGiven = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--open') {
      parsed.auth = 'open';
      continue;
    }
    if (arg === '--credential-hours') {
      const value = args[++i] ?? '';
      // From a minute (to try an expiry; anything shorter dies on its way) to a year.
      if (!/^\d+(\.\d+)?$/.test(value) || Number(value) * 3600 < 60 || Number(value) > 8760) {
        throw new Error(
          `--credential-hours needs a number of hours from 0.017 (a minute) to 8760, not "${value}"`,
        );
      }
      parsed.credentialHours = Number(value);
      lifetimeGiven = true;
      continue;
    }
    parsed.port = portOf(arg, args[i + 1]);
    if (arg === '--port') i++;
  }
  if (parsed.auth === 'open' && lifetimeGiven) {
    throw new Error('--open issues no credential: --credential-hours does not go with it');
  }
  return parsed;
}

function portOf(arg: string, next: string | undefined): number {
  let value: string | undefined;
  if (arg === '--port') value = next;
  else if (arg.startsWith('--port=')) value = arg.slice('--port='.length);
  else throw new Error(`unknown argument "${arg}"`);
  if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, not "${value ?? ''}"`);
  }
  return Number(value);
}

/** What the mode means for whoever calls the server. */
function modeLines(parsed: Arguments): string[] {
  if (parsed.auth === 'open') {
    return [
      'Mode: open (--open). Sign-in issues no session credential and nothing is checked:',
      'any caller can read policies and post marks for any employee, as with many HR servers.',
    ];
  }
  return [
    `Mode: session credential. Sign-in issues a bearer credential that lasts ${String(parsed.credentialHours)} h;`,
    'policy, last-entry, time and mark calls without a valid one for their employee get 403.',
    'Start with --open for the open protocol.',
    'Credentials live in memory only, as the marks do: a kept sign-in ("Keep me signed in")',
    'ends when this server stops, and the app then says "Your session has expired."',
  ];
}

function signInTable(server: StandInServer): string {
  const rows = [
    ['Employee ID', 'Password', 'Name', 'Policy'],
    ...server.data.employees.map((employee) => [
      employee.employeeId,
      employee.password,
      employee.fullName,
      describePolicy(employee.policy),
    ]),
  ];
  const widths = [0, 1, 2].map((column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map(
      (row) =>
        '  ' +
        row
          .map((cell, column) => cell.padEnd(widths[column] ?? 0))
          .join('  ')
          .trimEnd(),
    )
    .join('\n');
}

async function main(): Promise<void> {
  answerHelp(process.argv.slice(2), USAGE);
  let parsed: Arguments;
  try {
    parsed = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }

  let server: StandInServer;
  try {
    server = await startStandInServer({
      port: parsed.port,
      auth: parsed.auth,
      credentialLifetimeMs: Math.round(parsed.credentialHours * 3600 * 1000),
      log: (line) => {
        console.log(line);
      },
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${parsed.port} on 127.0.0.1 is in use; stop what holds it or pass --port <another>.`
        : `The stand-in HR server could not start: ${String(error)}`,
    );
    process.exit(1);
  }

  console.log(
    [
      'Quorvia stand-in HR server',
      `Base URL to enter: ${server.baseUrl}`,
      `IP echo: ${server.echoUrl}`,
      ...modeLines(parsed),
      '',
      `Demo sign-ins (company ${server.data.companyId}):`,
      signInTable(server),
      '',
      'Marks are kept in memory until the server stops. Press Ctrl+C to stop.',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the stand-in HR server`);
    void server.close().then(() => {
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
