import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuild, type StaticServer } from './static_server';

let dir: string;
let site: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvia</title>');
  writeFileSync(join(dir, 'assets', 'index-0123abcd.js'), 'export {};');
  site = await serveBuild(dir);
});

afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the static server of the built app', () => {
  it.each<[string, RequestInit, number]>([
    ['/', {}, 200],
    ['/sign-in', {}, 200],
    ['/assets/index-0123abcd.js', {}, 200],
    ['/missing.png', {}, 404],
    ['/', { method: 'POST', body: 'x' }, 405],
  ])('refuses to be framed on %s %j (status %i)', async (path, init, status) => {
    const response = await fetch(site.origin + path, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });
});
