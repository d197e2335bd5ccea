import { ESLint } from 'eslint';
import { dirname, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint settings, run on code written into files of the app: the rules that
// keep the diagnostic log the only console user and keep eval out must hold where they should.
const eslint = new ESLint({ cwd: process.cwd() });

async function rulesBroken(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('lint rules', () => {
  it.each([
    ['console.log("x");', 'no-console'],
    ['console.error(new Error("x"));', 'no-console'],
    ['eval("1 + 1");', 'no-eval'],
    ['new Function("return 1")();', 'no-new-func'],
    ['setTimeout("alert(1)", 10);', '@typescript-eslint/no-implied-eval'],
    ['setInterval("alert(1)", 10);', '@typescript-eslint/no-implied-eval'],
  ])(
    'refuse %j in the app',
    async (code, rule) => {
      expect(await rulesBroken(`export {};\n${code}\n`, 'src/views/base/config.tsx')).toContain(
        rule,
      );
    },
    60_000,
  );

  it('let the log module alone use the console', async () => {
    const code = 'export function write(line: string): void {\n  console.log(line);\n}\n';
    expect(await rulesBroken(code, 'src/platform/log.ts')).toEqual([]);
    expect(await rulesBroken(code, 'src/platform/key_value_store.ts')).toContain('no-console');
  }, 60_000);
});

// The layers top first, as the README draws them: each may import values from those below it,
// none from those above. Written here apart from eslint.config.js on purpose, so that a change
// of the order there fails here.
const layers = ['app', 'views', 'widgets', 'services', 'http', 'utils', 'platform'] as const;
type Layer = (typeof layers)[number];

/** A file of each layer to lint the imports as, and a module of each layer to import. */
const fileOf: Readonly<Record<Layer, string>> = {
  app: 'src/app/links.ts',
  views: 'src/views/dashboard/dashboard_rules.ts',
  widgets: 'src/widgets/form.ts',
  services: 'src/services/auth/auth_model.ts',
  http: 'src/http/body_text.ts',
  utils: 'src/utils/json.ts',
  platform: 'src/platform/log.ts',
};
const moduleOf: Readonly<Record<Layer, string>> = {
  app: 'src/app/screens',
  views: 'src/views/base/base_controller',
  widgets: 'src/widgets/dialogs',
  services: 'src/services/auth/auth_service',
  http: 'src/http/http',
  utils: 'src/utils/app_theme',
  platform: 'src/platform/navigation_view',
};

/** A module that imports specifier and nothing else, for its values or for its types only. */
function importOf(specifier: string, kind: 'value' | 'type'): string {
  return kind === 'value'
    ? `import '${specifier}';\nexport {};\n`
    : `import type * as other from '${specifier}';\nexport type Other = typeof other;\n`;
}

function importLine(from: Layer, to: Layer, kind: 'value' | 'type'): string {
  let specifier = relative(dirname(fileOf[from]), moduleOf[to]);
  if (!specifier.startsWith('.')) specifier = `./${specifier}`;
  return importOf(specifier, kind);
}

interface ImportCase {
  readonly from: Layer;
  readonly to: Layer;
  readonly kind: 'value' | 'type';
  readonly refused: boolean;
}

// Every pair of layers: the lower one's value import of the higher one is refused; the higher
// one's import of the lower one passes. Widgets draw what they are handed, so theirs of the
// services and the HTTP layer is a type import; the refusal of their value imports is below.
const tests: readonly ImportCase[] = layers.flatMap((upper, index) =>
  layers.slice(index + 1).flatMap((lower): ImportCase[] => [
    { from: lower, to: upper, kind: 'value', refused: true },
    {
      from: upper,
      to: lower,
      kind: upper === 'widgets' && (lower === 'services' || lower === 'http') ? 'type' : 'value',
      refused: false,
    },
  ]),
);

const restricted = 'local/import-zones';

describe('layer zones', () => {
  it('hold one refused and one allowed import for each of the 21 pairs of layers', () => {
    expect(tests.filter((c) => c.refused)).toHaveLength(21);
    expect(tests.filter((c) => !c.refused)).toHaveLength(21);
  });

  it.each(tests)(
    '$from → $to, a $kind import: refused $refused',
    async ({ from, to, kind, refused }) => {
      const broken = await rulesBroken(importLine(from, to, kind), fileOf[from]);
      if (refused) expect(broken).toContain(restricted);
      else expect(broken).toEqual([]);
    },
    60_000,
  );

  it.each([
    ['src/widgets/form.ts', "import '../services/auth/auth_service';\nexport {};\n"],
    ['src/widgets/form.ts', "import '../http/http';\nexport {};\n"],
    ['src/widgets/form.ts', "import '../platform/location';\nexport {};\n"],
    [
      'src/views/dashboard/dashboard.tsx',
      "import '../../services/auth/auth_service';\nexport {};\n",
    ],
    ['src/views/dashboard/dashboard.tsx', "import '../../platform/location';\nexport {};\n"],
    ['src/widgets/form.ts', "import './../platform/location';\nexport {};\n"],
    ['src/widgets/form.ts', "import '../platform/navigation';\nexport {};\n"],
    ['src/widgets/form.ts', "import '../platform/navigation_view_parts';\nexport {};\n"],
    ['src/widgets/form.ts', "import '../utils/json';\nexport {};\n"],
  ])(
    'pages and widgets draw what they are handed: %s may not run %j',
    async (file, code) => {
      expect(await rulesBroken(code, file)).toContain(restricted);
    },
    60_000,
  );

  it.each([
    ['src/widgets/form.ts', '../platform/navigation_view'],
    ['src/widgets/form.ts', '../platform/frames'],
    ['src/widgets/form.ts', '../http/failures'],
    ['src/widgets/form.ts', '../utils/app_theme'],
    ['src/views/signin/signin.tsx', '../../platform/navigation_view.tsx'],
    ['src/views/signin/signin.tsx', '../../utils/app_theme'],
  ])(
    'pages and widgets may run what they draw beside: %s importing %s',
    async (file, specifier) => {
      expect(await rulesBroken(importOf(specifier, 'value'), file)).toEqual([]);
    },
    60_000,
  );

  it.each([
    ['src/views/dashboard/dashboard_rules.ts', '../../utils/failures', true],
    ['src/widgets/form.ts', '../utils/failures', true],
    ['src/app/screens.tsx', '../utils/failures', true],
    ['src/views/dashboard/dashboard_rules.ts', '../../http/failures', false],
    ['src/widgets/form.ts', '../http/failures', false],
    ['src/http/http.ts', '../utils/failures', false],
  ])(
    'above the HTTP layer the failures have one door: %s importing %s refused %s',
    async (file, specifier, refused) => {
      const broken = await rulesBroken(
        `import { Fault } from '${specifier}';\nexport { Fault };\n`,
        file,
      );
      if (refused) expect(broken).toContain(restricted);
      else expect(broken).toEqual([]);
    },
    60_000,
  );

  it.each([
    ['src/views/dashboard/dashboard_rules.ts', '../../../test/signed_in_harness'],
    ['src/http/http.ts', '../../server/stand_in_server'],
    ['src/app/links.ts', '../../e2e/fixtures'],
    ['src/platform/log.ts', '../../test/fakes'],
  ])(
    '%s imports nothing from %s, not even a type',
    async (file, specifier) => {
      expect(await rulesBroken(importOf(specifier, 'type'), file)).toContain(restricted);
    },
    60_000,
  );
});

// The zones hold where an import leads, however its path is spelled.
describe('zones on resolved paths', () => {
  const storage = 'src/utils/storage.ts';
  const controller = 'views/base/base_controller';
  it.each([
    `import '../${controller}';\nexport {};\n`,
    `import './../${controller}';\nexport {};\n`,
    `import '.././${controller}';\nexport {};\n`,
    `import '../utils/../${controller}';\nexport {};\n`,
    `import '../../src/${controller}';\nexport {};\n`,
    `import '../${controller}.ts';\nexport {};\n`,
    `import '${process.cwd()}/src/${controller}';\nexport {};\n`,
    `export * from './../${controller}';\n`,
    `export { BaseController } from './../${controller}';\n`,
    `export async function load(): Promise<unknown> {\n  return import('./../${controller}');\n}\n`,
    // Under verbatimModuleSyntax this still loads the module: import {} from '...'.
    `import { type BaseController } from './../${controller}';\nexport type Base = BaseController;\n`,
  ])(
    '%j is refused in utils/',
    async (code) => {
      expect(await rulesBroken(code, storage)).toContain(restricted);
    },
    60_000,
  );

  it.each([
    `import type { BaseController } from './../${controller}';\nexport type Base = BaseController;\n`,
    `export type { BaseController } from './../${controller}';\n`,
    // A path that climbs out and back into its own layer stays in it.
    `import '../../src/utils/json';\nexport {};\n`,
    `import './../utils/./json';\nexport {};\n`,
  ])(
    '%j passes in utils/',
    async (code) => {
      expect(await rulesBroken(code, storage)).toEqual([]);
    },
    60_000,
  );

  it.each([
    ['src/app/links.ts', 'value'],
    ['src/views/dashboard/dashboard_rules.ts', 'value'],
    ['src/views/dashboard/dashboard_rules.ts', 'type'],
    ['src/views/dashboard/dashboard.tsx', 'value'],
    ['src/widgets/form.ts', 'value'],
    ['src/services/auth/auth_model.ts', 'value'],
    ['src/http/body_text.ts', 'value'],
    ['src/utils/json.ts', 'value'],
    ['src/utils/json.ts', 'type'],
    ['src/views/dashboard/dashboard_rules.test.ts', 'value'],
    ['src/platform/log.ts', 'value'],
    ['src/platform/log.ts', 'type'],
  ] as const)(
    'Capacitor only through the platform: @capacitor/core in %s, a %s import',
    async (file, kind) => {
      const broken = await rulesBroken(importOf('@capacitor/core', kind), file);
      if (file.startsWith('src/platform/')) expect(broken).toEqual([]);
      else expect(broken).toContain(restricted);
    },
    60_000,
  );

  it.each([
    '@capacitor/geolocation',
    '@capawesome/capacitor-managed-configurations',
    '@aparajita/capacitor-secure-storage',
  ])(
    'the plugin %s is refused in a view and allowed in the platform',
    async (name) => {
      const code = importOf(name, 'value');
      expect(await rulesBroken(code, 'src/views/base/device_details.ts')).toContain(restricted);
      expect(await rulesBroken(code, 'src/platform/native_plugins.ts')).toEqual([]);
    },
    60_000,
  );

  it.each([
    ['../../src/views/dashboard/mark_looks', 'value', true],
    ['../../src/views/dashboard/mark_looks', 'type', true],
    ['./../../src/app/screens', 'value', true],
    ['../../src/widgets/form', 'type', true],
    ['../../src/main', 'value', true],
    ['../../src/services/auth/action_type', 'value', false],
    ['../../src/services/auth/policy_rules', 'value', false],
  ] as const)(
    'the server checker reaches the app below its screens: %s, a %s import, refused %s',
    async (specifier, kind, refused) => {
      const broken = await rulesBroken(importOf(specifier, kind), 'scripts/check_server/checks.ts');
      if (refused) expect(broken).toContain(restricted);
      else expect(broken).toEqual([]);
    },
    60_000,
  );
});

// Controllers hold logic and state; the notices port shows what they ask for.
describe('controllers never draw', () => {
  const controller = 'src/views/dashboard/dashboard_controller.ts';
  it.each([
    ['react', 'value'],
    ['react', 'type'],
    ['react-dom/server', 'value'],
    ['react-icons/md', 'value'],
    ['preact', 'value'],
    ['mobx-react-lite', 'value'],
    ['../../widgets/dialogs', 'value'],
    ['./../../widgets/dialogs', 'value'],
    ['../../widgets/dialogs', 'type'],
    ['../../widgets/card.tsx', 'value'],
  ] as const)(
    'a controller may not import %s, a %s import',
    async (specifier, kind) => {
      expect(await rulesBroken(importOf(specifier, kind), controller)).toContain(restricted);
    },
    60_000,
  );

  it.each([
    [controller, 'mobx'],
    [controller, '../../widgets/form'],
    [controller, '../../platform/ports'],
    ['src/views/dashboard/dashboard.tsx', 'react-icons/md'],
    ['src/app/notice_drawer.tsx', 'react-icons/md'],
    ['src/app/notice_drawer.tsx', '../widgets/dialogs'],
  ])(
    '%s may import %s',
    async (file, specifier) => {
      expect(await rulesBroken(importOf(specifier, 'value'), file)).toEqual([]);
    },
    60_000,
  );

  // No controller is a .tsx file for the type-checked lint to take in, so this lint runs
  // without type information: the syntax rule needs none.
  const untyped = new ESLint({
    cwd: process.cwd(),
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false, project: null } },
      rules: Object.fromEntries(
        Object.keys(tseslint.configs.disableTypeChecked.rules ?? {}).map((rule) => [rule, 'off']),
      ),
    },
  });
  it.each([
    ['src/views/dashboard/mark_controller.tsx', true],
    ['src/views/signin/signin_controller.tsx', true],
    ['src/views/dashboard/dashboard.tsx', false],
  ])(
    'JSX in %s refused %s',
    async (filePath, refused) => {
      for (const code of ['export const icon = <b />;\n', 'export const icons = <></>;\n']) {
        const [result] = await untyped.lintText(code, { filePath });
        const rules = (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
        if (refused) expect(rules).toContain('no-restricted-syntax');
        else expect(rules).toEqual([]);
      }
    },
    60_000,
  );
});
