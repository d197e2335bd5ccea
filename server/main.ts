/**
 * Runs the stand-in HR server until Ctrl+C:
 *
 *   npx tsx server/main.ts [--port 8787]
 *
 * Prints the base URL to enter in the app, the IP-echo URL and the demo sign-ins, then one line
 * per reply.
 */
import { describePolicy } from './demo_data';
import { DEFAULT_PORT, startStandInServer } from './stand_in_server';
import type { StandInServer } from './stand_in_server';

const USAGE = 'Usage: tsx server/main.ts [--port <0-65535>]   (default 8787; 0 picks a free port)';

function parsePort(args: readonly string[]): number {
  let port = DEFAULT_PORT;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    }
    let value: string | undefined;
    if (arg === '--port') value = args[++i];
    else if (arg.startsWith('--port=')) value = arg.slice('--port='.length);
    else throw new Error(`unknown argument "${arg}"`);
    if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
      throw new Error(`--port needs a number from 0 to 65535, not "${value ?? ''}"`);
    }
    port = Number(value);
  }
  return port;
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
  let port: number;
  try {
    port = parsePort(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }

  let server: StandInServer;
  try {
    server = await startStandInServer({
      port,
      log: (line) => {
        console.log(line);
      },
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} on 127.0.0.1 is in use; stop what holds it or pass --port <another>.`
        : `The stand-in HR server could not start: ${String(error)}`,
    );
    process.exit(1);
  }

  console.log(
    [
      'Quorvia stand-in HR server',
      `Base URL to enter: ${server.baseUrl}`,
      `IP echo: ${server.echoUrl}`,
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
