import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../server/stand_in_server';
import { parseArguments } from './main_arguments';

const root = fileURLToPath(new URL('../..', import.meta.url));

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

function run(args: string[], env: Record<string, string> = {}): Promise<[number | null, string]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/check_server/main.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      resolve([code, output]);
    }),
  );
}

describe('npm run check-server', () => {
  it('prints an all-pass table and exits 0, the password nowhere in its output', async () => {
    const [code, output] = await run(
      [server.baseUrl, '--user', 'E1004', '--password-env', 'HR_PW'],
      {
        HR_PW: 'demo1004',
      },
    );
    expect(output).toMatch(/^PASS {2}policy/m);
    expect(output).not.toMatch(/^(FAIL|WARN)/m);
    expect(output).toContain('The app would work against this server.');
    expect(output).not.toContain('demo1004');
    expect(output).not.toContain(Buffer.from('demo1004').toString('base64'));
    expect(code).toBe(0);
  }, 20_000);

  it('names a scripted fault and exits 1', async () => {
    server.script('currentTime', { json: '16 Dec 2025 10:05:23' });
    const [code, output] = await run(
      [server.baseUrl, '--user', 'E1004', '--password-env', 'HR_PW', '--no-web'],
      {
        HR_PW: 'demo1004',
      },
    );
    expect(output).toMatch(/^FAIL {2}server time/m);
    expect(output).toContain('the time text "16 Dec 2025 10:05:23" does not parse');
    expect(code).toBe(1);
  }, 20_000);

  it('says a refused test password was refused, and what to check', async () => {
    const [code, output] = await run(
      [server.baseUrl, '--user', 'E1004', '--password-env', 'HR_PW', '--no-web'],
      { HR_PW: 'demo1003' },
    );
    expect(output).toContain(
      'The server refused the test sign-in ("Invalid Employee ID or Password"), so nothing after it was tried.',
    );
    expect(output).toContain('--password-env names the variable that holds it');
    expect(code).toBe(1);
  }, 20_000);

  it.each<[string[], Partial<ReturnType<typeof parseArguments>['options']>]>([
    [[], { webOrigin: 'http://localhost' }],
    [
      ['--web-app', 'https://hr.example.com/attendance/'],
      {
        webOrigin: 'https://hr.example.com',
        webApp: 'https://hr.example.com/attendance/',
      },
    ],
    [
      ['--origin', 'https://app.example', '--web-app', 'https://hr.example.com/a/'],
      {
        webOrigin: 'https://app.example',
      },
    ],
    [['--no-web'], { webOrigin: undefined }],
  ])('takes %j for the web build as %j', (args, expected) => {
    const { options } = parseArguments(['https://hr.example.com/api/', '--user', 'E1', ...args]);
    expect(options).toMatchObject(expected);
  });

  it.each([
    [['--user', 'E1004'], 'the base URL is missing'],
    // What the configuration screen refuses, with its words.
    ...['ftp://host.name/', 'http://localhost:8787/api/', 'HTTP://host.name/api/'].map(
      (url): [string[], string] => [
        [url, '--user', 'E1004'],
        'refuses this base URL ("Please enter a valid IP Address")',
      ],
    ),
    [['http://host.name/api/?x=1#frag/', '--user', 'E1'], 'no query or fragment'],
    [['http://host.name', '--user', 'E1'], 'a path (at least "/")'],
    [['http://127.0.0.1:9/api/'], '--user is missing'],
    [
      ['http://127.0.0.1:9/api/', '--user', 'E1', '--password', 'x'],
      'never taken from the command line',
    ],
    [
      ['http://127.0.0.1:9/api/', '--user', 'E1', '--password=x'],
      'never taken from the command line',
    ],
    [['http://127.0.0.1:9/api/', '--user', 'E1', '--time-limit-ms', 'soon'], 'whole number'],
    [['http://127.0.0.1:9/api/', '--user', 'E1', '--colour'], 'unknown option "--colour"'],
    [
      ['http://127.0.0.1:9/api/', '--user', 'E1', '--no-web', '--web-app', 'https://a.example/'],
      'do not go with it',
    ],
    [
      ['http://127.0.0.1:9/api/', '--user', 'E1', '--web-app', 'file:///app/index.html'],
      '--web-app needs an http:// or https:// URL',
    ],
  ])('refuses %j: %s', (args, message) => {
    expect(() => parseArguments(args)).toThrow(message);
  });

  it('exits 2 when it has no password and no terminal to ask, sending nothing', async () => {
    const before = server.requests.length;
    const [code, output] = await run([server.baseUrl, '--user', 'E1004']);
    expect(output).toContain('no terminal to ask for the password');
    expect(code).toBe(2);
    const [unset] = await run([
      server.baseUrl,
      '--user',
      'E1004',
      '--password-env',
      'NOT_SET_ANYWHERE',
    ]);
    expect(unset).toBe(2);
    expect(server.requests.length).toBe(before);
  }, 20_000);
});
