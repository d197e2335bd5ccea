/**
 * Runs the stand-in HR server and the app side by side, for trying the app on this machine:
 *
 *   npm start [-- --port 8787] [--app-port 5173] [--open | --credential-hours 12]
 *
 * Ports that are taken are said before anything starts, with a command that works instead. The
 * app's IP echo is the stand-in's, on whatever port it runs.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { answerHelp } from './cli_help.mjs';
import {
  parseStartArguments,
  resolvePorts,
  takenPortsAdvice,
  UsageError,
  USAGE,
  type StartOptions,
} from './start_arguments';

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      resolve(false);
    });
  });
}

async function main(): Promise<void> {
  answerHelp(process.argv.slice(2), USAGE);
  let asked: StartOptions;
  try {
    asked = parseStartArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const ports = await resolvePorts(asked);
  const advice = await takenPortsAdvice(ports);
  if (advice !== undefined) {
    console.error(advice);
    process.exit(1);
  }

  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(ports.server), ...asked.serverOptions],
    { stdio: 'inherit' },
  );
  let app: ViteDevServer | undefined;
  // An object: a stop can come in while the app starts, which a plain flag would hide from the
  // compiler.
  const run = { stopping: false };
  const stop = (code: number) => {
    if (run.stopping) return;
    run.stopping = true;
    process.exitCode = code;
    if (server.exitCode === null) server.kill('SIGTERM');
    void app?.close();
  };
  process.on('SIGINT', () => {
    stop(0);
  });
  process.on('SIGTERM', () => {
    stop(0);
  });
  // The stand-in ending by itself (its port taken after all) ends the app too.
  server.on('exit', (code, signal) => {
    stop(code === 0 && signal === null ? 0 : 1);
  });

  // The environment wins over .env: the app asks this stand-in for its public IP address.
  const echo = `http://127.0.0.1:${String(ports.server)}/ip`;
  process.env.VITE_IP_ECHO_URL = echo;
  try {
    app = await createServer({
      server: { host: '127.0.0.1', port: ports.app, strictPort: true },
      logLevel: 'warn',
    });
    await app.listen();
  } catch (error) {
    console.error(
      `The app could not start on port ${String(ports.app)}: ${error instanceof Error ? error.message : String(error)}`,
    );
    stop(1);
    return;
  }
  // The stand-in's banner comes first: the app's address is the last line to read.
  while (!run.stopping && !(await listening(ports.server))) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (run.stopping) {
    await app.close();
    return;
  }
  console.log(
    `App: http://127.0.0.1:${String(ports.app)}/ (open it at a phone size, e.g. 390x844; ` +
      `its IP echo is ${echo})`,
  );
}

void main();
