import { defineConfig } from 'vitest/config';
import { preactAliases } from './preact_aliases';

export default defineConfig({
  resolve: { alias: preactAliases },
  test: {
    // Packages that import React must see the same renderer as the app.
    server: { deps: { inline: ['mobx-react-lite', 'react-icons'] } },
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
  },
});
