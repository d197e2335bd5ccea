// The production build the bench measures, and its script and style sizes.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');

export function build(outDir: string, echoUrl: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_IP_ECHO_URL: echoUrl } },
  );
  if (result.status !== 0) throw new Error('The production build failed');
}

export interface Sizes {
  scriptGzip: number;
  scriptBrotli: number;
  styleGzip: number;
  styleBrotli: number;
}

export function sizesOf(outDir: string): Sizes {
  const sizes: Sizes = { scriptGzip: 0, scriptBrotli: 0, styleGzip: 0, styleBrotli: 0 };
  const dir = join(outDir, 'assets');
  for (const name of readdirSync(dir)) {
    const kind = name.endsWith('.js') ? 'script' : name.endsWith('.css') ? 'style' : undefined;
    if (kind === undefined) continue;
    const bytes = readFileSync(join(dir, name));
    sizes[`${kind}Gzip`] += gzipSync(bytes, { level: 9 }).length;
    sizes[`${kind}Brotli`] += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return sizes;
}
