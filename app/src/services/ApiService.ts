/**
 * The one gateway to the operator's backend: builds the URL and headers, holds the bearer token
 * (in memory and in the key-value store under "auth_token"), decodes replies and turns every
 * failure into an `ApiException` whose text is fit to show to the player.
 */
import { appConfig } from '@/config';
import { isJsonObject } from '@/models/json';
import { currentPlatform, sharedInstance } from '@/platform/current';
import { deviceFileFormData } from '@/platform/deviceFileFormData';
import { ConnectionError } from '@/platform/ports';
import type { HttpFetch, HttpPort, HttpResponse, KeyValueStore, UploadFile } from '@/platform/ports';
import { AppError, failureText } from '@/utils/errors';
import { log } from '@/utils/log';

export const AUTH_TOKEN_KEY = 'auth_token';
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * What went wrong with a backend call:
 * - `refused`: the backend answered 4xx (its reason is the message);
 * - `server`: it answered 5xx;
 * - `unreadable`: it answered 2xx with a body that could not be read;
 * - `connection`: no connection, or it was lost before the reply came;
 * - `timeout`: no reply within the time limit;
 * - `other`: the request could not be made or its reply not taken in.
 */
export type ApiFailureKind = 'refused' | 'server' | 'unreadable' | 'connection' | 'timeout' | 'other';

/** 4xx answers that tell nothing of whether the request was carried out. */
const UNDECIDED_STATUSES: ReadonlySet<number> = new Set([408, 429]);

/** The failure of every backend call; its text form is exactly its message. */
export class ApiException extends Error {
  /** The reply's HTTP status; null when no reply came. */
  readonly status: number | null;
  readonly kind: ApiFailureKind;

  constructor(message: string, options: { status?: number | null; kind?: ApiFailureKind } = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = options.status ?? null;
    this.kind = options.kind ?? 'other';
  }

  /**
   * Whether the backend may have carried the request out all the same: only a refusal in its own
   * words (a 4xx other than 408 and 429) is sure to have changed nothing.
   */
  get isUnknownOutcome(): boolean {
    if (this.kind !== 'refused') return true;
    return this.status !== null && UNDECIDED_STATUSES.has(this.status);
  }

  override toString(): string {
    return this.message;
  }
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;
const BASE_URL = /^(https?):\/\/([^/?#@\s]+?)(\/[^?#\s]*)?$/i;

/**
 * The base URL checked: https, or plain http only to a loopback host (this device itself), so that
 * the bearer token never crosses a network in the clear. Trailing "/" are dropped.
 */
export function checkedBaseUrl(raw: string): string {
  const match = BASE_URL.exec(raw.trim());
  if (!match) throw new AppError(`The backend address is not a valid web address: ${raw}`);
  const [, scheme = '', authority = '', path = ''] = match;
  const host = authority.replace(/:\d+$/, '');
  if (scheme.toLowerCase() === 'http' && !LOOPBACK_HOST.test(host)) {
    throw new AppError(`The backend address must use https: ${raw}`);
  }
  return `${scheme.toLowerCase()}://${authority}${path}`.replace(/\/+$/, '');
}

/** One path segment, percent-encoded so that no identifier can change the path's shape. */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') return id.replace(/\./g, '%2E');
  return encodeURIComponent(id);
}

export const ApiConfig = {
  get baseUrl(): string {
    return checkedBaseUrl(appConfig.apiBaseUrl);
  },
  markAsRead(id: string): string {
    return `/notifications/${pathSegment(id)}/read`;
  },
  uploadScreenshot(id: string): string {
    return `/wallet/deposit/${pathSegment(id)}/screenshot`;
  },
  marketChart(id: string): string {
    return `/markets/${pathSegment(id)}/chart`;
  },
} as const;

/** A number sent with a fractional part even when whole (10 goes as 10.0). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

/** JSON text of a value, writing each `JsonDouble` with a fractional part. */
export function encodeJson(value: unknown): string {
  const nonce = Math.random().toString(36).slice(2);
  const doubles: string[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof JsonDouble) {
      if (!Number.isFinite(v.value)) return null;
      const written = JSON.stringify(v.value);
      doubles.push(Number.isInteger(v.value) && !/[eE]/.test(written) ? `${written}.0` : written);
      return `\u0000${nonce}:${doubles.length - 1}\u0000`;
    }
    return v;
  });
  if (text === undefined) return 'null';
  if (doubles.length === 0) return text;
  const marker = new RegExp(`"\\\\u0000${nonce}:(\\d+)\\\\u0000"`, 'g');
  return text.replace(marker, (_m, index: string) => doubles[Number(index)] ?? 'null');
}

/**
 * Query parameters in the order they are sent. A plain object keeps its insertion order except that
 * JavaScript lists integer-like keys ("2") first; a `Map` keeps every key where it was put.
 */
export type QueryParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** "?" and the pairs in the map's order, each key and value percent-encoded; nothing for an empty map. */
export function queryString(queryParams?: QueryParams): string {
  if (!queryParams) return '';
  const entries = queryParams instanceof Map ? [...queryParams.entries()] : Object.entries(queryParams);
  const pairs = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

// ---- Reply bodies ---------------------------------------------------------------------------

class BodyDecodeError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new BodyDecodeError(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at ${bad}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8: a malformed, overlong or truncated sequence is a failure. */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const fail = (): never => {
    throw new BodyDecodeError(`Invalid UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (b! & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    if (cp >= 0x10000) {
      const c = cp - 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
    i += extra + 1;
  }
  return out + String.fromCharCode(...units);
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'cp367',
  'ibm367',
  'csascii',
]);

/**
 * The reply's text by the charset its Content-Type names. application/json without a charset is
 * UTF-8; an unsupported charset, and any other reply without one, is Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const mediaType = type.split(';')[0]!.trim().toLowerCase();
  const charsetMatch = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(type);
  const charset = (charsetMatch?.[1] ?? charsetMatch?.[2])?.trim().toLowerCase();
  if (charset) {
    if (UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
    if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
    if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
    return decodeLatin1(bytes);
  }
  return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}

const SOMETHING_WENT_WRONG = 'Something went wrong';

/** The player-facing message of a refusal: "detail", else "message", else a general text. */
export function refusalMessage(bodyText: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return SOMETHING_WENT_WRONG;
  }
  if (!isJsonObject(parsed)) return SOMETHING_WENT_WRONG;
  const detail = parsed['detail'];
  const chosen = detail !== undefined && detail !== null ? detail : parsed['message'];
  return typeof chosen === 'string' ? chosen : SOMETHING_WENT_WRONG;
}

/** A reply turned into its JSON value (null for an empty body), or an `ApiException` for a refusal. */
export function handleResponse(status: number, contentType: string | null, bytes: Uint8Array): unknown {
  if (status < 200 || status > 299) {
    const kind = status >= 500 ? 'server' : 'refused';
    let text: string;
    try {
      text = decodeBody(bytes, contentType);
    } catch {
      throw new ApiException(SOMETHING_WENT_WRONG, { status, kind });
    }
    throw new ApiException(refusalMessage(text), { status, kind });
  }
  try {
    const text = decodeBody(bytes, contentType);
    if (text === '') return null;
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new UnreadableReply(status, error);
  }
}

/** A 2xx reply whose body could not be read: the request was carried out, its answer is lost. */
class UnreadableReply extends Error {
  constructor(
    readonly status: number,
    readonly failure: unknown,
  ) {
    super(failureText(failure));
    this.name = 'UnreadableReply';
  }
}

// ---- Transport ------------------------------------------------------------------------------

class TimeLimitExceeded extends Error {
  constructor(limitMs: number) {
    super(`No reply within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutException';
  }
}

/**
 * The texts a standard fetch gives its TypeError when the connection itself failed (browsers,
 * React Native's own fetch, Node), or, in Chrome ("network error"), when it was lost while the body
 * arrived. Other TypeErrors, such as a refused header value, are not.
 */
const FETCH_CONNECTION_FAILURE =
  /^(failed to fetch|networkerror when attempting to fetch resource\.?|load failed|network request failed|fetch failed|network error)$/i;

/** A failure of the HTTP layer itself, with a standard fetch's connection failures made explicit. */
function transportFailure(error: unknown): unknown {
  if (error instanceof TypeError && FETCH_CONNECTION_FAILURE.test(error.message.trim())) {
    return new ConnectionError(error.message);
  }
  return error;
}

interface Deadline {
  readonly promise: Promise<never>;
  readonly signal: AbortSignal;
  cancel(): void;
}

function startDeadline(limitMs: number): Deadline {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const failure = new TimeLimitExceeded(limitMs);
      reject(failure);
      controller.abort();
    }, limitMs);
  });
  // The deadline is raced against the request; keep an unraced rejection from being reported.
  promise.catch(() => undefined);
  return {
    promise,
    signal: controller.signal,
    cancel: () => clearTimeout(timer),
  };
}

function apiFailure(error: unknown, prefix: string): ApiException {
  if (error instanceof ApiException) return error;
  if (error instanceof ConnectionError)
    return new ApiException('No internet connection', { kind: 'connection' });
  if (error instanceof TimeLimitExceeded)
    return new ApiException(prefix + failureText(error), { kind: 'timeout' });
  if (error instanceof UnreadableReply) {
    return new ApiException(prefix + failureText(error.failure), {
      status: error.status,
      kind: 'unreadable',
    });
  }
  return new ApiException(prefix + failureText(error));
}

function lastPathSegment(uri: string): string {
  const path = uri.replace(/[?#].*$/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function uploadFileName(file: UploadFile): string {
  if (/^(blob|data):/i.test(file.uri)) return file.name ?? 'file';
  return lastPathSegment(file.uri) || file.name || 'file';
}

/**
 * Told when the backend refused the bearer token a request carried: a 401 reply to a request sent
 * with the token the client still holds. `path` is the request's path without the query.
 */
export type TokenRefusedListener = (refusal: { path: string; message: string }) => void;

export interface ApiServiceDeps {
  fetch: HttpFetch;
  store: KeyValueStore;
  fileFormData?: HttpPort['fileFormData'];
  /** The backend address as built; the build setting unless given. */
  baseUrl?: string;
}

export class ApiService {
  static get instance(): ApiService {
    return sharedInstance(ApiService, () => {
      const platform = currentPlatform();
      return new ApiService({
        fetch: platform.http.fetch,
        store: platform.keyValueStore,
        fileFormData: platform.http.fileFormData,
      });
    });
  }

  private _accessToken: string | null = null;
  private readonly _fetch: HttpFetch;
  private readonly _store: KeyValueStore;
  private readonly _fileFormData: HttpPort['fileFormData'];
  private readonly _baseUrlSetting: string;
  private readonly _tokenRefusedListeners = new Set<TokenRefusedListener>();

  constructor(deps: ApiServiceDeps) {
    this._fetch = deps.fetch;
    this._store = deps.store;
    this._fileFormData = deps.fileFormData ?? deviceFileFormData;
    this._baseUrlSetting = deps.baseUrl ?? appConfig.apiBaseUrl;
  }

  /** Checks the backend address and loads the stored bearer token. */
  async init(): Promise<void> {
    checkedBaseUrl(this._baseUrlSetting);
    this._accessToken = await this._store.getItem(AUTH_TOKEN_KEY);
  }

  /** The bearer token as stored, without touching the one in memory. */
  readStoredToken(): Promise<string | null> {
    return this._store.getItem(AUTH_TOKEN_KEY);
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  async setAuthToken(token: string): Promise<void> {
    this._accessToken = token;
    await this._store.setItem(AUTH_TOKEN_KEY, token);
  }

  async clearAuthToken(): Promise<void> {
    this._accessToken = null;
    await this._store.removeItem(AUTH_TOKEN_KEY);
  }

  /**
   * Calls `listener` whenever a request's bearer token is refused (see `TokenRefusedListener`); a
   * late 401 to a token that has since been replaced or cleared is not reported. Returns the
   * function that stops the calls.
   */
  onTokenRefused(listener: TokenRefusedListener): () => void {
    this._tokenRefusedListeners.add(listener);
    return () => this._tokenRefusedListeners.delete(listener);
  }

  get(path: string, queryParams?: QueryParams): Promise<unknown> {
    return this._sendJson('GET', path, undefined, queryParams);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this._sendJson('POST', path, body === undefined ? '' : encodeJson(body));
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this._sendJson('PUT', path, encodeJson(body));
  }

  /** Multipart POST of one file part "file"; 30 seconds for the reply to begin, then no limit. */
  async uploadFile(path: string, file: UploadFile): Promise<unknown> {
    let deadline: Deadline | null = null;
    try {
      const url = checkedBaseUrl(this._baseUrlSetting) + path;
      const headers: Record<string, string> = {};
      const sentToken = this._accessToken;
      if (sentToken !== null) headers['Authorization'] = `Bearer ${sentToken}`;
      const body = await this._fileFormData('file', file, uploadFileName(file));
      deadline = startDeadline(REQUEST_TIME_LIMIT_MS);
      const response = await Promise.race([
        this._fetchOnce(url, 'POST', headers, body, deadline.signal),
        deadline.promise,
      ]);
      deadline.cancel();
      return await this._read(response, path, sentToken);
    } catch (error) {
      throw apiFailure(error, 'Upload error: ');
    } finally {
      deadline?.cancel();
    }
  }

  /** One OTC bet; never fails: any failure, or a reply that is not a JSON object, gives null. */
  static async placeBet(
    amount: number,
    betNumber: string,
    marketId: string,
    session: string,
  ): Promise<Record<string, unknown> | null> {
    try {
      const reply = await ApiService.instance.post('/bets/', {
        market_id: marketId,
        game_type: 'otc',
        session,
        bet_number: betNumber,
        amount: jsonDouble(amount),
      });
      return isJsonObject(reply) ? { ...reply } : null;
    } catch {
      return null;
    }
  }

  private async _sendJson(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body: string | undefined,
    queryParams?: QueryParams,
  ): Promise<unknown> {
    const deadline = startDeadline(REQUEST_TIME_LIMIT_MS);
    try {
      const url = checkedBaseUrl(this._baseUrlSetting) + path + queryString(queryParams);
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      const sentToken = this._accessToken;
      if (sentToken !== null) headers['Authorization'] = `Bearer ${sentToken}`;
      const reply = (async () =>
        this._read(await this._fetchOnce(url, method, headers, body, deadline.signal), path, sentToken))();
      return await Promise.race([reply, deadline.promise]);
    } catch (error) {
      throw apiFailure(error, 'Network error: ');
    } finally {
      deadline.cancel();
    }
  }

  private async _fetchOnce(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | FormData | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    try {
      const init = body === undefined ? { method, headers, signal } : { method, headers, body, signal };
      return await this._fetch(url, init);
    } catch (error) {
      throw transportFailure(error);
    }
  }

  private async _read(response: HttpResponse, path: string, sentToken: string | null): Promise<unknown> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw transportFailure(error);
    }
    try {
      return handleResponse(response.status, response.headers.get('content-type'), bytes);
    } catch (error) {
      if (response.status === 401 && sentToken !== null && sentToken === this._accessToken) {
        this._reportTokenRefused(path, failureText(error));
      }
      throw error;
    }
  }

  private _reportTokenRefused(path: string, message: string): void {
    for (const listener of [...this._tokenRefusedListeners]) {
      try {
        listener({ path, message });
      } catch (error) {
        // A listener's own failure must not change what the request reports.
        log(`Token refusal listener failed: ${failureText(error)}`);
      }
    }
  }
}
