import { describe, expect, it } from 'vitest';
import {
  base,
  failureOf,
  otherBase,
  rawBytes,
  received,
  refusedUrl,
  send,
  serveOnLoopback,
  text,
} from '../../test/http_client_fixtures';
import { classifyNodeFailure, NodeHttpClient } from './node_http_client';
import { TransportError } from './http_client';

serveOnLoopback();

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();

  it.each([301, 302, 303, 307, 308])('GET follows %i to the target', async (status) => {
    const reply = await send(client, 'GET', `${base}/redirect/${status}?to=/target`, {
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(text(reply)).toBe('GET 0');
    expect(received.map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET /redirect/${status}?to=/target`,
      'GET /target',
    ]);
    expect(received[1]?.headers['content-type']).toBe('application/json');
  });

  it.each([301, 302, 307, 308])('POST answered %i is delivered, not followed', async (status) => {
    const reply = await send(client, 'POST', `${base}/redirect/${status}?to=/target`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"a":1}',
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('location')).toBe('/target');
    expect(text(reply)).toBe('moved');
    expect(received).toHaveLength(1);
  });

  it('POST answered 303 is followed as a GET without body', async () => {
    const reply = await send(client, 'POST', `${base}/redirect/303?to=/target`, {
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Basic abc' },
      body: '{"AttId":"01"}',
    });
    expect(reply.status).toBe(200);
    expect(text(reply)).toBe('GET 0');
    expect(received[0]?.body.toString()).toBe('{"AttId":"01"}');
    expect(received[1]?.method).toBe('GET');
    expect(received[1]?.headers['content-type']).toBeUndefined();
    // Same origin: the credentials go along.
    expect(received[1]?.headers.authorization).toBe('Basic abc');
  });

  it('follows 5 redirects in a row and fails on the 6th', async () => {
    const five = await send(client, 'GET', `${base}/chain/5`);
    expect(five.status).toBe(200);
    expect(five.reasonPhrase).toBe('Chain End');
    received.length = 0;
    const error = await failureOf(send(client, 'GET', `${base}/chain/6`));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client' });
    expect(received).toHaveLength(6);
  });

  it('resolves a relative location and keeps credentials off another origin', async () => {
    const reply = await send(
      client,
      'GET',
      `${base}/redirect/302?to=${encodeURIComponent(`${otherBase}/target`)}`,
      {
        headers: { authorization: 'Basic abc', accept: 'text/plain' },
      },
    );
    expect(reply.status).toBe(200);
    expect(received[1]?.headers.authorization).toBeUndefined();
    expect(received[1]?.headers.accept).toBe('text/plain');
  });

  it.each([
    ['credentials', 'http://user:s3cr3t@127.0.0.1:9/target', 'Redirect to a URL with credentials'],
    ['another scheme', 'file:///etc/passwd', 'Redirect to an unsupported scheme: file:'],
    ['no URL at all', 'http://user:s3cr3t@[bad', 'Invalid redirect location: http://***@[bad'],
  ])('refuses a redirect to %s, naming no credentials', async (_, location, message) => {
    const error = await failureOf(
      send(client, 'GET', `${base}/redirect/302?to=${encodeURIComponent(location)}`),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client', message });
    expect(received).toHaveLength(1);
  });

  it('delivers a redirect without location as it is', async () => {
    const reply = await send(client, 'GET', `${base}/no-location`);
    expect(reply.status).toBe(302);
    expect(text(reply)).toBe('nowhere');
  });

  it('delivers the body bytes unchanged, headers in lower case, the reason phrase', async () => {
    const bytes = await send(client, 'GET', `${base}/bytes`);
    expect(bytes.body).toEqual(rawBytes);
    const reply = await send(client, 'GET', `${base}/headers`);
    expect(reply.status).toBe(202);
    expect(reply.reasonPhrase).toBe('All Good Here');
    expect(reply.headers.get('x-custom-header')).toBe('Some Value');
    expect([...reply.headers.keys()].every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('sends the body bytes and headers as given', async () => {
    await send(client, 'POST', `${base}/target`, {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"Name":"Zoë"}',
    });
    expect(received[0]?.body.toString('utf8')).toBe('{"Name":"Zoë"}');
    expect(received[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received[0]?.headers['content-length']).toBe(
      String(Buffer.byteLength('{"Name":"Zoë"}')),
    );
  });

  it('reports a refused connection as a socket failure', async () => {
    const error = await failureOf(send(client, 'GET', await refusedUrl()));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'socket' });
    expect((error as Error).message).toContain('ECONNREFUSED');
  });

  it('reports a reply cut in the middle of the body as a client failure', async () => {
    const error = await failureOf(send(client, 'GET', `${base}/cut`));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client' });
  });

  it('reports a failed TLS handshake as a client failure', async () => {
    const error = await failureOf(send(client, 'GET', `${base.replace('http:', 'https:')}/target`));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client' });
  });

  it('rejects with the abort reason, during the exchange and before it', async () => {
    const controller = new AbortController();
    const reason = new Error('given up');
    const pending = send(client, 'GET', `${base}/hang`, { signal: controller.signal });
    setTimeout(() => {
      controller.abort(reason);
    }, 20);
    await expect(pending).rejects.toBe(reason);
    await expect(send(client, 'GET', `${base}/target`, { signal: controller.signal })).rejects.toBe(
      reason,
    );
  });
});

describe('classifyNodeFailure', () => {
  function chain(...codes: (string | undefined)[]): Error {
    return codes.reduceRight<Error | undefined>(
      (cause, code) =>
        Object.assign(
          new Error(code ?? 'fetch failed', { cause }),
          code === undefined ? {} : { code },
        ),
      undefined,
    ) as Error;
  }

  it.each([
    [[undefined, 'ENOTFOUND'], 'socket'],
    [[undefined, 'EAI_AGAIN'], 'socket'],
    [[undefined, 'UND_ERR_CONNECT_TIMEOUT'], 'socket'],
    [[undefined, 'ECONNRESET'], 'socket'],
    [[undefined, 'CERT_HAS_EXPIRED'], 'client'],
    [[undefined, 'UND_ERR_SOCKET', 'ERR_TLS_CERT_ALTNAME_INVALID'], 'client'],
    [[undefined, 'ECONNRESET', 'DEPTH_ZERO_SELF_SIGNED_CERT'], 'client'],
    [[undefined], 'client'],
  ])('%j is a %s failure', (codes, kind) => {
    expect(classifyNodeFailure(chain(...codes))).toMatchObject({ kind });
  });
});
