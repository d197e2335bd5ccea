/**
 * What the HTTP clients' tests share: a request in a line, and two loopback servers whose routes
 * redirect, chain, break off, hang or send a body of any size.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { HttpClient, HttpMethod, HttpReply } from '../src/platform/http_client';

export interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export const rawBytes = new Uint8Array([0x00, 0xff, 0xc3, 0x28, 0x7b, 0x0d, 0x0a, 0x80, 0xfe]);

/** Body bytes the /big route has handed to its socket, per request path. */
export const bigBytesWritten = new Map<string, number>();

/**
 * /big/<length>[?chunked]: that many bytes, declared in content-length unless chunked. The bytes
 * are made as the socket takes them, so bigBytesWritten tells how much the client let through.
 */
function sendBig(request: IncomingMessage, response: ServerResponse, length: number): void {
  const path = request.url ?? '';
  const chunked = path.includes('chunked');
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    ...(chunked ? {} : { 'content-length': String(length) }),
  });
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let written = 0;
  bigBytesWritten.set(path, 0);
  const pump = (): void => {
    while (written < length && !response.destroyed) {
      const part = chunk.subarray(0, Math.min(chunk.length, length - written));
      written += part.length;
      bigBytesWritten.set(path, written);
      if (!response.write(part)) {
        response.once('drain', pump);
        return;
      }
    }
    if (written >= length) response.end();
  };
  response.on('error', () => undefined);
  pump();
}

let server: Server;
let otherServer: Server;
/** Where the two servers listen, once serveOnLoopback's servers have started. */
export let base: string;
export let otherBase: string;
/** The requests the servers took since the test began. */
export const received: Received[] = [];

function route(request: IncomingMessage, body: Buffer, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const parts = url.pathname.split('/').filter((part) => part !== '');
  const [first, second] = parts;
  if (first === 'redirect' && second !== undefined) {
    // /redirect/302?to=/target
    response.writeHead(Number(second), { location: url.searchParams.get('to') ?? '/target' });
    response.end('moved');
    return;
  }
  if (first === 'chain' && second !== undefined) {
    const left = Number(second);
    if (left === 0) {
      response.writeHead(200, 'Chain End');
      response.end('end');
    } else {
      response.writeHead(302, { location: `/chain/${left - 1}` });
      response.end();
    }
    return;
  }
  if (first === 'big' && second !== undefined) {
    sendBig(request, response, Number(second));
    return;
  }
  switch (first) {
    case 'target':
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(`${request.method ?? ''} ${body.length}`);
      return;
    case 'bytes':
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(Buffer.from(rawBytes));
      return;
    case 'headers':
      response.writeHead(202, 'All Good Here', {
        'X-Custom-Header': 'Some Value',
        'Content-Type': 'text/plain',
      });
      response.end();
      return;
    case 'no-reason':
      response.writeHead(200, '');
      response.end('quiet');
      return;
    case 'no-location':
      response.writeHead(302);
      response.end('nowhere');
      return;
    case 'cut':
      response.writeHead(200, { 'content-length': '100' });
      response.write('0123456789');
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    case 'hang':
      return;
    default:
      response.writeHead(404);
      response.end();
  }
}

function startServer(): Promise<Server> {
  const started = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      });
      route(request, body, response);
    });
  });
  return new Promise((resolve) => {
    started.listen(0, '127.0.0.1', () => {
      resolve(started);
    });
  });
}

function baseOf(running: Server): string {
  return `http://127.0.0.1:${(running.address() as AddressInfo).port}`;
}

function stop(running: Server): Promise<void> {
  running.closeAllConnections();
  return new Promise((resolve) =>
    running.close(() => {
      resolve();
    }),
  );
}

/** Starts the two servers for the tests of the calling file, and forgets their requests before each. */
export function serveOnLoopback(): void {
  beforeAll(async () => {
    server = await startServer();
    otherServer = await startServer();
    base = baseOf(server);
    otherBase = baseOf(otherServer);
  });

  afterAll(async () => {
    await stop(server);
    await stop(otherServer);
  });

  beforeEach(() => {
    received.length = 0;
  });
}

export function send(
  client: HttpClient,
  method: HttpMethod,
  url: string,
  options: {
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    maxBodyBytes?: number;
  } = {},
): Promise<HttpReply> {
  return client.send({
    method,
    url,
    headers: new Map(Object.entries(options.headers ?? {})),
    ...(options.body === undefined ? {} : { body: new TextEncoder().encode(options.body) }),
    signal: options.signal ?? new AbortController().signal,
    ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
  });
}

export function text(reply: HttpReply): string {
  return new TextDecoder().decode(reply.body);
}

export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

export async function refusedUrl(): Promise<string> {
  const closed = await startServer();
  const url = `${baseOf(closed)}/target`;
  await stop(closed);
  return url;
}
