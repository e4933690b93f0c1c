/*
 * Sends JSON requests to the service with fetch and turns each answer into the value under its
 * "data" key or into an exception. The public verb methods only choose the method and body: they
 * hand `_send` a closure over `exchange`, so timeout, decoding, 401 handling and error mapping sit
 * in one place. `token` is shared, changeable state, read when a request leaves and compared again
 * when its answer is a 401.
 */
import { stringify } from 'lossless-json';

import { JsonNestingError, isJsonObject, ownMember, parseJson } from '../models/models';
import { defaultBaseUrl } from '../platform/base_url';

/** The one bound on a request: connection, answer and body together. */
export const REQUEST_TIMEOUT_MS = 60_000;

const CONNECTION_FAILED = 'No se pudo conectar con el servidor';

/** A failure the reader can be shown as it stands. */
export class ApiException extends Error {
  override readonly message: string;

  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
    this.message = message;
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer whose body is not UTF-8 JSON (an HTML error page from a proxy, say). */
export class ResponseDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseDecodeError';
  }

  override toString(): string {
    return this.message;
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * `sentToken` is the token as it was when the request left, so `_send` can tell a 401 for the
 * present session from one for an earlier session.
 */
type Answer = { status: number; body: Uint8Array; sentToken: string | null };

type ApiClientOptions = { baseUrl?: string; timeoutMs?: number };

export class ApiClient {
  token: string | null = null;
  onUnauthorized: (() => void) | null = null;
  readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(opts: ApiClientOptions = {}) {
    this.baseUrl = opts.baseUrl ?? defaultBaseUrl();
    this.timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  get(path: string): Promise<unknown> {
    return this._send((signal) => this.exchange('GET', path, null, signal));
  }

  post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this._send((signal) => this.exchange('POST', path, body, signal));
  }

  put(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this._send((signal) => this.exchange('PUT', path, body, signal));
  }

  delete(path: string): Promise<unknown> {
    return this._send((signal) => this.exchange('DELETE', path, null, signal));
  }

  private _uri(path: string): string {
    return this.baseUrl + path;
  }

  private get _headers(): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    if (this.token !== null) headers.push(['Authorization', `Bearer ${this.token}`]);
    return headers;
  }

  private async exchange(
    method: Method,
    path: string,
    body: Record<string, unknown> | null,
    signal: AbortSignal,
  ): Promise<Answer> {
    // Read in the same synchronous run as `_headers`, before the first await, so it is the token
    // the header carries even if `token` changes while the request is under way.
    const sentToken = this.token;
    const response = await fetch(this._uri(path), {
      method,
      headers: this._headers,
      // fetch encodes a text body as UTF-8 and leaves the given Content-Type untouched.
      body: body === null ? undefined : stringify(body),
      credentials: 'omit',
      signal,
    });
    // The body is awaited here, while the timer in `_send` is still running, so a body that stalls
    // after its headers is cut off too.
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()), sentToken };
  }

  private async _send(request: (signal: AbortSignal) => Promise<Answer>): Promise<unknown> {
    const controller = new AbortController();
    // Aborting also drops an answer that arrives too late.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let answer: Answer;
    try {
      answer = await request(controller.signal);
    } catch {
      // A timeout ends here as well: the abort rejects the fetch or the body read, and the reader
      // gets the same text as for a refused connection.
      throw new ApiException(CONNECTION_FAILED);
    } finally {
      clearTimeout(timer);
    }

    const decoded = decodeBody(answer);

    // A 401 for a token that has since been replaced must not end the newer session.
    if (answer.status === 401 && answer.sentToken !== null && answer.sentToken === this.token) {
      const signOut = this.onUnauthorized;
      if (signOut !== null) {
        try {
          signOut();
        } catch {
          // The caller still gets the answer's own error below.
        }
      }
    }

    // A 204 without a body decodes to `{}`, has no "data" and so returns null; callers never see
    // undefined.
    if (answer.status < 400) return member(decoded, 'data') ?? null;

    const message = member(decoded, 'message');
    // A 500 with an empty body ends here as "Error 500".
    if (message === undefined || message === null) throw new ApiException(`Error ${answer.status}`);
    if (typeof message !== 'string') {
      throw new TypeError(`El campo "message" de la respuesta del servidor (estado ${answer.status}) no es un texto`);
    }
    throw new ApiException(message);
  }
}

function decodeBody(answer: Answer): unknown {
  // An empty object instead of a parse failure lets `member` look up its key and find nothing.
  if (answer.body.length === 0) return {};
  let text: string;
  try {
    // With `fatal`, invalid bytes throw; by default they would silently become replacement
    // characters inside the text.
    text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
  } catch {
    throw new ResponseDecodeError(`La respuesta del servidor (estado ${answer.status}) no es texto UTF-8 válido`);
  }
  try {
    return parseJson(text);
  } catch (error) {
    const detail = error instanceof JsonNestingError ? `: ${error.message}` : '';
    throw new ResponseDecodeError(`La respuesta del servidor (estado ${answer.status}) no es JSON válido${detail}`);
  }
}

function member(decoded: unknown, key: string): unknown {
  // A list or a bare value at the top level is refused for successful and failed answers alike.
  if (!isJsonObject(decoded)) {
    throw new TypeError(`La respuesta del servidor no es un objeto JSON: no se puede leer "${key}"`);
  }
  return ownMember(decoded, key);
}
