/**
 * What the property tests of replies share: the outcome of a call (data, an AppException or a
 * Fault, nothing else) and the replies a server may send, of any status, type, charset and body.
 */
import fc from 'fast-check';
import type { HttpReply } from '../src/platform/http_client';
import { AppException, Fault } from '../src/http/failures';
import { errorReplyKeys } from './records/error_reply';

/** Every outcome is exactly one of these; anything else thrown fails the property. */
export type Outcome<T> =
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'exception'; readonly exception: AppException }
  | { readonly kind: 'fault'; readonly fault: Fault };

function sort<T>(error: unknown): Outcome<T> {
  if (error instanceof AppException) return { kind: 'exception', exception: error };
  if (error instanceof Fault) return { kind: 'fault', fault: error };
  throw error;
}

export function outcomeOf<T>(work: () => T): Outcome<T> {
  try {
    return { kind: 'data', data: work() };
  } catch (error) {
    return sort(error);
  }
}

export async function settledOutcomeOf<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { kind: 'data', data: await work() };
  } catch (error) {
    return sort(error);
  }
}

// ---------------------------------------------------------------------------------------------
// What servers may send

export const errorKeys = [...errorReplyKeys, 'other'];

/** Texts of every kind: blanks, dots, slashes, lone surrogates, any code point. */
export const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  {
    weight: 2,
    arbitrary: fc.constantFrom('', '.', '..', 'a/b c', '?#', '%2e', '\uD800', 'x\uDC00'),
  },
);

export const scalar = fc.oneof(
  text,
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

export const messageish = fc.oneof(
  scalar,
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.array(scalar, { maxLength: 2 }), { maxKeys: 3 }),
  fc.dictionary(fc.constantFrom('Message', 'message', 'x'), scalar, { maxKeys: 3 }),
);

/** JSON objects made of the keys the error-message search looks for. */
export const errorBody = fc.dictionary(fc.constantFrom(...errorKeys), messageish, { maxKeys: 5 });

/** A JSON text: a likely error body, or any JSON value. */
export const jsonText = fc.oneof(
  errorBody.map((body) => JSON.stringify(body)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
);

const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);

export const bodyBytes = fc.oneof(
  jsonText.map(utf8),
  fc.uint8Array({ maxLength: 48 }),
  fc.constant(new Uint8Array()),
);

export const charsetLabel = fc.oneof(
  fc.constantFrom(
    'utf-8',
    'UTF-8',
    'utf8',
    'iso-8859-1',
    'latin1',
    'us-ascii',
    'utf-16le',
    'utf-16be',
    'windows-1252',
    'shift_jis',
    'replacement',
    'x-klingon',
    '',
  ),
  fc.stringMatching(/^[a-z0-9_-]{1,10}$/),
);

/** A content type with or without a charset, or none at all. */
export const contentType = fc.option(
  fc
    .tuple(fc.constantFrom('application/json', 'text/plain'), fc.option(charsetLabel))
    .map(([type, charset]) => (charset === null ? type : `${type}; charset=${charset}`)),
  { nil: undefined },
);

export const reasonPhrase = fc.stringMatching(/^[ -~]{0,16}$/);

export const reply: fc.Arbitrary<HttpReply> = fc
  .record({
    status: fc.integer({ min: 100, max: 599 }),
    reasonPhrase,
    contentType,
    body: bodyBytes,
  })
  .map(({ status, reasonPhrase: reason, contentType: type, body }) => ({
    status,
    reasonPhrase: reason,
    headers: new Map(type === undefined ? [] : [['content-type', type]]),
    body,
  }));
