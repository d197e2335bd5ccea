import { describe, expect, it } from 'vitest';
import {
  base,
  bigBytesWritten,
  failureOf,
  send,
  serveOnLoopback,
} from '../../test/http_client_fixtures';
import { NodeHttpClient } from './node_http_client';
import { BrowserHttpClient } from './fetch_http_client';
import { ReplyTooLargeError, TransportError } from './http_client';

serveOnLoopback();

// The browser client runs here on Node's fetch, the same fetch API the browser gives it.
describe.each([
  ['NodeHttpClient', new NodeHttpClient()],
  ['BrowserHttpClient', new BrowserHttpClient()],
])('%s with a limit on the reply body', (_name, client) => {
  const limit = 256 * 1024;

  it.each(['', '?chunked'])('delivers a body of exactly the limit whole (%s)', async (query) => {
    const reply = await send(client, 'GET', `${base}/big/${limit}${query}`, {
      maxBodyBytes: limit,
    });
    expect(reply.body).toHaveLength(limit);
    expect(reply.body.every((byte) => byte === 0x61)).toBe(true);
  });

  it.each(['', '?chunked'])('refuses a body one byte past the limit (%s)', async (query) => {
    const error = await failureOf(
      send(client, 'GET', `${base}/big/${limit + 1}${query}`, { maxBodyBytes: limit }),
    );
    expect(error).toBeInstanceOf(ReplyTooLargeError);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client', limitBytes: limit });
  });

  it.each(['', '?chunked'])('stops reading a 200 MB body near the limit (%s)', async (query) => {
    const path = `/big/${200 * 1024 * 1024}${query}`;
    const error = await failureOf(send(client, 'GET', `${base}${path}`, { maxBodyBytes: limit }));
    expect(error).toBeInstanceOf(ReplyTooLargeError);
    // Give the server a moment to see the connection go, then count what it managed to send.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bigBytesWritten.get(path)).toBeLessThan(16 * 1024 * 1024);
  });

  it('reads any length when no limit is given', async () => {
    const reply = await send(client, 'GET', `${base}/big/${4 * limit}?chunked`);
    expect(reply.body).toHaveLength(4 * limit);
  });
});
