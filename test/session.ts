import { isValidElement, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { vi } from 'vitest';
import { ExceptionHandler } from '../src/http/exception_checker';
import { HttpWrapper } from '../src/http/http';
import {
  TransportError,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from '../src/platform/http_client';
import type { Navigation } from '../src/platform/navigation';
import { Authenticator, GlobalCache } from '../src/utils/global';
import { StoragePref } from '../src/utils/storage';
import type { SuccessDialogProps } from '../src/widgets/dialogs';
import { installFakePlatform, type FakePlatform, type FakePlatformOverrides } from './fakes';

/** A reply for the scripted client to give. */
export interface ScriptedReply {
  readonly status: number;
  readonly body?: string;
  readonly reasonPhrase?: string;
  readonly contentType?: string;
}

type Step = (request: HttpRequest) => Promise<HttpReply>;

function replyOf({
  status,
  body = '',
  reasonPhrase = 'OK',
  contentType,
}: ScriptedReply): HttpReply {
  return {
    status,
    reasonPhrase,
    headers: new Map([['content-type', contentType ?? 'application/json; charset=utf-8']]),
    body: new TextEncoder().encode(body),
  };
}

// An exchange that ends only when the wrapper gives up on it.
function untilAborted(request: HttpRequest): Promise<never> {
  return new Promise((_, reject) => {
    const { signal } = request;
    if (signal.aborted) reject(signal.reason as Error);
    signal.addEventListener('abort', () => {
      reject(signal.reason as Error);
    });
  });
}

/**
 * An HTTP client that sends nothing anywhere: each request takes the next scripted step, in
 * order. A request with no step left fails as a refused connection.
 */
export class ScriptedHttpClient implements HttpClient {
  /** Every request received, oldest first. */
  readonly requests: HttpRequest[] = [];
  private readonly steps: Step[] = [];

  /** The next request is answered with reply. */
  reply(reply: ScriptedReply): this {
    this.steps.push(() => Promise.resolve(replyOf(reply)));
    return this;
  }

  /** The next request is answered 200 with text as a plain-text body (the IP echo's way). */
  replyText(text: string): this {
    return this.reply({ status: 200, body: text, contentType: 'text/plain; charset=utf-8' });
  }

  /** The next request fails with error (a TransportError for the socket or client kinds). */
  fail(error: Error): this {
    this.steps.push(() => Promise.reject(error));
    return this;
  }

  /** The next request never answers; it ends when the wrapper's time limit aborts it. */
  hang(): this {
    this.steps.push(untilAborted);
    return this;
  }

  /** The next request waits until the returned function is called with its reply. */
  replyLater(): (reply: ScriptedReply) => void {
    let release: (reply: ScriptedReply) => void = () => undefined;
    const answer = new Promise<ScriptedReply>((resolve) => {
      release = resolve;
    });
    this.steps.push(async () => replyOf(await answer));
    return (reply) => {
      release(reply);
    };
  }

  send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const step = this.steps.shift();
    if (step === undefined) {
      return Promise.reject(
        new TransportError('socket', `Nothing scripted for ${request.method} ${request.url}`),
      );
    }
    return step(request);
  }

  /** The URLs asked for, oldest first. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  /** The body of request number index as text. */
  bodyText(index: number): string | undefined {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : new TextDecoder().decode(body);
  }
}

export interface TestSession extends FakePlatform {
  readonly http: ScriptedHttpClient;
}

export type TestSessionOverrides = Omit<FakePlatformOverrides, 'http'> & {
  readonly http?: ScriptedHttpClient;
};

/**
 * Forgets every process-wide instance and installs a fresh platform of fakes, with a scripted
 * HTTP client so that nothing leaves the process.
 */
export function resetSingletons(overrides: TestSessionOverrides = {}): TestSession {
  StoragePref.resetInstance();
  GlobalCache.resetInstance();
  Authenticator.resetInstance();
  HttpWrapper.resetCache();
  ExceptionHandler.resetInstance();
  const http = overrides.http ?? new ScriptedHttpClient();
  const fakes = installFakePlatform({ ...overrides, http });
  return { ...fakes, http };
}

/** Lets every pending promise chain run (fake timers: no time passes). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** The SuccessDialog element of the top dialog. */
export function topSuccessDialog(navigation: Navigation): ReactElement<SuccessDialogProps> {
  const node = navigation.dialogs.at(-1)?.render();
  if (!isValidElement<SuccessDialogProps>(node)) throw new Error('No dialog is open');
  return node;
}

export interface ShownDialog {
  readonly type: SuccessDialogProps['type'];
  /** The heading as drawn. */
  readonly heading: string | undefined;
  /** The message as drawn. */
  readonly message: string | undefined;
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The top dialog drawn to HTML: its kind, heading and message. */
export function shownDialog(navigation: Navigation): ShownDialog {
  const element = topSuccessDialog(navigation);
  const html = renderToString(element);
  const heading = /<h2[^>]*>(.*?)<\/h2>/s.exec(html)?.[1];
  const message = /<p\b[^>]*>(.*?)<\/p>/s.exec(html)?.[1];
  return {
    type: element.props.type,
    heading: heading === undefined ? undefined : unescapeHtml(heading),
    message: message === undefined ? undefined : unescapeHtml(message),
  };
}

/** Presses OK on the top dialog. */
export function pressDialogOk(navigation: Navigation): void {
  topSuccessDialog(navigation).props.onOk();
}
