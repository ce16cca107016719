import { API_BASE } from '../core/config';
import { DateTime } from '../core/datetime';
import { encodeQueryComponent, pathSegment } from '../core/utils';
import {
  asObject,
  isJsonObject,
  listOf,
  optObject,
  requiredText,
  type JsonMap,
} from '../models/decode';
import {
  ApiException,
  AppSettings,
  ConversationItem,
  GroupMember,
  Message,
  MessengerLinkStatus,
  PublicGroup,
  User,
  userFromJsonText,
} from '../models/models';
import type {
  FileSource,
  LocalFile,
  NativeFileRef,
  Preferences,
  SecureStore,
} from '../platform/interfaces';
import { retryAfterSeconds } from './http_errors';
import { fetchTransport, type HttpAnswer, type HttpTransport } from './http_transport';
import { decodeBytes, encodingFor } from './text_codec';

const TOO_MANY_REQUESTS = 429;

/** How many messages one page of a conversation holds. */
export const MESSAGE_PAGE = 80;

export const TOKEN_KEY = 'zorvane_token';
export const USER_KEY = 'zorvane_user';

export type { NativeFileRef };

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
  /** Gives up waiting for the answer after this long. */
  timeoutMs?: number;
  /** Abandons the request. */
  signal?: AbortSignal;
  /** Bytes of the body sent so far, out of all of them. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface ApiClientDeps {
  secureStore: SecureStore;
  preferences: Preferences;
  baseUrl?: string;
  fetchFn?: typeof fetch;
  /** Carries the requests; without it, `fetchFn` does (which reports no upload progress). */
  transport?: HttpTransport;
  /** Reads the files of uploads; without it every upload fails before sending. */
  fileSource?: FileSource;
}

export type MessengerChannel = 'telegram' | 'bale';

/** The files of one message, each as the picker or recorder gave it. */
export interface MessageFiles {
  gallery?: LocalFile | null;
  camera?: LocalFile | null;
  video?: LocalFile | null;
  document?: LocalFile | null;
  voice?: LocalFile | null;
  replyToId?: string | null;
}

/** Following and stopping an upload while it runs. */
export interface UploadControl {
  /** Bytes sent so far, out of all of them. */
  onProgress?: (sent: number, total: number) => void;
  /** Abandons the upload. */
  signal?: AbortSignal;
}

export interface LocationMessage {
  lat: number;
  lng: number;
  label?: string | null;
  replyToId?: string | null;
}

export interface GroupSettings {
  title?: string | null;
  description?: string | null;
  isPublic?: boolean | null;
  membersCanPost?: boolean | null;
}

/** Form field and fallback content type of each file of a message, in sending order. */
const MESSAGE_FILE_FIELDS = [
  ['gallery', 'image/jpeg'],
  ['camera', 'image/jpeg'],
  ['video', 'video/mp4'],
  ['document', 'application/octet-stream'],
  ['voice', 'audio/mp4'],
] as const;

/** The one road to the server's REST interface. */
export class ApiClient {
  token: string | null = null;

  protected readonly secureStore: SecureStore;
  protected readonly preferences: Preferences;
  private readonly baseUrl: string;
  private readonly transport: HttpTransport;
  private readonly fileSource: FileSource | null;

  constructor(deps: ApiClientDeps) {
    this.secureStore = deps.secureStore;
    this.preferences = deps.preferences;
    this.baseUrl = deps.baseUrl ?? API_BASE;
    this.transport =
      deps.transport ??
      fetchTransport(deps.fetchFn ?? ((input, init) => globalThis.fetch(input, init)));
    this.fileSource = deps.fileSource ?? null;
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

    let method: HttpMethod;
    let body: string | FormData | undefined;
    if (opts.files) {
      method = 'POST';
      body = buildForm(opts.fields, opts.files);
    } else {
      const json = opts.jsonBody === undefined ? undefined : JSON.stringify(opts.jsonBody);
      if (json !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
      method = verbOf(opts.method);
      body = method === 'GET' ? undefined : json;
    }

    const res: HttpAnswer = await this.transport({
      method,
      url: this._uri(path),
      headers,
      body,
      timeoutMs: opts.timeoutMs,
      signal: opts.signal,
      onUploadProgress: opts.onUploadProgress,
    });
    const bytes = res.bytes;

    if (res.status >= 400) {
      const wait =
        res.status === TOO_MANY_REQUESTS
          ? retryAfterSeconds(res.header('retry-after'), Date.now())
          : null;
      throw new ApiException(errorText(res, bytes), wait, res.status);
    }
    if (res.status === 204) return parse(null);
    const text = decodeBytes(bytes, encodingFor(res.header('content-type')));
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

  /** Ends the current token's session on the server; the token itself stays until `setToken(null)`. */
  logout(timeoutMs: number): Promise<void> {
    return this.request('/auth/logout', ignoreBody, { method: 'POST', timeoutMs });
  }

  // Conversations and messages

  async conversations(): Promise<ConversationItem[]> {
    return this.request('/conversations', listMapper(ConversationItem.fromJson));
  }

  /** A direct conversation with the given user; the server answers only its id and peer. */
  async startDirect(peerUserId: string): Promise<ConversationItem> {
    return this.request(
      '/conversations',
      (j) => {
        const map = asObject(j);
        const peer = optObject(map, 'peer');
        return new ConversationItem({
          id: requiredText(map, 'id'),
          peer: peer === null ? null : User.fromJson(peer),
          updatedAt: DateTime.now(),
        });
      },
      { method: 'POST', jsonBody: { peerUserId } },
    );
  }

  /**
   * A page of the conversation's messages, oldest first: the latest ones, or with `before` the
   * ones just older than that message.
   */
  async messages(conversationId: string, before: string | null = null): Promise<Message[]> {
    const older = before === null ? '' : `&before=${encodeQueryComponent(before)}`;
    return this.request(
      `${endpoint`/conversations/${conversationId}/messages`}?limit=${MESSAGE_PAGE}${older}`,
      listMapper(Message.fromJson),
    );
  }

  async markRead(conversationId: string): Promise<void> {
    return this.request(endpoint`/conversations/${conversationId}/read`, ignoreBody, {
      method: 'POST',
    });
  }

  async sendText(
    conversationId: string,
    body: string,
    replyToId?: string | null,
  ): Promise<Message> {
    return this.request(
      endpoint`/conversations/${conversationId}/messages`,
      recordMapper(Message.fromJson),
      {
        method: 'POST',
        jsonBody: { body, ...given({ replyToId }) },
      },
    );
  }

  async sendLocation(conversationId: string, place: LocationMessage): Promise<Message> {
    return this.request(
      endpoint`/conversations/${conversationId}/messages`,
      recordMapper(Message.fromJson),
      {
        method: 'POST',
        jsonBody: {
          body: '',
          location: { lat: place.lat, lng: place.lng, label: place.label ?? null },
          ...given({ replyToId: place.replyToId }),
        },
      },
    );
  }

  /** Every file is read before the request starts, so an unreadable one sends nothing. */
  async sendFiles(
    conversationId: string,
    files: MessageFiles,
    upload: UploadControl = {},
  ): Promise<Message> {
    const path = endpoint`/conversations/${conversationId}/messages`;
    const parts: FilePart[] = [];
    for (const [field, fallback] of MESSAGE_FILE_FIELDS) {
      const file = files[field];
      if (file != null) parts.push(await this.filePart(field, file, fallback));
    }
    return this.request(path, recordMapper(Message.fromJson), {
      method: 'POST',
      fields: given({ replyToId: files.replyToId }),
      files: parts,
      signal: upload.signal,
      onUploadProgress: upload.onProgress,
    });
  }

  async editMessage(messageId: string, body: string): Promise<Message> {
    return this.request(endpoint`/messages/${messageId}`, recordMapper(Message.fromJson), {
      method: 'PATCH',
      jsonBody: { body },
    });
  }

  async deleteMessage(messageId: string): Promise<void> {
    return this.request(endpoint`/messages/${messageId}`, ignoreBody, { method: 'DELETE' });
  }

  /** The server answers the forwarded copies as a list, a single message, or nothing. */
  async forwardMessages(conversationIds: string[], messageIds: string[]): Promise<Message[]> {
    return this.request(
      '/messages/forward',
      (j) => {
        if (!isJsonObject(j)) return [];
        if (Array.isArray(j.messages)) return listOf(j.messages, Message.fromJson, '"messages"');
        if (j.id != null) return [Message.fromJson(j)];
        return [];
      },
      { method: 'POST', jsonBody: { messageIds, conversationIds } },
    );
  }

  // Contacts and users

  async contacts(): Promise<User[]> {
    return this.request('/contacts', listMapper(User.fromJson));
  }

  async addContact(userId: string): Promise<void> {
    return this.request('/contacts', ignoreBody, { method: 'POST', jsonBody: { userId } });
  }

  async removeContact(userId: string): Promise<void> {
    return this.request(endpoint`/contacts/${userId}`, ignoreBody, { method: 'DELETE' });
  }

  async searchUsers(q: string): Promise<User[]> {
    return this.request(`/users/search?q=${encodeQueryComponent(q)}`, listMapper(User.fromJson));
  }

  // Groups

  async createGroup(group: GroupSettings): Promise<ConversationItem> {
    return this.request('/groups', recordMapper(ConversationItem.fromJson), {
      method: 'POST',
      jsonBody: {
        title: group.title ?? null,
        description: group.description ?? null,
        isPublic: group.isPublic ?? null,
        membersCanPost: group.membersCanPost ?? null,
      },
    });
  }

  /** Sends only the settings that change. */
  async updateGroup(groupId: string, changes: GroupSettings): Promise<ConversationItem> {
    return this.request(endpoint`/groups/${groupId}`, recordMapper(ConversationItem.fromJson), {
      method: 'PATCH',
      jsonBody: given({
        title: changes.title,
        description: changes.description,
        isPublic: changes.isPublic,
        membersCanPost: changes.membersCanPost,
      }),
    });
  }

  async deleteGroup(groupId: string): Promise<void> {
    return this.request(endpoint`/groups/${groupId}`, ignoreBody, { method: 'DELETE' });
  }

  async leaveGroup(groupId: string): Promise<void> {
    return this.request(endpoint`/groups/${groupId}/leave`, ignoreBody, { method: 'POST' });
  }

  async joinGroup(groupId: string): Promise<void> {
    return this.request(endpoint`/groups/${groupId}/join`, ignoreBody, { method: 'POST' });
  }

  async publicGroups(): Promise<PublicGroup[]> {
    return this.request('/groups/public', listMapper(PublicGroup.fromJson));
  }

  async groupMembers(groupId: string): Promise<GroupMember[]> {
    return this.request(endpoint`/groups/${groupId}/members`, listMapper(GroupMember.fromJson));
  }

  async addGroupMember(groupId: string, userId: string): Promise<void> {
    return this.request(endpoint`/groups/${groupId}/members`, ignoreBody, {
      method: 'POST',
      jsonBody: { userId },
    });
  }

  async removeGroupMember(groupId: string, userId: string): Promise<void> {
    return this.request(endpoint`/groups/${groupId}/members/${userId}`, ignoreBody, {
      method: 'DELETE',
    });
  }

  /** role is "admin" to promote, "member" to demote. */
  async setGroupAdmin(groupId: string, userId: string, role: 'admin' | 'member'): Promise<void> {
    return this.request(endpoint`/groups/${groupId}/admins`, ignoreBody, {
      method: 'POST',
      jsonBody: { userId, role },
    });
  }

  // Profile

  async updateProfile(displayName: string, phone: string | null): Promise<User> {
    return this.request('/profile', recordMapper(User.fromJson), {
      method: 'PATCH',
      jsonBody: { displayName, phone },
    });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.request('/profile/password', ignoreBody, {
      method: 'POST',
      jsonBody: { currentPassword, newPassword },
    });
  }

  async uploadAvatar(file: string): Promise<User> {
    const part = await this.filePart(
      'avatar',
      { uri: file, name: null, mimeType: null },
      'image/jpeg',
    );
    return this.request('/profile/avatar', recordMapper(User.fromJson), {
      method: 'POST',
      files: [part],
    });
  }

  async removeAvatar(): Promise<User> {
    return this.request(
      '/profile/avatar',
      (j) => {
        if (!isJsonObject(j)) throw new ApiException('avatar remove failed');
        return User.fromJson(j);
      },
      { method: 'DELETE' },
    );
  }

  // Outside messenger links

  async messengerStatus(): Promise<MessengerLinkStatus> {
    return this.request('/messenger/link/status', recordMapper(MessengerLinkStatus.fromJson));
  }

  /** The server's answer as it is; it carries the "deepLink" to open. */
  async messengerStartLink(channel: MessengerChannel): Promise<JsonMap> {
    return this.request(endpoint`/messenger/link/start/${channel}`, (j) => asObject(j), {
      method: 'POST',
    });
  }

  async messengerSetChatId(channel: MessengerChannel, chatId: string): Promise<void> {
    return this.request(endpoint`/messenger/link/chat-id/${channel}`, ignoreBody, {
      method: 'PATCH',
      jsonBody: { chatId },
    });
  }

  async messengerUnlink(channel: MessengerChannel): Promise<void> {
    return this.request(endpoint`/messenger/link/${channel}`, ignoreBody, { method: 'DELETE' });
  }

  async messengerTest(channel: MessengerChannel): Promise<void> {
    return this.request(endpoint`/messenger/link/test/${channel}`, ignoreBody, { method: 'POST' });
  }

  /**
   * The picker's own name and type go with the file; only without them does the address's last
   * segment name it and its ending tell its type (a picker's address is often a random id).
   */
  private async filePart(field: string, file: LocalFile, fallback: string): Promise<FilePart> {
    if (this.fileSource === null) throw new Error('no file source to read uploads from');
    const fileName = file.name || file.uri.slice(file.uri.lastIndexOf('/') + 1);
    return {
      field,
      fileName,
      contentType: file.mimeType || _guessMime(fileName, fallback),
      data: await this.fileSource.read(file.uri),
    };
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
function errorText(res: HttpAnswer, bytes: Uint8Array): string {
  try {
    const json: unknown = JSON.parse(decodeBytes(bytes, encodingFor(res.header('content-type'))));
    if (isJsonObject(json) && json.error != null) {
      return typeof json.error === 'string' ? json.error : JSON.stringify(json.error);
    }
  } catch {
    // The reason phrase stands.
  }
  return res.statusText;
}

/**
 * A request path whose interpolated values (ids, channel names) each become exactly one
 * percent-encoded segment, so a value can't step into another endpoint. Called only inside
 * async methods, so a refused value rejects the call's promise like any other failure.
 */
function endpoint(strings: TemplateStringsArray, ...segments: string[]): string {
  return strings.reduce((path, s, i) => path + pathSegment(segments[i - 1]) + s);
}

/** The entries whose value is given (neither undefined nor null), in their order. */
function given<T>(entries: Record<string, T | null | undefined>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(entries)) if (value != null) out[key] = value;
  return out;
}

function listMapper<T>(decode: (m: JsonMap) => T): (json: unknown) => T[] {
  return (json) => listOf(json, decode);
}

function recordMapper<T>(decode: (m: JsonMap) => T): (json: unknown) => T {
  return (json) => decode(asObject(json));
}

function ignoreBody(): void {}

const MIME_BY_ENDING: readonly (readonly [string, string])[] = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.mp4', 'video/mp4'],
  // Deliberately an audio type, also for .webm video files.
  ['.webm', 'audio/webm'],
  ['.m4a', 'audio/mp4'],
  ['.ogg', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.pdf', 'application/pdf'],
];

/** The content type of an upload by its name's ending, or the fallback. */
export function _guessMime(name: string, fallback: string): string {
  const lower = name.toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? fallback;
}
