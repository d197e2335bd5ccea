import { describe, expect, it } from 'vitest';
import {
  base,
  failureOf,
  refusedUrl,
  send,
  serveOnLoopback,
  text,
} from '../../test/http_client_fixtures';
import { BrowserHttpClient, type FetchFunction, type FetchReply } from './fetch_http_client';

serveOnLoopback();

describe('BrowserHttpClient', () => {
  it.each<[string, boolean, boolean | undefined, RequestCredentials | undefined]>([
    ['the browser default for the HR server', false, true, undefined],
    ['the browser default for anything else', true, undefined, undefined],
    ['credentials "include" for the HR server, when the build says so', true, true, 'include'],
  ])('sends %s', async (_, crossOriginCookies, withCookies, credentials) => {
    const inits: RequestInit[] = [];
    const fetchFunction: FetchFunction = (_url, init) => {
      inits.push(init);
      return Promise.resolve({
        type: 'basic',
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
        body: null,
      });
    };
    const client = new BrowserHttpClient({ fetchFunction, crossOriginCookies });
    await client.send({
      method: 'GET',
      url: `${base}/anything`,
      headers: new Map(),
      signal: new AbortController().signal,
      ...(withCookies === undefined ? {} : { withCookies }),
    });
    // Without the setting the request is as it always was: no credentials mode named at all.
    expect('credentials' in (inits[0] ?? {})).toBe(credentials !== undefined);
    expect(inits[0]?.credentials).toBe(credentials);
  });

  it('lets the browser follow GET redirects and names an empty reason phrase', async () => {
    const client = new BrowserHttpClient();
    const followed = await send(client, 'GET', `${base}/redirect/301?to=/no-reason`);
    expect(followed.status).toBe(200);
    expect(followed.reasonPhrase).toBe('OK');
    expect(text(followed)).toBe('quiet');
  });

  it('reports a TypeError of fetch as a socket failure', async () => {
    const error = await failureOf(send(new BrowserHttpClient(), 'GET', await refusedUrl()));
    expect(error).toMatchObject({ kind: 'socket' });
  });

  it('delivers an opaque redirect of a POST as an unfollowed 302, sent once', async () => {
    const inits: RequestInit[] = [];
    const opaque: FetchReply = {
      type: 'opaqueredirect',
      status: 0,
      statusText: '',
      headers: new Headers(),
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
      body: null,
    };
    const fetchFunction: FetchFunction = (_url, init) => {
      inits.push(init);
      return Promise.resolve(opaque);
    };
    const reply = await send(new BrowserHttpClient({ fetchFunction }), 'POST', `${base}/anything`, {
      body: '{}',
    });
    expect(reply).toMatchObject({ status: 302, reasonPhrase: 'Found' });
    expect(reply.body).toHaveLength(0);
    expect(inits).toHaveLength(1);
    expect(inits[0]?.redirect).toBe('manual');
  });

  it('reports a body that breaks off as a client failure', async () => {
    const error = await failureOf(send(new BrowserHttpClient(), 'GET', `${base}/cut`));
    expect(error).toMatchObject({ kind: 'client' });
  });
});
