import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importZonesPlugin } from './scripts/import_zones.mjs';

// The layers of src/, top first. Each imports values only from the layers below it; a lower
// layer that must open a screen or ask a controller goes through a port in platform/ports.ts,
// which the composition root fills. Type-only imports are allowed: they leave nothing behind at
// run time and draw no layer in. main.tsx stands with app/ at the top.
const layers = ['app', 'views', 'widgets', 'services', 'http', 'utils', 'platform'];

// Every zone is a pattern of where an import leads, written from the project root after the
// specifier was resolved against the importing file's folder (scripts/import_zones.mjs), so no
// spelling of a path gets past it; a package import is matched by its name.
const moduleFile = (path) => `${path}(\\.[cm]?[jt]sx?)?$`;
const layerTarget = (layer) =>
  layer === 'app' ? `src/(app(/|$)|${moduleFile('main')})` : `src/${layer}(/|$)`;

/** Refuses a value import of any layer above the given one. */
function belowThe(layer) {
  const above = layers.slice(0, layers.indexOf(layer));
  return {
    target: `^(${above.map(layerTarget).join('|')})`,
    allowTypeImports: true,
    message: `${layer}/ lies below ${above.join(', ')}: it imports no value from them. A lower layer reaches up through the ports in platform/ports.ts.`,
  };
}
const outsideApp = {
  target: '^(server|test|e2e|bench|scripts)(/|$)',
  message:
    'The app imports nothing from the stand-in server, the tests, the browser tests, the bench or the scripts.',
};
// What a page or a widget may run beside what it is handed: the theme; the failure types' door,
// for a form field's fault; and the screen's own timing, which lives with the navigation: the
// hooks of platform/navigation_view.tsx (drawn in stages, come to rest, leaving, the tap guard)
// and the frame timing of platform/frames.ts.
const drawnBeside = [
  'platform/navigation_view',
  'platform/frames',
  'http/failures',
  'utils/app_theme',
];
const belowTheScreens = {
  target: `^src/(?!(${drawnBeside.map(moduleFile).join('|')}))(platform|http|services|utils)(/|$)`,
  allowTypeImports: true,
  message: `Pages and widgets draw what they are handed; of the layers below they run only ${drawnBeside.join(', ')}.`,
};
// The failure types are defined where they are raised (utils/, http/); http/failures.ts is their
// one door for the layers above the HTTP layer.
const failureDoor = {
  target: `^${moduleFile('src/utils/failures')}`,
  message: 'Above the HTTP layer, the failure types come through their one door, http/failures.ts.',
};
// Capacitor's packages and its plugins' are the device: only src/platform/ speaks to them.
const devicePackages = {
  target: '^(@capacitor/|@[^/]+/capacitor-|capacitor-)',
  message: 'Device access goes through src/platform/: only it imports Capacitor and its plugins.',
};
// Controllers hold logic and state and never draw: what they want shown they ask for through the
// notices port (platform/ports.ts). Of the widgets they use only a field's state, widgets/form.ts.
const drawing = {
  target: `^((react|react-dom|react-icons|preact|mobx-react-lite)(/|$)|src/widgets/(?!${moduleFile('form')}))`,
  message:
    'Controllers never draw: they ask for dialogs and message bars through the notices port of platform/ports.ts, and of the widgets use only the field state of widgets/form.ts.',
};
const controllers = ['src/views/**/*_controller.ts', 'src/views/**/*_controller.tsx'];
// The scripts run in Node beside the app: the server checker reaches it below its screens.
const belowTheApp = {
  target: `^(${['app', 'views', 'widgets'].map(layerTarget).join('|')})`,
  message:
    'The scripts reach the app below its screens (services, HTTP, utils, platform), never a page, a controller or a widget.',
};
const aboveHttp = new Set(['app', 'views', 'widgets', 'services']);
const restrict = (...zones) => ({
  'local/import-zones': ['error', { root: import.meta.dirname, zones }],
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
    ...(layer === 'platform' ? [] : [devicePackages]),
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
    plugins: { 'react-hooks': reactHooks, local: importZonesPlugin },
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
    rules: restrict(outsideApp, failureDoor, devicePackages),
  },
  ...zones,
  {
    files: [pages],
    ignores: tests,
    rules: restrict(outsideApp, belowThe('views'), failureDoor, belowTheScreens, devicePackages),
  },
  {
    files: controllers,
    ignores: tests,
    rules: {
      ...restrict(outsideApp, belowThe('views'), failureDoor, devicePackages, drawing),
      'no-restricted-syntax': [
        'error',
        ...['JSXElement', 'JSXFragment'].map((selector) => ({
          selector,
          message: 'Controllers never draw: the notices port of platform/ports.ts shows things.',
        })),
      ],
    },
  },
  {
    // The tests of src/ may reach the test harness, but the device only through the platform.
    files: tests.map((test) => `src/${test}`),
    ignores: ['src/platform/**'],
    rules: restrict(devicePackages),
  },
  {
    files: ['scripts/**'],
    rules: restrict(belowTheApp),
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
