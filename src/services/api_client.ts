import { API_BASE } from '../core/config';
import { asObject, isJsonObject } from '../models/decode';
import { ApiException, AppSettings, User, userFromJsonText } from '../models/models';
import type { Preferences, SecureStore } from '../platform/interfaces';
import { describeTransportFailure, NetworkError } from './http_errors';
import { decodeBytes, encodingFor } from './text_codec';

export const TOKEN_KEY = 'zorvane_token';
export const USER_KEY = 'zorvane_user';

/** A file as the native multipart layer takes it: read from its address while sending. */
export interface NativeFileRef {
  uri: string;
}

/** One file of a multipart upload. */
export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  data: Blob | NativeFileRef;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  fields?: Record<string, string>;
  files?: FilePart[];
  jsonBody?: unknown;
  /** Compared exactly; anything other than POST, PATCH or DELETE is sent as GET. */
  method?: string;
}

export interface ApiClientDeps {
  secureStore: SecureStore;
  preferences: Preferences;
  baseUrl?: string;
  fetchFn?: typeof fetch;
}

/** The one road to the server's REST interface. */
export class ApiClient {
  token: string | null = null;

  protected readonly secureStore: SecureStore;
  protected readonly preferences: Preferences;
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(deps: ApiClientDeps) {
    this.secureStore = deps.secureStore;
    this.preferences = deps.preferences;
    this.baseUrl = deps.baseUrl ?? API_BASE;
    this.fetchFn = deps.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  _uri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return new URL(base + (path.startsWith('/') ? path : `/${path}`)).toString();
  }

  async request<T>(
    path: string,
    parse: (json: unknown) => T,
    opts: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;

    let init: RequestInit;
    if (opts.files) {
      init = { method: 'POST', headers, body: buildForm(opts.fields, opts.files) };
    } else {
      const body = opts.jsonBody === undefined ? undefined : JSON.stringify(opts.jsonBody);
      if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
      const method = verbOf(opts.method);
      init = { method, headers, body: method === 'GET' ? undefined : body };
    }

    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await this.fetchFn(this._uri(path), init);
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new NetworkError(describeTransportFailure(e), e);
    }

    if (res.status >= 400) throw new ApiException(errorText(res, bytes));
    if (res.status === 204) return parse(null);
    const text = decodeBytes(bytes, encodingFor(res.headers.get('content-type')));
    return parse(text === '' ? null : JSON.parse(text));
  }

  async setToken(token: string | null): Promise<void> {
    this.token = token;
    if (token === null) {
      await this.secureStore.remove(TOKEN_KEY);
      await this.preferences.remove(USER_KEY);
    } else {
      await this.secureStore.set(TOKEN_KEY, token);
    }
  }

  async loadToken(): Promise<void> {
    this.token = await this.secureStore.get(TOKEN_KEY);
  }

  async saveUser(user: User): Promise<void> {
    await this.preferences.setString(USER_KEY, JSON.stringify(user.toJson()));
  }

  async loadUser(): Promise<User | null> {
    return userFromJsonText(await this.preferences.getString(USER_KEY));
  }

  me(): Promise<User> {
    return this.request('/auth/me', (j) => User.fromJson(asObject(j)));
  }

  config(): Promise<AppSettings> {
    return this.request('/config', (j) => AppSettings.fromJson(asObject(j)));
  }

  login(email: string, password: string): Promise<[string, User]> {
    return this.signIn('/auth/login', { email, password });
  }

  register(displayName: string, email: string, password: string): Promise<[string, User]> {
    return this.signIn('/auth/register', { email, password, displayName });
  }

  private async signIn(path: string, body: Record<string, string>): Promise<[string, User]> {
    const [token, user] = await this.request(
      path,
      (j) => {
        const map = asObject(j);
        if (typeof map.token !== 'string') throw new TypeError('"token": expected text');
        if (!isJsonObject(map.user)) throw new TypeError('"user": expected an object');
        return [map.token, User.fromJson(map.user)] as const;
      },
      { method: 'POST', jsonBody: body },
    );
    await this.setToken(token);
    await this.saveUser(user);
    return [token, user];
  }
}

function verbOf(method: string | undefined): HttpMethod {
  return method === 'POST' || method === 'PATCH' || method === 'DELETE' ? method : 'GET';
}

function buildForm(fields: Record<string, string> | undefined, files: FilePart[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields ?? {})) form.append(name, value);
  for (const f of files) {
    if (f.data instanceof Blob) {
      form.append(f.field, new Blob([f.data], { type: f.contentType }), f.fileName);
    } else {
      // React Native's FormData streams a file from its address given as {uri, name, type}.
      form.append(f.field, { uri: f.data.uri, name: f.fileName, type: f.contentType } as never);
    }
  }
  return form;
}

/** The server's "error" text when the body carries one, else the reason phrase. */
function errorText(res: Response, bytes: Uint8Array): string {
  try {
    const json: unknown = JSON.parse(
      decodeBytes(bytes, encodingFor(res.headers.get('content-type'))),
    );
    if (isJsonObject(json) && json.error != null) {
      return typeof json.error === 'string' ? json.error : JSON.stringify(json.error);
    }
  } catch {
    // The reason phrase stands.
  }
  return res.statusText;
}
