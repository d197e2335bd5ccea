import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Dependencies point one way: app, views, controllers, services, http, platform. Type-only
// imports are allowed: they leave nothing behind at run time and draw no layer in.
const outsideApp = {
  regex: '^(\\.\\./)+(server|test|e2e)(/|$)',
  message: 'The app imports nothing from the stand-in server, the tests or the browser tests.',
};
const screenTable = {
  regex: '^(\\.\\.?/)+app(/|$)',
  message: 'Only the composition root knows the screens; lower layers use the ports in platform/.',
};
const belowTheScreens = {
  regex:
    '^(\\.\\.?/)+(platform(?!/navigation_view$)|http|services|utils(?!/(app_theme|failures)$))(/|$)',
  allowTypeImports: true,
  message:
    'Pages and widgets draw what they are handed: the theme, the failure types, their controller, the screen context.',
};
const abovePlatform = {
  regex: '^\\.\\./',
  allowTypeImports: true,
  message: 'The platform layer is the bottom: it imports nothing above it.',
};
const restrict = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const tests = ['**/*.test.ts', '**/*.test.tsx'];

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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/**', 'src/main.tsx', ...tests],
    rules: restrict(outsideApp, screenTable),
  },
  {
    files: ['src/views/**/*.tsx', 'src/widgets/**'],
    ignores: tests,
    rules: restrict(outsideApp, screenTable, belowTheScreens),
  },
  {
    files: ['src/platform/**'],
    ignores: tests,
    rules: restrict(outsideApp, abovePlatform),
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
