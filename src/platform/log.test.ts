import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLog, withoutUrlCredentials } from './log';

describe('withoutUrlCredentials', () => {
  it.each([
    ['http://user:pass@hr.example.com/api/', 'http://***@hr.example.com/api/'],
    ['HTTPS://user@10.0.0.1:8443/x', 'HTTPS://***@10.0.0.1:8443/x'],
    // The host starts after the last "@", as URL parsers read it.
    ['http://a@b:c@d@hr.example/', 'http://***@hr.example/'],
    [
      'TypeError: Request cannot be constructed from a URL that includes credentials: ' +
        'http://u:s3cr3t@127.0.0.1:9/api/AttendancePolicy/Login',
      'TypeError: Request cannot be constructed from a URL that includes credentials: ' +
        'http://***@127.0.0.1:9/api/AttendancePolicy/Login',
    ],
    ['two: ftp://x:y@a.b/ and ws://p:q@c.d', 'two: ftp://***@a.b/ and ws://***@c.d'],
  ])('%j loses its credentials', (line, expected) => {
    expect(withoutUrlCredentials(line)).toBe(expected);
  });

  it.each([
    'http://hr.example.com/api/?mail=a@b.c',
    'http://hr.example.com/a@b',
    'mailto:someone@example.com',
    'Got a new connectivity status: wifi',
    'user@host without a scheme',
  ])('%j stays as it is', (line) => {
    expect(withoutUrlCredentials(line)).toBe(line);
  });
});

describe('consoleLog', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes the line without URL credentials', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    consoleLog.write('Connection test failed: http://me:hunter2@hr.example/api/');
    expect(written).toHaveBeenCalledWith('Connection test failed: http://***@hr.example/api/');
  });
});
