import { defineConfig } from 'vitest/config';
import { preactAliases } from './vite.config.ts';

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
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    restoreMocks: true,
  },
});
