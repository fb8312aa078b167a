import { BackendError } from './types';

export const NO_CONNECTION = 'No hay conexión con el servidor.';
export const TOO_SLOW = 'El servidor tardó demasiado en responder.';
const UNEXPECTED = 'Ocurrió un error inesperado en el servidor.';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpOptions {
  baseUrl: string;
  /** Session token to send, read at each call. */
  token: () => string | null;
  fetch?: FetchLike;
  /** Limit for JSON calls; a request never hangs longer than this. */
  timeoutMs?: number;
}

export interface RequestOptions {
  /** JSON body. */
  json?: unknown;
  /** Raw body (file uploads), sent with `contentType`. */
  raw?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  /** Overrides the session token (sign-out revokes a token that is no longer current). */
  token?: string | null;
  timeoutMs?: number;
}

/** JSON over HTTP with the bearer token; every failure becomes a BackendError. */
export class HttpClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    if (!options.fetch && typeof globalThis.fetch !== 'function') throw new Error('fetch is not available here');
    // Browsers refuse a fetch called on anything but the global object.
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  get<T>(path: string, opts: RequestOptions = {}): Promise<T> {
    return this.request<T>('GET', path, opts);
  }

  post<T>(path: string, json: unknown = {}, opts: RequestOptions = {}): Promise<T> {
    return this.request<T>('POST', path, { ...opts, json });
  }

  put<T>(path: string, opts: RequestOptions): Promise<T> {
    return this.request<T>('PUT', path, opts);
  }

  async request<T>(method: string, path: string, opts: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = opts.token !== undefined ? opts.token : this.options.token();
    if (token) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (opts.raw !== undefined) {
      body = opts.raw as BodyInit;
      headers['content-type'] = opts.contentType ?? 'application/octet-stream';
    } else if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      headers['content-type'] = 'application/json';
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, opts.timeoutMs ?? this.timeoutMs);
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(this.baseUrl + path, { method, headers, body, signal: controller.signal });
      } catch {
        throw timedOut
          ? new BackendError('deadline-exceeded', TOO_SLOW)
          : new BackendError('unavailable', NO_CONNECTION);
      }
      let text: string;
      try {
        text = await res.text();
      } catch {
        throw timedOut
          ? new BackendError('deadline-exceeded', TOO_SLOW)
          : new BackendError('unavailable', NO_CONNECTION);
      }
      const parsed = parseJson(text);
      if (!res.ok) throw errorFromResponse(res.status, parsed);
      if (parsed === undefined) throw new BackendError('internal', UNEXPECTED);
      return parsed as T;
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The service's `{error: {code, message}}`, or a stand-in when something in between answered. */
export function errorFromResponse(status: number, body: unknown): BackendError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  if (error && typeof error.code === 'string' && typeof error.message === 'string') {
    return new BackendError(error.code, error.message);
  }
  if (status === 502 || status === 503 || status === 504) return new BackendError('unavailable', NO_CONNECTION);
  return new BackendError('internal', UNEXPECTED);
}

/**
 * Each segment encoded on its own, so `avatar/abc` stays a path. Empty, `.` and `..` segments are
 * refused: URL normalisation would otherwise send the request to another address.
 */
export function encodePath(path: string): string {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new BackendError('invalid-argument', `La ruta "${path}" no es válida.`);
  }
  return segments.map((s) => encodeURIComponent(s)).join('/');
}
