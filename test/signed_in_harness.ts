import { isValidElement, type FunctionComponent } from 'react';
import { renderToString } from 'react-dom/server';
import { vi } from 'vitest';
import {
  TransportError,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from '../src/platform/http_client';
import type { Navigation } from '../src/platform/navigation';
import type { ControllerRegistry } from '../src/platform/registry';
import { LoginResponse, type LoginResponseFields } from '../src/services/auth/auth_model';
import { Authenticator, GlobalCache } from '../src/utils/global';
import { stringifyJson, type JsonValue } from '../src/utils/json';
import { forgetSingleInstances } from '../src/utils/single_instances';
import { BaseController } from '../src/views/base/base_controller';
import { SuccessDialog, type SuccessDialogProps } from '../src/widgets/dialogs';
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

interface HeldAnswer {
  readonly promise: Promise<HttpReply>;
  readonly settle: (given: ScriptedReply | Error) => void;
}

/**
 * A standing answer for every request whose URL contains a given text: the endpoint as a test
 * scripts it. The latest answer given holds until another is given.
 */
export class ScriptedRoute {
  /** The requests this route answered, oldest first. */
  readonly requests: HttpRequest[] = [];
  private step: Step = () => Promise.reject(new TransportError('socket', 'Nothing scripted'));
  private readonly listeners: ((request: HttpRequest) => void)[] = [];
  private readonly held: HeldAnswer[] = [];

  constructor(readonly urlPart: string) {}

  /** How many requests this route answered. */
  get count(): number {
    return this.requests.length;
  }

  /** Each request is answered with reply. */
  reply(reply: ScriptedReply): this {
    this.step = () => Promise.resolve(replyOf(reply));
    return this;
  }

  /** Each request is answered 200 with text as a JSON body. */
  replyJson(value: JsonValue): this {
    return this.reply({ status: 200, body: stringifyJson(value) });
  }

  /** Each request is answered 200 with text as a plain-text body (the IP echo's way). */
  replyText(text: string): this {
    return this.reply({ status: 200, body: text, contentType: 'text/plain; charset=utf-8' });
  }

  /** Each request fails with error. */
  fail(error: Error): this {
    this.step = () => Promise.reject(error);
    return this;
  }

  /** No request is ever answered; each ends only when the wrapper's time limit aborts it. */
  hang(): this {
    this.step = untilAborted;
    return this;
  }

  /**
   * Every request waits for the test: answer(index, ...) answers request number index of this
   * route (from 0) with a reply or a failure, in any order.
   */
  hold(): this {
    const first = this.requests.length;
    this.step = () => this.heldAnswer(this.requests.length - 1 - first).promise;
    return this;
  }

  /** Answers held request number index, now or, if it has not arrived yet, when it does. */
  answer(index: number, given: ScriptedReply | Error): void {
    this.heldAnswer(index).settle(given);
  }

  private heldAnswer(index: number): HeldAnswer {
    let held = this.held[index];
    if (held === undefined) {
      let settle: (given: ScriptedReply | Error) => void = () => undefined;
      const promise = new Promise<HttpReply>((resolve, reject) => {
        settle = (given) => {
          if (given instanceof Error) reject(given);
          else resolve(replyOf(given));
        };
      });
      held = { promise, settle };
      this.held[index] = held;
    }
    return held;
  }

  /** Runs before each answer, with the request (to see the order of requests, say). */
  onRequest(listener: (request: HttpRequest) => void): this {
    this.listeners.push(listener);
    return this;
  }

  /** Takes request: the client calls this for each request the route matches. */
  take(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    for (const listener of this.listeners) listener(request);
    return this.step(request);
  }
}

/**
 * An HTTP client that sends nothing anywhere. A request whose URL a route matches takes the
 * route's answer; any other takes the next scripted step, in order. A request with no step left
 * fails as a refused connection.
 */
export class ScriptedHttpClient implements HttpClient {
  /** True to stand in for the browser's client, under CORS. */
  corsApplies = false;
  /** Every request received, oldest first. */
  readonly requests: HttpRequest[] = [];
  private readonly steps: Step[] = [];
  private readonly routes: ScriptedRoute[] = [];

  /** The standing answer for every URL that contains urlPart; the latest route made wins. */
  route(urlPart: string): ScriptedRoute {
    const route = new ScriptedRoute(urlPart);
    this.routes.unshift(route);
    return route;
  }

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
    const route = this.routes.find(({ urlPart }) => request.url.includes(urlPart));
    if (route !== undefined) return route.take(request);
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
  forgetSingleInstances();
  const http = overrides.http ?? new ScriptedHttpClient();
  const fakes = installFakePlatform({ ...overrides, http });
  return { ...fakes, http };
}

/** The base URL of a signed-in session. */
export const sessionBaseUrl = 'http://127.0.0.1:8787/api/';

/**
 * resetSingletons, then signed in: the base URL is set and the cache holds the user's login
 * record (EmpID 17, EmpCode E017, CompanyID 3 unless user says otherwise).
 */
export function signedInSession(
  user: Partial<LoginResponseFields> = {},
  overrides: TestSessionOverrides = {},
): TestSession {
  const session = resetSingletons(overrides);
  Authenticator.instance.setBaseUrl(sessionBaseUrl);
  GlobalCache.instance.setLoginResponse(
    new LoginResponse({ EmpID: 17, EmpCode: 'E017', CompanyID: 3, ...user }),
  );
  return session;
}

/** The device-context controller, registered with its start-up work (routing, lookups) held back. */
export function registerDeviceContext(session: {
  readonly registry: ControllerRegistry;
}): BaseController {
  const base = new BaseController();
  vi.spyOn(base, 'onInit').mockImplementation(() => undefined);
  return session.registry.put(base);
}

export interface DashboardSession extends TestSession {
  /** The registered device-context controller, its start-up held back. */
  readonly base: BaseController;
}

/**
 * signedInSession, with the device-context controller registered as the splash screen leaves
 * it, its start-up held back: what a dashboard needs to be opened. The location service has no
 * fix to give a mark unless the test sets one (location.standingFix).
 */
export function dashboardSession(
  user: Partial<LoginResponseFields> = {},
  overrides: TestSessionOverrides = {},
): DashboardSession {
  const session = signedInSession(user, overrides);
  // A mark takes a fix of its own: none can be had unless the test gives one.
  session.location.standingFix ??= new Error('No location in this test');
  return { ...session, base: registerDeviceContext(session) };
}

/** Lets every pending promise chain run (fake timers: no time passes). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The props of the dialog at index (the top one when not given), which must be drawn by
 * component: its buttons' handlers are among them. Fails when there is none, or it is another.
 */
export function topDialog<P extends object>(
  navigation: Navigation,
  component: FunctionComponent<P>,
  index = navigation.dialogs.length - 1,
): P {
  const node = navigation.dialogs[index]?.render();
  if (!isValidElement<P>(node)) throw new Error(`No dialog is open at ${index}`);
  if (node.type !== component) throw new Error(`Dialog ${index} is not a ${component.name}`);
  return node.props;
}

export interface ShownDialog {
  /** The kind of a SuccessDialog; undefined for another dialog. */
  readonly type: SuccessDialogProps['type'] | undefined;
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

/** The top dialog, whichever it is, drawn to HTML: its kind, heading and message. */
export function shownDialog(navigation: Navigation): ShownDialog {
  const node = navigation.dialogs.at(-1)?.render();
  if (!isValidElement<Partial<SuccessDialogProps>>(node)) throw new Error('No dialog is open');
  const html = renderToString(node);
  const heading = /<h2[^>]*>(.*?)<\/h2>/s.exec(html)?.[1];
  const message = /<p\b[^>]*>(.*?)<\/p>/s.exec(html)?.[1];
  return {
    type: node.props.type,
    heading: heading === undefined ? undefined : unescapeHtml(heading),
    message: message === undefined ? undefined : unescapeHtml(message),
  };
}

/** Presses OK on the top dialog. */
export function pressDialogOk(navigation: Navigation): void {
  topDialog(navigation, SuccessDialog).onOk();
}
