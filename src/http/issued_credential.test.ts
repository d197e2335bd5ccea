import { describe, expect, it } from 'vitest';
import { bearer, loginUrl, replyWith, token } from '../../test/credential_session';
import { JsonNumber, type JsonValue } from '../utils/json';
import { credentialOfLoginReply, SessionCredential } from './issued_credential';

describe('reading the credential of a sign-in reply', () => {
  const now = Date.UTC(2025, 11, 16, 4, 35, 23);

  it.each<[string, Record<string, JsonValue>, number | undefined]>([
    ['Bearer with an expiry', bearer, now + 43_200_000],
    [
      '"bearer" in any letter case, without expiry',
      { access_token: token, token_type: 'bEaReR' },
      undefined,
    ],
    ['an expires_in of null is no expiry', { ...bearer, expires_in: null }, undefined],
  ])('%s', (_, members, expiresAt) => {
    const { credential } = credentialOfLoginReply(replyWith(members), loginUrl, now);
    expect(credential?.accessToken).toBe(token);
    expect(credential?.origin).toBe('http://127.0.0.1:8787');
    expect(credential?.expiresAtMs).toBe(expiresAt);
  });

  it.each<[string, Record<string, JsonValue>, string]>([
    ['nothing beside the sixteen members', {}, 'the sign-in reply carries none'],
    ['a token without its type', { access_token: token }, '"token_type" is missing'],
    ['a type without a token', { token_type: 'Bearer' }, '"access_token" is missing'],
    ['a token that is a number', { ...bearer, access_token: JsonNumber.of(7) }, 'is number'],
    ['an empty token', { ...bearer, access_token: '' }, 'not a bearer token'],
    ['a token with a blank', { ...bearer, access_token: 'a b' }, 'not a bearer token'],
    ['a token with a line break', { ...bearer, access_token: 'ab\r\nX-Evil: 1' }, 'not a bearer'],
    ['a token of 5000 characters', { ...bearer, access_token: 'a'.repeat(5000) }, 'at most 4096'],
    ['another type', { ...bearer, token_type: 'mac' }, '"token_type" is "mac", not "Bearer"'],
    ['an expiry of 0', { ...bearer, expires_in: JsonNumber.of(0) }, '"expires_in"'],
    ['an expiry as text', { ...bearer, expires_in: '3600' }, '"expires_in"'],
    ['an expiry with a fraction', { ...bearer, expires_in: new JsonNumber('1.5') }, 'whole'],
  ])('%s: none, and why (without the token)', (_, members, reason) => {
    const reading = credentialOfLoginReply(replyWith(members), loginUrl, now);
    expect(reading.credential).toBeUndefined();
    expect(reading.reason).toContain(reason);
    expect(reading.reason).not.toContain(token);
  });

  it('a kept credential reads back equal; a broken one is a fault', () => {
    const credential = new SessionCredential(token, 'https://hr.example.com', 1_800_000_000_000);
    expect(SessionCredential.fromStoredText(credential.toStoredText())).toEqual(credential);
    for (const text of ['', '[]', '{"access_token":"a b","origin":"x","expires_at":null}']) {
      expect(() => SessionCredential.fromStoredText(text)).toThrow();
    }
  });
});
