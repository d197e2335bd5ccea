import { describe, expect, it } from 'vitest';
import { scriptRunner, waitForOutput } from '../test/script_runs';
import { loadDemoData } from './demo_data';
import { startStandInServer } from './stand_in_server';

const run = scriptRunner('server/main.ts');
const waitFor = (output: () => string, pattern: RegExp) => waitForOutput(output, pattern, 15_000);

describe('tsx server/main.ts', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints the base URL, the echo and the sign-ins, serves, and stops on %s',
    async (signal) => {
      const { child, output, exit } = run('--port', '0');
      const [, baseUrl = ''] = await waitFor(output, /Base URL to enter: (\S+)\n/);
      await waitFor(output, /Press Ctrl\+C to stop\./);
      expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
      const echo = baseUrl.replace(/\/api\/$/, '/ip');
      expect(output()).toContain(`IP echo: ${echo}\n`);
      for (const employee of loadDemoData().employees) {
        expect(output()).toMatch(new RegExp(`${employee.employeeId}\\s+${employee.password}\\s`));
      }
      expect(output()).toContain(
        'Mode: session credential. Sign-in issues a bearer credential that lasts 12 h;',
      );
      // A restart ends every kept sign-in, and the server says so before anyone meets it.
      expect(output()).toContain(
        'a kept sign-in ("Keep me signed in")\nends when this server stops',
      );
      expect(await (await fetch(echo)).text()).toBe('127.0.0.1');
      await waitFor(output, /GET \/ip 200/);
      child.kill(signal);
      expect(await exit).toBe(0);
    },
    20000,
  );

  it('says so when the port is taken, with exit code 1', async () => {
    const holder = await startStandInServer({ port: 0 });
    try {
      const { output, exit } = run('--port', String(holder.port));
      expect(await exit).toBe(1);
      expect(output()).toContain(`Port ${holder.port} on 127.0.0.1 is in use`);
    } finally {
      await holder.close();
    }
  }, 20000);

  it.each<[string[], RegExp, number]>([
    [['--open'], /Mode: open \(--open\)\. .*\nany caller can read policies and post marks/, 200],
    [['--credential-hours', '0.5'], /a bearer credential that lasts 0\.5 h;/, 403],
  ])(
    '%j prints its mode and serves by it',
    async (args, mode, anonymousTime) => {
      const { output } = run('--port', '0', ...args);
      const [, baseUrl = ''] = await waitFor(output, /Base URL to enter: (\S+)\n/);
      await waitFor(output, /Press Ctrl\+C to stop\./);
      expect(output()).toMatch(mode);
      const time = await fetch(`${baseUrl}AttendancePolicy/GetCurrentTimeInformation/1002`);
      expect(time.status).toBe(anonymousTime);
    },
    20000,
  );

  it.each([
    [['--open', '--credential-hours', '2'], /does not go with it/],
    [['--credential-hours', '0'], /--credential-hours needs a number/],
    [['--credential-hours', '0.01'], /from 0\.017 \(a minute\)/],
    [['--port', 'eighty'], /--port needs a number/],
    [['--port', '70000'], /--port needs a number/],
    [['--verbose'], /unknown argument "--verbose"/],
  ])(
    'refuses %j with a usage line and exit code 2',
    async (args, message) => {
      const { output, exit } = run(...args);
      expect(await exit).toBe(2);
      expect(output()).toMatch(message);
      expect(output()).toContain('Usage: tsx server/main.ts');
    },
    20000,
  );
});
