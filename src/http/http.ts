import { platform } from '../platform';
import {
  ReplyTooLargeError,
  TransportError,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from '../platform/http_client';
import { withoutUrlCredentials } from '../platform/log';
import {
  AppException,
  ClientException,
  Fault,
  FormatException,
  SocketException,
  TimeoutException,
  HttpCustomException,
} from './failures';
import { stringifyJson, type JsonObject, type JsonValue } from '../utils/json';
import type { SessionCredential } from './issued_credential';
import { SessionCredentials } from './credential_holder';
import { SingleInstance } from '../utils/single_instances';

/** The kinds of API the app speaks to; one is in use. */
export enum ApiType {
  defaultApi = 'defaultApi',
}

/** What a reply carries: its text, or the empty JSON object of a 204. */
export type ResponseData = string | JsonObject;

/** The handler's verdict on one reply. */
export class MappedResponse<T> {
  constructor(
    readonly statusCode: number,
    readonly isSuccess: boolean,
    readonly data: T,
    readonly message: string,
  ) {}
}

export interface ApiResponseHandler {
  httpheaders(contentType: string): Promise<Map<string, string>>;
  processResponse(reply: HttpReply): MappedResponse<ResponseData>;
}

/** Every exchange gets this long, from sending to the last byte of the reply. */
export const httpTimeLimitMs = 20_000;

/**
 * No HR reply comes near this size (a login with its picture is some tens of KB). A longer one is
 * not read at all: a reply of hundreds of MB would otherwise hold the page for many seconds.
 */
export const httpReplyLimitBytes = 2 * 1024 * 1024;

/** What a request is to the HR server; a request without options is to anything else. */
export interface RequestOptions {
  /**
   * 'session': a call of the signed-in session (policy, last entry, time, mark), which carries
   * the session credential; 'login': the sign-in and the connection test.
   */
  readonly to?: 'session' | 'login';
  /**
   * The mark's key, so that a server can drop a repeat. Phones always send it; a browser only
   * with a session credential, since a server that issued one allows its headers.
   */
  readonly idempotencyKey?: string;
}

/** The app's only way to speak HTTP. */
export class HttpWrapper {
  private static readonly _instanceCache = new SingleInstance(() => new Map<string, HttpWrapper>());
  private static readonly _http = new SingleInstance<HttpClient | undefined>(() => undefined);

  private constructor(
    private readonly _apiResponseHandler: ApiResponseHandler,
    private readonly timeLimitMs: number,
    private readonly replyLimitBytes: number,
  ) {}

  /** The cached wrapper for key; the handler and limits are used only when none is cached yet. */
  static async create(
    key: string,
    handler: ApiResponseHandler,
    timeLimitMs = httpTimeLimitMs,
    replyLimitBytes = httpReplyLimitBytes,
  ): Promise<HttpWrapper | undefined> {
    const cache = HttpWrapper._instanceCache.get();
    if (!cache.has(key)) {
      await HttpWrapper._init();
      cache.set(key, new HttpWrapper(handler, timeLimitMs, replyLimitBytes));
    }
    return cache.get(key);
  }

  static _init(): Promise<void> {
    HttpWrapper._http.set(platform().http);
    return Promise.resolve();
  }

  get(url: string, options: RequestOptions = {}): Promise<ResponseData> {
    return this.exchange('GET', url, undefined, options);
  }

  /** Posts body as compact JSON in UTF-8, members in insertion order. */
  post(
    url: string,
    body: ReadonlyMap<string, JsonValue>,
    options: RequestOptions = {},
  ): Promise<ResponseData> {
    return this.exchange(
      'POST',
      url,
      new TextEncoder().encode(stringifyJson(new Map(body))),
      options,
    );
  }

  _returnResponse(response: MappedResponse<ResponseData>): ResponseData {
    if (response.isSuccess) return response.data;
    throw new HttpCustomException(response.statusCode, response.message);
  }

  private async exchange(
    method: HttpRequest['method'],
    url: string,
    body: Uint8Array | undefined,
    options: RequestOptions,
  ): Promise<ResponseData> {
    checkUrl(url);
    const headers = await this._apiResponseHandler.httpheaders('application/json');
    if (body !== undefined) {
      // The body is text, so its charset is named.
      const contentType = headers.get('content-type') ?? 'application/json';
      headers.set('content-type', `${contentType}; charset=utf-8`);
    }
    let credential: SessionCredential | undefined;
    if (options.to === 'session') {
      await SessionCredentials.instance.whenRestored();
      credential = SessionCredentials.instance.credentialFor(url);
      if (credential !== undefined) headers.set('Authorization', credential.authorization);
    }
    const { idempotencyKey } = options;
    if (
      idempotencyKey !== undefined &&
      (credential !== undefined || HttpWrapper._http.get()?.corsApplies !== true)
    ) {
      headers.set('Idempotency-Key', idempotencyKey);
    }
    const reply = await this.send({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(options.to === undefined ? {} : { withCookies: true }),
    });
    // Known to be bad: not sent again, whatever becomes of this reply.
    if (reply.status === 403 && credential !== undefined) {
      SessionCredentials.instance.refused(credential);
    }
    return this._returnResponse(this._apiResponseHandler.processResponse(reply));
  }

  /** One exchange within the limit; a reply that completes later is never seen. */
  private async send(request: Omit<HttpRequest, 'signal'>): Promise<HttpReply> {
    const http = HttpWrapper._http.get();
    if (http === undefined) throw new Fault('The HTTP client is used before it was made');
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new TimeoutException(`No complete reply within ${this.timeLimitMs} ms`);
        controller.abort(timeout);
        reject(timeout);
      }, this.timeLimitMs);
    });
    try {
      return await Promise.race([
        http.send({ ...request, signal: controller.signal, maxBodyBytes: this.replyLimitBytes }),
        deadline,
      ]);
    } catch (error) {
      throw classify(error);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Only absolute http and https URLs without credentials are sent anywhere. The failure names the
 * URL without its credentials, since failures end up in the diagnostic log.
 */
function checkUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FormatException(`Not a valid URL: ${withoutUrlCredentials(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new FormatException(`Not an http or https URL: ${withoutUrlCredentials(url)}`);
  }
  if (parsed.username !== '' || parsed.password !== '') {
    throw new FormatException(`A URL with credentials is not sent: ${withoutUrlCredentials(url)}`);
  }
}

function classify(error: unknown): AppException {
  if (error instanceof AppException) return error;
  // A reply too long to read is one the app cannot read.
  if (error instanceof ReplyTooLargeError) return new FormatException(error.message);
  if (error instanceof TransportError) {
    return error.kind === 'socket'
      ? new SocketException(error.message)
      : new ClientException(error.message);
  }
  return new ClientException(error instanceof Error ? error.message : String(error));
}
