import { describe, expect, it } from 'vitest';
import { scriptRunner } from '../test/script_runs';

// Every command answers --help with its usage and does nothing else: no build, no server, no
// ten-minute bench.
const commands = [
  'scripts/start.ts',
  'scripts/check_server/main.ts',
  'scripts/e2e.ts',
  'scripts/serve_build.ts',
  'scripts/draw_assets.ts',
  'scripts/draw_native_assets.ts',
  'scripts/sync_native_versions.ts',
  'scripts/with_node24.mjs',
  'scripts/import_cycles.mjs',
  'scripts/audit.mjs',
  'scripts/bundle_size.mjs',
  'server/main.ts',
  'server/make_avatars.ts',
  'bench/run.ts',
  'bench/part.ts',
];

// -h is the same helper's: tried once.
describe.each([...commands.map((script) => [script, '--help']), ['scripts/start.ts', '-h']])(
  '%s %s',
  (script, flag) => {
    const run = scriptRunner(script);

    it('prints its usage and exits 0', async () => {
      const { output, exit } = run(flag);
      expect(await exit).toBe(0);
      expect(output()).toMatch(/^Usage: \S/);
      expect(output()).toContain('--help');
    }, 30_000);
  },
);
