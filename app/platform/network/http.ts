// The HTTP client of the app: axios underneath, with an interceptor chain of
// our own (request, answer, failure phases in list order) and the one place
// where transport failures get their kinds and descriptions.

import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
} from 'axios';

// axios comes with the first request rather than with the app's first screen,
// which sends none before its form is up; `preloadHttpTransport` fetches it ahead.
let transport: Promise<{ default: AxiosStatic }> | null = null;
function loadTransport(): Promise<{ default: AxiosStatic }> {
  transport ??= import('axios').catch((error: unknown) => {
    // Fetched again by the next request: the network may be back by then.
    transport = null;
    throw error;
  });
  return transport;
}

/** Starts fetching the HTTP library, so that the next request does not wait for it. */
export function preloadHttpTransport(): Promise<unknown> {
  return loadTransport();
}

export type ResponseType = 'text' | 'json' | 'blob';

export interface HttpRequest {
  method: string;
  /** The complete address, as the caller gave it. */
  url: string;
  headers: Record<string, string>;
  /** A text is sent as it is; an object is encoded as JSON. */
  data?: string | Record<string, unknown>;
  /** 'text' hands the body over undecoded; 'json' decodes it where it is JSON; 'blob' gives the bytes (browsers only). */
  responseType: ResponseType;
  /** Which statuses count as an answer rather than a failure; 200 to 299 when absent. */
  validateStatus?: (status: number) => boolean;
  /**
   * Gives up (a connection time-out) when no answer has come in this time;
   * the client's time-out when absent, which is never none.
   */
  timeoutMs?: number;
  /**
   * Aborts the request: once aborted, the call fails as 'cancel' whatever its
   * answer was, so that nobody acts on it any more.
   */
  signal?: AbortSignal;
}

export type HttpRequestInit = Partial<HttpRequest> & { url: string };

export interface HttpResponse<T = unknown> {
  status: number;
  /** The reason phrase; the standard one of the status when the server sent none. */
  statusText: string;
  /** The body: a text for 'text' answers; decoded JSON, a text, or null when empty for 'json'. */
  data: T;
  headers: Record<string, string>;
  request: HttpRequest;
}

export type HttpExceptionType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The socket-level cause of a failure without an answer. */
export class SocketException extends Error {
  override readonly name = 'SocketException';
  constructor(
    message: string,
    readonly address?: string,
    readonly port?: number,
  ) {
    super(message);
  }

  override toString(): string {
    const where = [
      this.address !== undefined ? `address = ${this.address}` : '',
      this.port !== undefined ? `port = ${this.port}` : '',
    ].filter((s) => s !== '');
    return `SocketException: ${this.message}${where.length ? `, ${where.join(', ')}` : ''}`;
  }
}

/** A failed call: its kind, the underlying error, and the answer if there was one. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
  constructor(
    readonly type: HttpExceptionType,
    readonly request: HttpRequest,
    message: string,
    readonly error?: unknown,
    readonly response?: HttpResponse,
  ) {
    super(message);
  }

  override toString(): string {
    return `HttpException [${this.type}]: ${this.message}`;
  }
}

/** A failed call that its signal aborted: nobody waits for it, it is dropped without a word. */
export function isCancelled(exception: unknown): exception is HttpException {
  return exception instanceof HttpException && exception.type === 'cancel';
}

/** The failure of a call whose signal was aborted. */
export function cancelled(request: HttpRequest): HttpException {
  return new HttpException('cancel', request, 'The request was cancelled.', undefined);
}

/**
 * No answer came: the device is offline, the backend cannot be reached, or it
 * took too long to connect. An answer of any status is never this.
 */
export function isNoAnswer(exception: unknown): exception is HttpException {
  return (
    exception instanceof HttpException &&
    (exception.error instanceof SocketException ||
      exception.type === 'connectionTimeout' ||
      exception.type === 'connectionError')
  );
}

const gatewayStatuses = new Set([502, 503, 504]);

/** A gateway's status (or an overloaded server's): the backend behind it could not answer. */
export function isGatewayStatus(status: number): boolean {
  return gatewayStatuses.has(status);
}

export interface Interceptor {
  onRequest?(request: HttpRequest): Promise<HttpRequest> | HttpRequest;
  onResponse?(response: HttpResponse): Promise<HttpResponse> | HttpResponse;
  /** Returns an answer to resolve the call with it, or a failure to pass that on. */
  onError?(
    error: HttpException,
  ): Promise<HttpResponse | HttpException> | HttpResponse | HttpException;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string, family?: 4 | 6) => void;
export type LookupFunction = (hostname: string, options: object, callback: LookupCallback) => void;

interface TestTransport {
  lookup?: LookupFunction;
  timeoutMs?: number;
}

let testTransport: TestTransport = {};

/**
 * Node tests only: a name lookup hook (so no test ever asks DNS) and a time-out,
 * applied to every request of every client from now on. The app itself sets neither.
 */
export function overrideHttpForTests(transport: TestTransport): void {
  testTransport = { ...transport };
}

const isSuccess = (status: number) => status >= 200 && status < 300;

/**
 * How long any request waits for its whole answer unless it says otherwise:
 * no request waits without end (a hung connection would otherwise hold a
 * screen, or the check-ins behind it, for minutes).
 */
export const defaultRequestTimeoutMs = 30_000;

export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  private axios: Promise<AxiosInstance> | null = null;

  /** `responseType` and `timeoutMs` are the client's defaults for requests that don't set one. */
  constructor(private readonly options: HttpClientOptions = {}) {}

  get<T = unknown>(url: string, init: Partial<HttpRequest> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...init, url, method: 'GET' });
  }

  post<T = unknown>(
    url: string,
    data?: HttpRequest['data'],
    init: Partial<HttpRequest> = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...init, url, method: 'POST', data });
  }

  async request<T = unknown>(init: HttpRequestInit): Promise<HttpResponse<T>> {
    let request: HttpRequest = {
      ...init,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: { ...init.headers },
      responseType: init.responseType ?? this.options.responseType ?? 'json',
      timeoutMs: init.timeoutMs ?? this.options.timeoutMs ?? defaultRequestTimeoutMs,
    };
    for (const interceptor of this.interceptors) {
      if (interceptor.onRequest) request = await interceptor.onRequest(request);
    }
    const outcome = await this.settle(request);
    // Aborted while the interceptors worked on it: whatever came is not wanted.
    if (request.signal?.aborted) throw cancelled(request);
    if (outcome instanceof HttpException) throw outcome;
    return outcome as HttpResponse<T>;
  }

  private async settle(request: HttpRequest): Promise<HttpResponse | HttpException> {
    let outcome: HttpResponse | HttpException;
    try {
      if (request.signal?.aborted) throw cancelled(request);
      outcome = await this.send(request);
    } catch (error) {
      outcome = error instanceof HttpException ? error : nameTransportFailure(error, request);
    }
    if (outcome instanceof HttpException) {
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        const next = await interceptor.onError(outcome);
        if (!(next instanceof HttpException)) return next;
        outcome = next;
      }
      return outcome;
    }
    for (const interceptor of this.interceptors) {
      if (interceptor.onResponse) outcome = await interceptor.onResponse(outcome);
    }
    return outcome;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = { ...request.headers };
    let body: string | undefined;
    if (typeof request.data === 'string') {
      body = request.data;
    } else if (request.data !== undefined) {
      body = JSON.stringify(request.data);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    const config: AxiosRequestConfig = {
      url: request.url,
      method: request.method,
      headers,
      // Never undefined: axios's browser transport drops the Content-Type of a
      // request without a body, and every request must carry it.
      data: body ?? '',
      // Bodies stay raw here; decoding is decided below, per request.
      responseType: request.responseType === 'blob' ? 'blob' : 'text',
      transformResponse: [(data: unknown) => data],
      transformRequest: [(data: unknown) => data],
      validateStatus: () => true,
      transitional: {
        clarifyTimeoutError: true,
        silentJSONParsing: true,
        forcedJSONParsing: false,
      },
    };
    if (testTransport.lookup) config.lookup = testTransport.lookup as AxiosRequestConfig['lookup'];
    let instance: AxiosInstance;
    try {
      this.axios ??= loadTransport().then((m) => m.default.create());
      instance = await this.axios;
    } catch {
      // The library itself could not be fetched: the network failed as it
      // would have for the request.
      this.axios = null;
      throw networkFailure(request);
    }
    // Our own timer rather than the transport's, so that it runs on the page's
    // clock and covers the whole answer on every platform alike.
    const timeoutMs = testTransport.timeoutMs ?? request.timeoutMs ?? defaultRequestTimeoutMs;
    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(), timeoutMs);
    config.signal = request.signal ? eitherAborted(request.signal, timer.signal) : timer.signal;
    let answer: AxiosResponse<unknown>;
    try {
      answer = await instance.request<unknown>(config);
    } catch (error) {
      if (timer.signal.aborted && !request.signal?.aborted) throw timeoutFailure(request);
      throw error;
    } finally {
      clearTimeout(timeout);
    }
    const response: HttpResponse = {
      status: answer.status,
      statusText: answer.statusText || reasonPhrase(answer.status),
      data: decodeBody(answer.data, request.responseType),
      headers: flattenHeaders(answer.headers),
      request,
    };
    const accept = request.validateStatus ?? isSuccess;
    if (!accept(response.status)) {
      throw new HttpException(
        'badResponse',
        request,
        `The request failed with status code ${response.status} (${response.statusText}).`,
        undefined,
        response,
      );
    }
    return response;
  }
}

export interface HttpClientOptions {
  responseType?: ResponseType;
  timeoutMs?: number;
}

/** Factory of the clients of the app: the client's defaults, no interceptors yet. */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return new HttpClient(options);
}

/** Aborted as soon as one of the two is. */
export function eitherAborted(first: AbortSignal, second: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([first, second]);
  if (first.aborted || second.aborted) return AbortSignal.abort();
  const both = new AbortController();
  const abort = () => both.abort();
  first.addEventListener('abort', abort, { once: true });
  second.addEventListener('abort', abort, { once: true });
  return both.signal;
}

function timeoutFailure(request: HttpRequest): HttpException {
  return new HttpException(
    'connectionTimeout',
    request,
    'The request connection took too long and was aborted.',
    new SocketException('Connection timed out'),
  );
}

function decodeBody(data: unknown, responseType: ResponseType): unknown {
  if (responseType === 'blob') return data;
  const text = typeof data === 'string' ? data : String(data ?? '');
  return responseType === 'json' ? decodeLenient(text) : text;
}

// A JSON answer is decoded when it is JSON; anything else stays text, an empty body is null.
function decodeLenient(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function flattenHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
      if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value);
    }
  }
  return out;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function browserReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const lookupCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const socketCodes = new Set([
  'ECONNRESET',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
]);

function lookupFailure(request: HttpRequest): HttpException {
  const host = hostOf(request.url);
  const socket = new SocketException(`Failed host lookup: '${host}'`);
  return new HttpException(
    'connectionError',
    request,
    `The connection errored: Failed host lookup: '${host}'`,
    socket,
  );
}

function refusedFailure(request: HttpRequest, address?: string, port?: number): HttpException {
  const socket = new SocketException('Connection refused', address, port);
  return new HttpException(
    'connectionError',
    request,
    'The connection errored: Connection refused. The server is not accepting connections.',
    socket,
  );
}

// Browsers say nothing about the cause of a network failure.
function networkFailure(request: HttpRequest): HttpException {
  return browserReportsOffline() ? lookupFailure(request) : refusedFailure(request);
}

/** Turns what axios raised into the failure kinds that the outcome rule reads. */
export function nameTransportFailure(error: unknown, request: HttpRequest): HttpException {
  if (!isAxiosError(error)) {
    return new HttpException('unknown', request, describe(error), error);
  }
  const cause = (error.cause ?? {}) as { code?: string; address?: string; port?: number };
  const code = error.code ?? cause.code ?? '';
  if (lookupCodes.has(code) || lookupCodes.has(cause.code ?? '')) return lookupFailure(request);
  if (code === 'ECONNREFUSED' || cause.code === 'ECONNREFUSED') {
    return refusedFailure(request, cause.address, cause.port);
  }
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return timeoutFailure(request);
  if (code === 'ERR_CANCELED') return cancelled(request);
  if (code === 'ERR_NETWORK') return networkFailure(request);
  if (socketCodes.has(code) || socketCodes.has(cause.code ?? '')) {
    const socket = new SocketException(code || 'Socket error', cause.address, cause.port);
    return new HttpException('connectionError', request, `The connection errored: ${code}`, socket);
  }
  return new HttpException('unknown', request, describe(error), undefined);
}

// axios's own test, without loading axios for it.
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return 'Error Occurred';
}

const reasonPhrases: Record<number, string> = {
  100: 'Continue',
  101: 'Switching Protocols',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  418: "I'm a Teapot",
  421: 'Misdirected Request',
  422: 'Unprocessable Entity',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

/** The standard reason phrase of a status code; "" for a code without one. */
export function reasonPhrase(status: number): string {
  return reasonPhrases[status] ?? '';
}
