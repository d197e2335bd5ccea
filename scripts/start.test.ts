import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultAppPort,
  defaultServerPort,
  freePort,
  parseStartArguments,
  portTaken,
} from './start_arguments';
import { scriptRunner, waitForOutput as waitFor } from '../test/script_runs';

const start = scriptRunner('scripts/start.ts');
const held: Server[] = [];

/** Something else listening on a free port of 127.0.0.1. */
async function holdPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

afterEach(async () => {
  for (const server of held.splice(0)) {
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('parseStartArguments', () => {
  it.each([
    [[], { server: defaultServerPort, app: defaultAppPort, serverOptions: [] }],
    [['--port', '9001'], { server: 9001, app: defaultAppPort, serverOptions: [] }],
    [['--port=0', '--app-port=0'], { server: 0, app: 0, serverOptions: [] }],
    [['--app-port', '5174', '--port', '8788'], { server: 8788, app: 5174, serverOptions: [] }],
    [['--open'], { server: defaultServerPort, app: defaultAppPort, serverOptions: ['--open'] }],
    [
      ['--credential-hours', '2', '--port', '9001'],
      { server: 9001, app: defaultAppPort, serverOptions: ['--credential-hours', '2'] },
    ],
    [
      ['--credential-hours=0.5'],
      {
        server: defaultServerPort,
        app: defaultAppPort,
        serverOptions: ['--credential-hours', '0.5'],
      },
    ],
  ])('%j gives %j', (args, ports) => {
    expect(parseStartArguments(args)).toEqual(ports);
  });

  it.each([
    [['--port'], /--port needs a number/],
    [['--port', 'http'], /--port needs a number/],
    [['--app-port', '65536'], /--app-port needs a number/],
    [['--verbose'], /unknown argument "--verbose"/],
    [['8787'], /unknown argument "8787"/],
    [['--port', '5000', '--app-port', '5000'], /cannot share port 5000/],
  ])('refuses %j', (args, message) => {
    expect(() => parseStartArguments(args)).toThrow(message);
  });
});

describe('npm start', () => {
  it('says which ports are taken, exits non-zero and offers free ones that work', async () => {
    const serverPort = await holdPort();
    const appPort = await holdPort();
    const { output, exit } = start('--port', String(serverPort), '--app-port', String(appPort));
    expect(await exit).toBe(1);
    expect(output()).toContain(
      `Port ${String(serverPort)} on 127.0.0.1 (the stand-in HR server) is in use already.`,
    );
    expect(output()).toContain(`Port ${String(appPort)} on 127.0.0.1 (the app) is in use already.`);
    const [, offeredServer = '', offeredApp = ''] = await waitFor(
      output,
      /npm start -- --port (\d+) --app-port (\d+)\n/,
    );
    const offered = [Number(offeredServer), Number(offeredApp)];
    expect(offered).not.toContain(serverPort);
    expect(offered).not.toContain(appPort);
    expect(await Promise.all(offered.map(portTaken))).toEqual([false, false]);
  }, 30_000);

  it('keeps a port that is free as it was given', async () => {
    const appPort = await holdPort();
    const serverPort = await freePort([appPort]);
    const { output, exit } = start('--port', String(serverPort), '--app-port', String(appPort));
    expect(await exit).toBe(1);
    expect(output()).not.toContain('(the stand-in HR server) is in use');
    expect(output()).toMatch(
      new RegExp(`npm start -- --port ${String(serverPort)} --app-port \\d+`),
    );
  }, 30_000);

  it('runs the app with the IP echo of its own stand-in, and stops both on Ctrl+C', async () => {
    const { child, output, exit } = start('--port', '0', '--app-port', '0');
    const [, app = '', echo = ''] = await waitFor(
      output,
      /App: (http:\/\/127\.0\.0\.1:\d+\/) \(.*its IP echo is (\S+)\)\n/,
    );
    const [, baseUrl = ''] = await waitFor(output, /Base URL to enter: (\S+)\n/);
    expect(echo).toBe(baseUrl.replace(/\/api\/$/, '/ip'));
    expect(await (await fetch(echo)).text()).toBe('127.0.0.1');
    // The dev build reads the echo from its settings: this stand-in's, not the one of .env.
    const module = await (await fetch(new URL('src/services/auth/auth_service.ts', app))).text();
    expect(module).toContain(`"VITE_IP_ECHO_URL": ${JSON.stringify(echo)}`);
    // No page of another site may frame the app.
    const page = await fetch(app);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");

    child.kill('SIGINT');
    expect(await exit).toBe(0);
    const ports = [new URL(app).port, new URL(echo).port].map(Number);
    expect(await Promise.all(ports.map(portTaken))).toEqual([false, false]);
  }, 60_000);
});
