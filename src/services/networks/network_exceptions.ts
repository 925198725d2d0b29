/**
 * Turns any failure of a backend exchange into the failure map the app hands on instead of an error:
 * {"status": false, "message": <English text for the worker>, "code": <status or 500>}.
 */
import { HttpClientError } from './http_client';
import { failureKindOfStatus, retryAfterSeconds, type FailureKind } from './failure_texts';

export interface FailureMap {
  status: false;
  message: string;
  code: number;
}

function failure(message: string, code = 500): FailureMap {
  return { status: false, message, code };
}

/** True for the failure map of `getDioException`: "status" false with a text "message" and an integer "code". */
export function isFailureMap(value: unknown): value is FailureMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const map = value as Record<string, unknown>;
  return map.status === false && typeof map.message === 'string' && Number.isInteger(map.code);
}

/**
 * Built-in error classes that mean a fault in the program (a failed type check, a bad index) rather than
 * a failure met while talking to the server. Values thrown that are no `Error` at all count as such too.
 */
const PROGRAM_ERRORS: ReadonlyArray<abstract new (...args: never[]) => Error> = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
];

function isProgramError(error: unknown): boolean {
  return !(error instanceof Error) || PROGRAM_ERRORS.some((type) => error instanceof type);
}

/** A system error of a socket (refused, reset, unreachable) that no client wrapped. */
function isSocketFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  return typeof code === 'string' && typeof syscall === 'string';
}

function badResponse(error: HttpClientError): FailureMap {
  const response = error.response;
  if (response === null) return failure('Unexpected error occurred');
  const status = response.statusCode;
  switch (status) {
    case null:
    case 400:
      return failure('Unauthorised request', 400);
    case 401:
    case 403:
      return failure('Unauthorised request', status);
    case 404:
      return failure('Not found', 404);
    case 408:
      return failure('Connection request timeout', 408);
    case 409:
      return failure('Error due to a conflict', 409);
    case 500:
      return failure('Internal Server Error', 500);
    case 503:
      return failure('Service unavailable', 503);
    default:
      return failure(`Received invalid status code: ${status}`, status);
  }
}

function map(error: unknown): FailureMap {
  if (isProgramError(error)) {
    return String(error).includes('is not a subtype of')
      ? failure('Unable to process the data')
      : failure('Unexpected error occurred');
  }
  if (error instanceof HttpClientError) {
    switch (error.type) {
      case 'cancelled':
        return failure('Request Cancelled');
      case 'connectTimeout':
        return failure('Connection request timeout');
      case 'receiveTimeout':
        return failure('Send timeout in connection with API server');
      case 'badResponse':
        return badResponse(error);
      // An accepted status with a body that is not JSON: the answer cannot be read.
      case 'unreadableBody':
        return failure('Unable to process the data');
      case 'sendTimeout':
      case 'other':
        return failure('Send timeout in connection with API server');
    }
  }
  if (isSocketFailure(error)) return failure('No internet connection');
  return failure('Unexpected error occurred');
}

/**
 * What a failed request tells beyond its failure map: the kind of failure (for the worker's German
 * text), whether the server was reached at all, and the waiting time of a 429.
 */
export interface FailureDetails {
  readonly kind: FailureKind;
  /**
   * True when the server was not reached (no connection, a time-out, a gateway that could not reach
   * it): it cannot have acted on the request. Work kept on the device to be sent later depends on this.
   */
  readonly notReached: boolean;
  readonly retryAfterSeconds: number | null;
}

/**
 * The details travel on the failure map under a key of their own that is neither enumerated nor
 * written out, so the map still reads and serialises as {"status": false, "message": ..., "code": ...}.
 */
const DETAILS: unique symbol = Symbol('failure details');

/** `map` with `details` attached; the map's own keys are unchanged. */
export function withFailureDetails(map: FailureMap, details: FailureDetails): FailureMap {
  Object.defineProperty(map, DETAILS, { value: details, enumerable: false });
  return map;
}

/** The details attached to a failure map, or null for any other value (or a map without them). */
export function failureDetailsOf(value: unknown): FailureDetails | null {
  if (!isFailureMap(value)) return null;
  return (value as FailureMap & { [DETAILS]?: FailureDetails })[DETAILS] ?? null;
}

function kindOf(error: unknown): FailureKind {
  if (isProgramError(error)) return 'unexpected';
  if (error instanceof HttpClientError) {
    switch (error.type) {
      case 'cancelled':
        return 'cancelled';
      case 'connectTimeout':
      case 'receiveTimeout':
      case 'sendTimeout':
        return 'timeout';
      case 'badResponse':
        return error.response === null ? 'unexpected' : failureKindOfStatus(error.response.statusCode);
      case 'unreadableBody':
        return 'unreadable';
      case 'other':
        // `fetch` fails this way when nothing answers: refused, unreachable, no network.
        return 'noConnection';
    }
  }
  if (isSocketFailure(error)) return 'noConnection';
  return 'unexpected';
}

export class NetworkExceptions {
  /**
   * The failure map of `error` with its details attached (see `withFailureDetails`); `notReached`
   * says whether the server can have acted on the request. Never throws.
   */
  static describe(error: unknown, notReached: boolean): FailureMap {
    const failure = NetworkExceptions.getDioException(error);
    try {
      const kind = kindOf(error);
      const response = error instanceof HttpClientError ? error.response : null;
      const wait =
        kind === 'tooManyAttempts' && response !== null
          ? retryAfterSeconds(response.headers['retry-after'], response.data)
          : null;
      return withFailureDetails(failure, { kind, notReached, retryAfterSeconds: wait });
    } catch {
      return withFailureDetails(failure, { kind: 'unexpected', notReached, retryAfterSeconds: null });
    }
  }

  /** Never throws: whatever goes wrong while looking at `error` gives the general failure. */
  static getDioException(error: unknown): FailureMap {
    try {
      return map(error);
    } catch {
      return failure('Unexpected error occurred');
    }
  }
}
