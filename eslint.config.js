import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/, top first. Each imports values only from the layers below it; a lower
// layer that must open a screen or ask a controller goes through a port in platform/ports.ts,
// which the composition root fills. Type-only imports are allowed: they leave nothing behind at
// run time and draw no layer in. main.tsx stands with app/ at the top.
const layers = ['app', 'views', 'widgets', 'services', 'http', 'utils', 'platform'];

/** Refuses a value import of any layer above the given one. */
function belowThe(layer) {
  const above = layers.slice(0, layers.indexOf(layer));
  return {
    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
    allowTypeImports: true,
    message: `${layer}/ lies below ${above.join(', ')}: it imports no value from them. A lower layer reaches up through the ports in platform/ports.ts.`,
  };
}
const outsideApp = {
  regex: '^(\\.\\./)+(server|test|e2e|bench|scripts)(/|$)',
  message:
    'The app imports nothing from the stand-in server, the tests, the browser tests, the bench or the scripts.',
};
const belowTheScreens = {
  regex:
    '^(\\.\\.?/)+(platform(?!/(navigation_view|frames)$)|http(?!/failures$)|services|utils(?!/app_theme$))(/|$)',
  allowTypeImports: true,
  message:
    'Pages and widgets draw what they are handed: the theme, the failure types, their controller, the screen context, the frame timing.',
};
// The failure types are defined where they are raised (utils/, http/); http/failures.ts is their
// one door for the layers above the HTTP layer.
const failureDoor = {
  regex: '^(\\.\\./)+utils/failures$',
  message: 'Above the HTTP layer, the failure types come through their one door, http/failures.ts.',
};
const aboveHttp = new Set(['app', 'views', 'widgets', 'services']);
const restrict = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const pages = 'src/views/**/*.tsx';

/** The folder zones: one block per layer below the top. */
const zones = layers.slice(1).map((layer) => ({
  files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.tsx`],
  ignores: tests,
  rules: restrict(
    outsideApp,
    belowThe(layer),
    ...(aboveHttp.has(layer) ? [failureDoor] : []),
    ...(layer === 'widgets' ? [belowTheScreens] : []),
  ),
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      '.e2e-dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'off',
      '@typescript-eslint/no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/**', 'src/main.tsx'],
    ignores: tests,
    rules: restrict(outsideApp, failureDoor),
  },
  ...zones,
  {
    files: [pages],
    ignores: tests,
    rules: restrict(outsideApp, belowThe('views'), failureDoor, belowTheScreens),
  },
  {
    files: ['src/platform/log.ts', 'server/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures hand their value to a callback named use; it is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
