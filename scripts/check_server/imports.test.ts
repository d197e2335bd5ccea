import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The checker runs in Node against a company's server: it reaches the app below its screens
// (the services, the HTTP layer, the records, the platform) and never a page, a controller or a
// widget, not even through the modules it imports.

const root = resolve(dirname(new URL(import.meta.url).pathname), '../..');
const options = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler };

/** Every file of the project that file reaches through its imports, type-only ones included. */
function reachedFrom(file: string): Set<string> {
  const reached = new Set<string>();
  const waiting = [file];
  for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
    if (reached.has(next)) continue;
    reached.add(next);
    const { importedFiles } = ts.preProcessFile(readFileSync(next, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, next, options, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport === true) continue;
      const target = resolve(resolved.resolvedFileName);
      if (!relative(root, target).startsWith('..')) waiting.push(target);
    }
  }
  return reached;
}

describe('the server checker', () => {
  it.each(['scripts/check_server/main.ts', 'scripts/check_server/checks.ts'])(
    '%s reaches no page, controller or widget of the app',
    (entry) => {
      const reached = [...reachedFrom(resolve(root, entry))].map((file) => relative(root, file));
      expect(reached).toContain('src/services/auth/action_type.ts');
      expect(reached).toContain('src/services/auth/policy_rules.ts');
      expect(
        reached.filter((file) => /^src\/(app|views|widgets)\/|^src\/main\./.test(file)),
      ).toEqual([]);
    },
  );
});
