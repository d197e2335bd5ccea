/** The command line of `npm start`, and the ports it asks for. */
import { createServer } from 'node:net';

export const defaultServerPort = 8787;
export const defaultAppPort = 5173;

export const USAGE = [
  'Usage: npm start [-- --port <N>] [--app-port <M>] [--open | --credential-hours <H>]',
  `  --port N              the stand-in HR server's port (default ${String(defaultServerPort)})`,
  `  --app-port M          the app's port (default ${String(defaultAppPort)})`,
  '  0 for either picks a free port.',
  '  --open                the stand-in issues and checks no session credential',
  '  --credential-hours H  how long its session credentials last (default 12; a minute at least)',
  '  --help                print this and exit',
  'It prints the base URL to enter in the app, the demo sign-ins and the app’s address.',
].join('\n');

export class UsageError extends Error {}

export interface StartPorts {
  /** The stand-in HR server's; 0 for a free one. */
  readonly server: number;
  /** The app's (the dev server's); 0 for a free one. */
  readonly app: number;
}

function portOf(option: string, text: string | undefined): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${option} needs a number from 0 to 65535, not "${text ?? ''}"`);
  }
  return Number(text);
}

/** What `npm start` was asked for: the ports, and the options it hands to the stand-in. */
export interface StartOptions extends StartPorts {
  /** The stand-in's mode options, as given; the stand-in judges them. */
  readonly serverOptions: readonly string[];
}

export function parseStartArguments(args: readonly string[]): StartOptions {
  let server = defaultServerPort;
  let app = defaultAppPort;
  const serverOptions: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [option = '', inline] = arg.startsWith('--') ? arg.split(/=(.*)/s, 2) : [arg];
    const value = () => inline ?? args[++i];
    if (option === '--port') server = portOf(option, value());
    else if (option === '--app-port') app = portOf(option, value());
    else if (arg === '--open') serverOptions.push(arg);
    else if (option === '--credential-hours') serverOptions.push(option, value() ?? '');
    else throw new UsageError(`unknown argument "${arg}"`);
  }
  if (server !== 0 && server === app) {
    throw new UsageError(`the stand-in HR server and the app cannot share port ${String(app)}`);
  }
  return { server, app, serverOptions };
}

/** Whether something listens on the port of 127.0.0.1 already (or it cannot be had). */
export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => {
      resolve(true);
    });
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      probe.close(() => {
        resolve(false);
      });
    });
  });
}

/** A port of 127.0.0.1 that nothing listens on right now, other than those in `besides`. */
export async function freePort(besides: readonly number[] = []): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
        const address = probe.address();
        probe.close(() => {
          resolve(typeof address === 'object' && address !== null ? address.port : 0);
        });
      });
    });
    if (!besides.includes(port)) return port;
  }
}

/** The ports asked for, with a free one for each 0. */
export async function resolvePorts(asked: StartPorts): Promise<StartPorts> {
  const server = asked.server === 0 ? await freePort([asked.app]) : asked.server;
  const app = asked.app === 0 ? await freePort([server]) : asked.app;
  return { server, app };
}

/** What to tell the user when ports are taken: which, and a command with free ones that works. */
export async function takenPortsAdvice(ports: StartPorts): Promise<string | undefined> {
  const named = [
    { port: ports.server, what: 'the stand-in HR server', option: '--port' },
    { port: ports.app, what: 'the app', option: '--app-port' },
  ];
  const taken: typeof named = [];
  for (const entry of named) if (await portTaken(entry.port)) taken.push(entry);
  if (taken.length === 0) return undefined;
  const server = taken.some((entry) => entry.port === ports.server)
    ? await freePort([ports.app])
    : ports.server;
  const app = taken.some((entry) => entry.port === ports.app)
    ? await freePort([server])
    : ports.app;
  return [
    ...taken.map(
      ({ port, what }) => `Port ${String(port)} on 127.0.0.1 (${what}) is in use already.`,
    ),
    'Stop what holds it, or start on ports that are free now:',
    `  npm start -- --port ${String(server)} --app-port ${String(app)}`,
    '(or --port 0 --app-port 0 to have free ones picked each time).',
  ].join('\n');
}
