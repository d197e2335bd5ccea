import { describe, expect, it } from 'vitest';
import { parseUri, Validators } from './validators';

const invalid = 'Please enter a valid IP Address';

describe('validateIpAddress', () => {
  const validate = Validators.instance.validateIpAddress;

  it.each([
    ['', 'Please enter IP Address'],
    ['192.168.1.10/AttendanceService', invalid], // the hint's own form: no scheme
    ['http://host.name', invalid], // no path at all, although a URL parser would give "/"
    ['http://host.name/', undefined],
    ['https://hr.example.com/api/', undefined],
    ['http://127.0.0.1:8787/api/', undefined],
    ['HTTP://host.name/', invalid], // the scheme is matched with its case
    ['http://localhost/', invalid], // a host name without a dot
    ['ftp://host.name/', invalid],
    ['http://host.name/api', undefined], // no trailing "/" still passes
    ['http://host.name/a;b/', undefined], // ";" belongs to the path characters
    ['http://host.name:80x/', invalid], // not a URI: the port is not a number
    ['http://host.name/%zz/', invalid], // not a URI: a broken escape
    ['http://host.name/a b/', invalid], // not a URI: a blank
    ['see http://host.name/', invalid], // the pattern matches, the whole text is no URI
    ['http://host.name?x=1', invalid], // a query but no path
    // Other schemes, whose text still holds a match of the pattern and an absolute path.
    ['javascript:/http://host.name/', invalid],
    ['javascript://http://host.name/%0aalert(1)', invalid],
    ['data:/http://host.name/', invalid],
    ['file:///http://host.name/', invalid],
    ['blob:/http://host.name/', invalid],
    ['blob:http://host.name/', invalid],
    ['view-source:/http://host.name/', invalid],
    // Credentials in the URL.
    ['http://user:pass@host.name/', invalid],
    ['http://user.name:pass@host.name/api/', invalid],
    ['https://a.b@host.name/', invalid],
    ['http://@host.name/', invalid],
    // A query or a fragment: the endpoints would be glued into it.
    ['http://host.name/api/?x=1', invalid],
    ['http://host.name/api/?x=1#frag/', invalid],
    ['http://host.name/api/#frag/', invalid],
    ['http://host.name/api/?', invalid],
    ['http://host.name/api/#', invalid],
    ['http://host.name/api?x=1/', invalid],
  ])('%j gives %j', (text, expected) => {
    expect(validate(text)).toBe(expected);
  });

  it('changes nothing in the text', () => {
    const text = 'http://host.name/api';
    validate(text);
    expect(text).toBe('http://host.name/api');
  });
});

describe('parseUri', () => {
  it.each([
    ['http://a.b', ''],
    ['http://a.b/', '/'],
    ['http://user@a.b:8080/x/y?q#f', '/x/y'],
    ['http://[::1]:80/p', '/p'],
  ])('%j has the path %j', (text, path) => {
    expect(parseUri(text)?.path).toBe(path);
  });

  it.each([
    ['http://a.b/', 'http', undefined],
    ['javascript:/x', 'javascript', undefined],
    ['//a.b/', undefined, undefined],
    ['http://u:p@w@a.b/', 'http', 'u:p@w'],
    ['http://@a.b/', 'http', ''],
  ])('%j has the scheme %j and the user information %j', (text, scheme, userInfo) => {
    expect(parseUri(text)).toMatchObject({ scheme, userInfo });
  });

  it.each([
    ['http://a.b/', undefined, undefined],
    ['http://a.b/?q=1#f', 'q=1', 'f'],
    ['http://a.b/?#', '', ''],
    ['http://a.b/#f?q', undefined, 'f?q'],
  ])('%j has the query %j and the fragment %j', (text, query, fragment) => {
    expect(parseUri(text)).toMatchObject({ query, fragment });
  });
});

describe('sign-in field checks', () => {
  const validators = Validators.instance;

  it.each([
    ['', false, 'Username is required'],
    ['', true, undefined],
    [' ', false, undefined],
    ['E1001', false, undefined],
  ])('validateUserName(%j, optional %j) gives %j', (value, optional, expected) => {
    expect(validators.validateUserName(value, { optional })).toBe(expected);
  });

  it('needs a password', () => {
    expect(validators.validatePassword('')).toBe('Password is required');
    expect(validators.validatePassword('x')).toBeUndefined();
  });

  it('is one instance', () => {
    expect(Validators.instance).toBe(validators);
  });
});
