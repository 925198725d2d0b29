/*
 * Checks how thrown values of many kinds become a failure map, and how such a map is recognised
 * again. The first table hands ready-made errors straight to `getDioException`, so nothing goes
 * over the network, and compares the whole map. The second feeds `isFailureMap` with valid maps
 * and near misses.
 */
import { describe, expect, it } from 'vitest';
import { notASubtype } from '../../util/json_reader';
import { HttpClientError, defaultBaseOptions, type HttpRequest } from './http_client';
import { NetworkExceptions, isFailureMap } from './network_exceptions';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://127.0.0.1/api/x',
  headers: {},
  data: {},
  options: defaultBaseOptions(),
};

/**
 * Has what `isSocketFailure` looks for: an `Error` whose `code` and `syscall` are both strings.
 * Bare, it maps to "No internet connection"; as the cause of an `HttpClientError` of type "other"
 * it does not, because the client error is matched first and its cause is not looked at.
 */
function socketError(): Error {
  return Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), {
    code: 'ECONNREFUSED',
    syscall: 'connect',
  });
}

/**
 * Is no `Error`, so `map` treats it as a program error and calls `String` on it, which throws. The
 * catch in `getDioException` then has to supply the general failure.
 */
const throwingText = {
  toString(): string {
    throw new Error('no text');
  },
};

describe('getDioException', () => {
  // The code is 500 wherever `failure` is given none. A bad response with status null shares the
  // case of 400, while one without any response stays at 500.
  it.each<[string, unknown, string, number]>([
    ['a failed type check', notASubtype(null, 'String', 'lager'), 'Unable to process the data', 500],
    [
      'a thrown text with the type-check wording',
      "type 'int' is not a subtype of type 'String'",
      'Unable to process the data',
      500,
    ],
    ['another program error', new RangeError('index out of range'), 'Unexpected error occurred', 500],
    ['a thrown value that is no error', 42, 'Unexpected error occurred', 500],
    ['a value whose text cannot be built', throwingText, 'Unexpected error occurred', 500],
    ['a cancelled request', new HttpClientError('cancelled', 'x', { request }), 'Request Cancelled', 500],
    [
      'a connect time-out',
      new HttpClientError('connectTimeout', 'x', { request }),
      'Connection request timeout',
      500,
    ],
    [
      'a receive time-out',
      new HttpClientError('receiveTimeout', 'x'),
      'Send timeout in connection with API server',
      500,
    ],
    [
      'a send time-out',
      new HttpClientError('sendTimeout', 'x'),
      'Send timeout in connection with API server',
      500,
    ],
    [
      'another transport failure',
      new HttpClientError('other', 'x', { cause: socketError() }),
      'Send timeout in connection with API server',
      500,
    ],
    [
      'an answer that is not JSON',
      new HttpClientError('unreadableBody', 'x'),
      'Unable to process the data',
      500,
    ],
    [
      'a bad response without any response',
      new HttpClientError('badResponse', 'x'),
      'Unexpected error occurred',
      500,
    ],
    [
      'a bad response without a status code',
      new HttpClientError('badResponse', 'x', {
        response: { request, statusCode: null, headers: {}, data: null },
      }),
      'Unauthorised request',
      400,
    ],
    ['an unwrapped socket failure', socketError(), 'No internet connection', 500],
    ['any other exception', new Error('disk full'), 'Unexpected error occurred', 500],
  ])('maps %s', (_name, error, message, code) => {
    expect(NetworkExceptions.getDioException(error)).toEqual({ status: false, message, code });
  });
});

describe('isFailureMap', () => {
  // Extra keys are accepted; an array is turned down even when it holds a valid map.
  it.each<[unknown, boolean]>([
    [{ status: false, message: 'Not found', code: 404 }, true],
    [{ status: false, message: 'Not found', code: 404, extra: 1 }, true],
    [{ status: true, message: 'ok', code: 200 }, false],
    [{ status: false, message: 'no code' }, false],
    [{ status: false, code: 500 }, false],
    [{ success: false, message: 'Etwas' }, false],
    [[{ status: false, message: 'x', code: 500 }], false],
    [null, false],
  ])('%j -> %s', (value, expected) => {
    expect(isFailureMap(value)).toBe(expected);
  });
});
