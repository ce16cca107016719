import { describeTransportFailure, NetworkError } from './http_errors';

/** One HTTP request as the request core hands it to the transport. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Gives up waiting for the answer after this long. */
  timeoutMs?: number;
  /** Abandons the request; it then fails with a `NetworkError`. */
  signal?: AbortSignal;
  /** Bytes of the body sent so far, out of all of them; called while the body goes out. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** The server's answer: status, reason phrase, headers and the body's bytes. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  header(name: string): string | null;
  bytes: Uint8Array;
}

/**
 * Carries one request and its answer. A request that gets no answer fails with a
 * `NetworkError` that says whether the whole request went out before the failure, that is,
 * whether the server may have acted on it.
 */
export type HttpTransport = (request: HttpRequest) => Promise<HttpAnswer>;

/** Failures of the connection's set-up: nothing of the request can have reached the server. */
const NOT_CONNECTED_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(e: unknown): string | null {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : null;
}

/**
 * The transport over `fetch`, which reports no upload progress. A failure counts as one that
 * may have reached the server unless its cause is a failed connection set-up.
 */
export function fetchTransport(fetchFn: typeof fetch): HttpTransport {
  return async (request) => {
    const abort = new AbortController();
    const stop = () => abort.abort();
    request.signal?.addEventListener('abort', stop);
    const timer = request.timeoutMs === undefined ? null : setTimeout(stop, request.timeoutMs);
    try {
      const res = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        statusText: res.statusText,
        header: (name) => res.headers.get(name),
        bytes,
      };
    } catch (e) {
      const code = causeCode(e);
      const reached = !abort.signal.aborted && !(code !== null && NOT_CONNECTED_CODES.has(code));
      throw new NetworkError(describeTransportFailure(e), e, reached);
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', stop);
    }
  };
}

/** The XMLHttpRequest of browsers and React Native, as far as the transport uses it. */
interface Xhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body?: string | FormData | null): void;
  abort(): void;
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly response: unknown;
  responseType: string;
  timeout: number;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  onreadystatechange: (() => void) | null;
  readonly upload: {
    onprogress: ((e: { loaded: number; total: number }) => void) | null;
    onload: (() => void) | null;
  };
}

type XhrFactory = new () => Xhr;

const HEADERS_RECEIVED = 2;

/**
 * The transport over XMLHttpRequest, which browsers and React Native both have: it reports
 * the body's upload progress, and knows whether the body had gone out in full when the
 * connection failed.
 */
export function xhrTransport(XhrClass: XhrFactory): HttpTransport {
  return (request) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const xhr = new XhrClass();
      let bodySent = request.body === undefined;
      // A failed request ends in readyState DONE too; only passing HEADERS_RECEIVED is an answer.
      let answerStarted = false;
      let abandoned = false;
      const fail = (what: string) => {
        request.signal?.removeEventListener('abort', abandon);
        const reached = !abandoned && (bodySent || answerStarted);
        reject(new NetworkError(what, undefined, reached));
      };
      const abandon = () => {
        abandoned = true;
        xhr.abort();
      };
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      if (request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === HEADERS_RECEIVED) answerStarted = true;
      };
      xhr.upload.onprogress = (e) => {
        if (e.total > 0 && e.loaded >= e.total) bodySent = true;
        request.onUploadProgress?.(e.loaded, e.total);
      };
      xhr.upload.onload = () => {
        bodySent = true;
      };
      xhr.onload = () => {
        request.signal?.removeEventListener('abort', abandon);
        const body = xhr.response;
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          header: (name) => xhr.getResponseHeader(name),
          bytes: body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(0),
        });
      };
      xhr.onerror = () => fail('Network request failed');
      xhr.ontimeout = () => fail('Network request timed out');
      xhr.onabort = () => fail('Network request aborted');
      if (request.signal?.aborted) {
        abandoned = true;
        fail('Network request aborted');
        return;
      }
      request.signal?.addEventListener('abort', abandon);
      xhr.send(request.body ?? null);
    });
}

/** XMLHttpRequest where the platform has it (browsers, React Native), else `fetch` (Node). */
export function platformTransport(): HttpTransport {
  const XhrClass = (globalThis as { XMLHttpRequest?: XhrFactory }).XMLHttpRequest;
  if (XhrClass) return xhrTransport(XhrClass);
  return fetchTransport((input, init) => globalThis.fetch(input, init));
}
