import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLog, maskSecret, withoutSecrets, withoutUrlCredentials } from './log';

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

describe('withoutSecrets', () => {
  it('masks bearer tokens and every secret masked so far, wherever they stand', () => {
    const token = 'q3Vt-7Zx_9.Lm~Kp+/Aa==';
    maskSecret(token);
    expect(withoutSecrets(`Authorization: Bearer ${token}`)).toBe('Authorization: Bearer ***');
    expect(withoutSecrets(`bearer abc.def`)).toBe('bearer ***');
    expect(withoutSecrets(`{"access_token":"${token}"} and ${token}x`)).toBe(
      '{"access_token":"***"} and ***x',
    );
    expect(withoutSecrets('http://u:p@h.example/ Bearer x7')).toBe(
      'http://***@h.example/ Bearer ***',
    );
    expect(withoutSecrets('IP Matched')).toBe('IP Matched');
    expect(withoutSecrets('a bearer credential, sent back')).toBe('a bearer credential, sent back');
  });

  it('leaves short texts alone, so a line is never masked to pieces', () => {
    maskSecret('ab');
    expect(withoutSecrets('about a cab')).toBe('about a cab');
  });

  it('reaches the console that way', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    maskSecret('S3cr3t-Token-For-The-Console');
    consoleLog.write('reply: S3cr3t-Token-For-The-Console');
    expect(written).toHaveBeenCalledWith('reply: ***');
    vi.restoreAllMocks();
  });
});
