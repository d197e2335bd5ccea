import type { HttpReply } from '../platform/http_client';
import {
  Fault,
  connectionText,
  HttpCustomException,
  UnauthorizedAccessException,
} from './failures';
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { decodeBody } from './body_text';
import {
  HttpWrapper,
  MappedResponse,
  ApiType,
  type ApiResponseHandler,
  type ResponseData,
} from './http';
import { SingleInstance } from '../utils/single_instances';

const success = 'SUCCESS';

// Rule 4 of the error-message search: the first of these present gives the message.
const messageKeys = [
  'errorMessage',
  'error_description',
  'message',
  'Message',
  'errorCategory',
  'errorDescription',
  'error',
  'responseDesc',
] as const;

/** Judges every reply of the HR server and of the IP echo. */
export class DefaultV2ApiResponseHandler implements ApiResponseHandler {
  httpheaders(contentType: string): Promise<Map<string, string>> {
    return Promise.resolve(new Map([['content-type', contentType]]));
  }

  processResponse(reply: HttpReply): MappedResponse<ResponseData> {
    const status = reply.status;
    const bodyText = (): string => decodeBody(reply.body, reply.headers.get('content-type'));
    if (status >= 500) {
      const decoded = parseJson(bodyText());
      if (!isJsonObject(decoded)) throw new Fault('The error reply is not a JSON object');
      throw new HttpCustomException(status, this._extractErrorMessage(decoded));
    }
    if (status === 204) return new MappedResponse<ResponseData>(status, true, new Map(), success);
    if (status === 403) throw new UnauthorizedAccessException(reply.reasonPhrase);
    if (status >= 200 && status <= 299) {
      const text = bodyText();
      return new MappedResponse<ResponseData>(
        status,
        true,
        text === '' ? reply.reasonPhrase : text,
        success,
      );
    }
    return new MappedResponse<ResponseData>(status, false, bodyText(), connectionText);
  }

  /** The human-readable text of a server error body. */
  _extractErrorMessage(decoded: JsonValue): string {
    if (!isJsonObject(decoded)) throw new Fault('The error body is not a JSON object');
    const msg = present(decoded, 'msg');
    if (msg !== undefined) return requireText(msg, 'msg');

    const errors = present(decoded, 'errors');
    if (errors !== undefined) return messageOfErrors(errors, present(decoded, 'title'));

    const response = present(decoded, 'response');
    if (response !== undefined) {
      if (!isJsonObject(response)) throw new Fault('"response" is not a JSON object');
      const inner = present(response, 'Message') ?? present(response, 'message');
      return inner === undefined ? connectionText : requireText(inner, 'response message');
    }

    for (const key of messageKeys) {
      const value = present(decoded, key);
      if (value !== undefined) return requireText(value, key);
    }
    return connectionText;
  }
}

/** A member counts as present when it exists with a value other than null. */
function present(object: JsonObject, key: string): JsonValue | undefined {
  const value = object.get(key);
  return value === null ? undefined : value;
}

function requireText(value: JsonValue, key: string): string {
  if (typeof value !== 'string') throw new Fault(`"${key}" of the error body is not a text`);
  return value;
}

function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

function messageOfErrors(errors: JsonValue, title: JsonValue | undefined): string {
  if (!isJsonObject(errors)) throw new Fault('"errors" is not a JSON object');
  const titleText = title === undefined ? 'null' : asText(title);
  const first = errors.entries().next();
  if (first.done === true) {
    if (titleText === '') throw new Fault('"errors" is empty and "title" is empty');
    return connectionText;
  }
  const [name, messages] = first.value;
  if (!Array.isArray(messages) || messages.length === 0) {
    throw new Fault(`"errors.${name}" is not a non-empty list`);
  }
  if (titleText === '') return `${name}: ${titleText}`;
  const [firstMessage] = messages;
  return firstMessage === undefined ? connectionText : asText(firstMessage);
}

/** Hands out the wrapper for the one API in use. */
export class ApiResponseInjector {
  private static readonly _instance = new SingleInstance(() => new ApiResponseInjector());

  private constructor() {}

  static get instance(): ApiResponseInjector {
    return ApiResponseInjector._instance.get();
  }

  async httpDataSource(): Promise<HttpWrapper> {
    const wrapper = await HttpWrapper.create(
      `ApiType.${ApiType.defaultApi}`,
      new DefaultV2ApiResponseHandler(),
    );
    if (wrapper === undefined) throw new Fault('No HTTP wrapper for the default API');
    return wrapper;
  }
}
