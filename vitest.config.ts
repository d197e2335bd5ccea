import { defineConfig } from 'vitest/config';
import { preactAliases } from './vite.config.ts';

// The suites that read or write dates and times.
const zoneSuites = [
  'src/utils/date_text.test.ts',
  'src/utils/helper_class.test.ts',
  'src/services/auth/**/*.test.ts',
  'src/views/dashboard/**/*.test.ts',
  'server/stand_in_server.test.ts',
  'server/attendance_rules.test.ts',
];

export default defineConfig({
  resolve: {
    alias: [
      ...preactAliases,
      // Under Node the package's "node" export is its CommonJS build, whose require('react') and
      // require('mobx') no alias reaches: use the ES module build the app bundles.
      { find: /^mobx-react-lite$/, replacement: 'mobx-react-lite/dist/mobxreactlite.mjs' },
    ],
  },
  test: {
    // Packages that import React must see the same renderer as the app.
    server: { deps: { inline: ['mobx-react-lite', 'react-icons'] } },
    environment: 'node',
    restoreMocks: true,
    // A time-out here catches a hang, not slowness: the property suites do real work, and a
    // machine running other suites beside them may take several times longer than an idle one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Also a zone east and one west of UTC, each with a half-hour offset: the mark's ENTDate offset
    // and the server clock are where an offset sign error would hide.
    projects: [
      {
        extends: true,
        test: {
          name: 'local',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      ...['Asia/Kolkata', 'America/St_Johns'].map((zone) => ({
        extends: true as const,
        test: { name: zone, env: { TZ: zone }, include: zoneSuites },
      })),
    ],
  },
});
