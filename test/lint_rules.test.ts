import { ESLint } from 'eslint';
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
