import { DateTime } from '../core/datetime';
import { mediaUrl, parseDt } from '../core/utils';
import {
  asObject,
  listOf,
  optBool,
  optInt,
  optObject,
  copyJson,
  optChoice,
  optText,
  requiredText,
  type JsonMap,
} from './decode';

/**
 * A server refusal: the server's "error" text, or the HTTP reason phrase. A refusal for too many
 * requests also says how many seconds to wait, when the server said so.
 */
export class ApiException extends Error {
  constructor(
    readonly error: string,
    readonly retryAfterSeconds: number | null = null,
    /** The HTTP status of the answer; null when the refusal was not an HTTP status. */
    readonly status: number | null = null,
  ) {
    super(error);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.error;
  }

  /** The server refused the request itself (4xx), as opposed to failing to serve it (5xx). */
  get isRefusal(): boolean {
    return this.status !== null && this.status < 500;
  }
}

export const USER_ROLES = ['user', 'admin'] as const;
export type UserRole = (typeof USER_ROLES)[number];

export const CONVERSATION_KINDS = ['direct', 'group'] as const;
export type ConversationKind = (typeof CONVERSATION_KINDS)[number];

export const GROUP_ROLES = ['owner', 'admin', 'member'] as const;
export type GroupRole = (typeof GROUP_ROLES)[number];

export type UserInit = Pick<User, 'id'> &
  Partial<
    Pick<
      User,
      'email' | 'displayName' | 'role' | 'isActive' | 'avatarUrl' | 'phone' | 'allowOffline'
    >
  >;

/** The signed-in account, or any other person the server describes. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: UserRole;
  readonly isActive: boolean;
  readonly avatarUrl: string | null;
  readonly phone: string | null;
  readonly allowOffline: boolean;

  constructor(f: UserInit) {
    this.id = f.id;
    this.email = f.email ?? '';
    this.displayName = f.displayName ?? '';
    this.role = f.role ?? 'user';
    this.isActive = f.isActive ?? true;
    this.avatarUrl = f.avatarUrl ?? null;
    this.phone = f.phone ?? null;
    this.allowOffline = f.allowOffline ?? false;
  }

  static fromJson(map: JsonMap): User {
    return new User({
      id: requiredText(map, 'id'),
      email: optText(map, 'email') ?? '',
      displayName: optText(map, 'displayName') ?? '',
      role: optChoice(map, 'role', USER_ROLES, 'user'),
      isActive: optBool(map, 'isActive') ?? true,
      avatarUrl: optText(map, 'avatarUrl'),
      phone: optText(map, 'phone'),
      allowOffline: optBool(map, 'allowOffline') ?? false,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      displayName: this.displayName,
      role: this.role,
      isActive: this.isActive,
      avatarUrl: this.avatarUrl,
      phone: this.phone,
      allowOffline: this.allowOffline,
    };
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}

/** Decodes a JSON text holding a `User`; anything unreadable counts as no user. */
export function userFromJsonText(text: string | null): User | null {
  if (text == null) return null;
  try {
    return User.fromJson(asObject(JSON.parse(text)));
  } catch {
    return null;
  }
}

export type AppSettingsInit = Pick<
  AppSettings,
  | 'maxUploadBytes'
  | 'maxMessageChars'
  | 'registrationOpen'
  | 'allowUserCreateGroups'
  | 'defaultGroupIsPublic'
  | 'defaultGroupMembersCanPost'
  | 'maintenanceMode'
  | 'allowMessageForward'
>;

/** Server-wide settings from "/config". */
export class AppSettings {
  readonly maxUploadBytes: number;
  readonly maxMessageChars: number;
  readonly registrationOpen: boolean;
  readonly allowUserCreateGroups: boolean;
  readonly defaultGroupIsPublic: boolean;
  readonly defaultGroupMembersCanPost: boolean;
  readonly maintenanceMode: boolean;
  readonly allowMessageForward: boolean;

  constructor(f: AppSettingsInit) {
    this.maxUploadBytes = f.maxUploadBytes;
    this.maxMessageChars = f.maxMessageChars;
    this.registrationOpen = f.registrationOpen;
    this.allowUserCreateGroups = f.allowUserCreateGroups;
    this.defaultGroupIsPublic = f.defaultGroupIsPublic;
    this.defaultGroupMembersCanPost = f.defaultGroupMembersCanPost;
    this.maintenanceMode = f.maintenanceMode;
    this.allowMessageForward = f.allowMessageForward;
  }

  static fromJson(map: JsonMap): AppSettings {
    return new AppSettings({
      maxUploadBytes: optInt(map, 'maxUploadBytes') ?? 10485760,
      maxMessageChars: optInt(map, 'maxMessageChars') ?? 4000,
      registrationOpen: optBool(map, 'registrationOpen') ?? true,
      allowUserCreateGroups: optBool(map, 'allowUserCreateGroups') ?? true,
      defaultGroupIsPublic: optBool(map, 'defaultGroupIsPublic') ?? true,
      defaultGroupMembersCanPost: optBool(map, 'defaultGroupMembersCanPost') ?? false,
      maintenanceMode: optBool(map, 'maintenanceMode') ?? false,
      allowMessageForward: optBool(map, 'allowMessageForward') ?? true,
    });
  }

  static defaults(): AppSettings {
    return AppSettings.fromJson({});
  }
}

/** A nested record: decoded only from a JSON object, null for every other shape. */
function nested<T>(map: JsonMap, key: string, decode: (m: JsonMap) => T): T | null {
  const v = optObject(map, key);
  return v === null ? null : decode(v);
}

export type AttachmentInit = Partial<
  Pick<Attachment, 'id' | 'kind' | 'url' | 'mimeType' | 'size' | 'fileName' | 'meta'>
>;

/** One file or place attached to a message. */
export class Attachment {
  readonly id: string;
  readonly kind: string;
  readonly url: string;
  readonly mimeType: string;
  readonly size: number;
  readonly fileName: string;
  readonly meta: Readonly<JsonMap> | null;

  constructor(f: AttachmentInit = {}) {
    this.id = f.id ?? '';
    this.kind = f.kind ?? 'document';
    this.url = f.url ?? '';
    this.mimeType = f.mimeType ?? '';
    this.size = f.size ?? 0;
    this.fileName = f.fileName ?? '';
    this.meta = f.meta == null ? null : copyJson(f.meta);
  }

  static fromJson(map: JsonMap): Attachment {
    return new Attachment({
      id: optText(map, 'id') ?? '',
      kind: optText(map, 'kind') ?? 'document',
      url: optText(map, 'url') ?? '',
      mimeType: optText(map, 'mimeType') ?? '',
      size: optInt(map, 'size') ?? 0,
      fileName: optText(map, 'fileName') ?? '',
      meta: optObject(map, 'meta'),
    });
  }

  /** The address the app loads the file from. */
  get displayUrl(): string {
    return mediaUrl(this.url);
  }

  get label(): string | null {
    return this.meta === null ? null : optText(this.meta, 'label');
  }

  /** Latitude of a location, in degrees. */
  get lat(): number | null {
    return this.metaNumber('lat');
  }

  /** Longitude of a location, in degrees. */
  get lng(): number | null {
    return this.metaNumber('lng');
  }

  private metaNumber(key: string): number | null {
    const v = this.meta?.[key];
    if (v == null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new TypeError(`meta "${key}": expected number`);
    }
    return v;
  }
}

export interface MessageInit {
  id: string;
  conversationId?: string;
  senderId?: string;
  body?: string;
  /** Defaults to now. */
  createdAt?: DateTime;
  editedAt?: DateTime | null;
  attachments?: readonly Attachment[];
  sender?: User | null;
  replyTo?: Message | null;
  replyToId?: string | null;
  forwardedFromId?: string | null;
  forwardedFromName?: string | null;
}

export class Message {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly body: string;
  readonly createdAt: DateTime;
  readonly editedAt: DateTime | null;
  readonly attachments: readonly Attachment[];
  readonly sender: User | null;
  /** The message replied to, as far as the server embeds it. */
  readonly replyTo: Message | null;
  readonly replyToId: string | null;
  /** Id of the message this one was forwarded from. */
  readonly forwardedFromId: string | null;
  /** Display name of the author of the forwarded message. */
  readonly forwardedFromName: string | null;

  constructor(f: MessageInit) {
    this.id = f.id;
    this.conversationId = f.conversationId ?? '';
    this.senderId = f.senderId ?? '';
    this.body = f.body ?? '';
    this.createdAt = f.createdAt ?? DateTime.now();
    this.editedAt = f.editedAt ?? null;
    this.attachments = Object.freeze([...(f.attachments ?? [])]);
    this.sender = f.sender ?? null;
    this.replyTo = f.replyTo ?? null;
    this.replyToId = f.replyToId ?? null;
    this.forwardedFromId = f.forwardedFromId ?? null;
    this.forwardedFromName = f.forwardedFromName ?? null;
  }

  static fromJson(map: JsonMap): Message {
    const attachments = map.attachments;
    return new Message({
      id: requiredText(map, 'id'),
      conversationId: optText(map, 'conversationId') ?? '',
      senderId: optText(map, 'senderId') ?? '',
      body: optText(map, 'body') ?? '',
      createdAt: parseDt(map.createdAt) ?? DateTime.now(),
      editedAt: parseDt(map.editedAt),
      attachments:
        attachments == null ? [] : listOf(attachments, Attachment.fromJson, '"attachments"'),
      sender: nested(map, 'sender', User.fromJson),
      replyTo: nested(map, 'replyTo', Message.fromJson),
      replyToId: optText(map, 'replyToId'),
      forwardedFromId: optText(map, 'forwardedFromId'),
      forwardedFromName: optText(map, 'forwardedFromName'),
    });
  }
}

export interface ConversationItemInit {
  id: string;
  kind?: ConversationKind;
  myRole?: GroupRole;
  canPost?: boolean;
  unreadCount?: number;
  /** Defaults to now. */
  updatedAt?: DateTime;
  title?: string | null;
  description?: string | null;
  peer?: User | null;
  lastMessage?: Message | null;
  memberCount?: number | null;
  isPublic?: boolean | null;
  membersCanPost?: boolean | null;
  peerLastReadAt?: DateTime | null;
}

/** The fields `ConversationItem.copyWith` may change; a field can't be set back to null. */
export interface ConversationChanges {
  canPost?: boolean | null;
  description?: string | null;
  isPublic?: boolean | null;
  membersCanPost?: boolean | null;
  peerLastReadAt?: DateTime | null;
  title?: string | null;
}

/** One conversation of the inbox, direct or group. */
export class ConversationItem {
  readonly id: string;
  readonly kind: ConversationKind;
  readonly myRole: GroupRole;
  /** Whether the signed-in user may post here. */
  readonly canPost: boolean;
  readonly unreadCount: number;
  readonly updatedAt: DateTime;
  readonly title: string | null;
  readonly description: string | null;
  /** The other party of a direct conversation. */
  readonly peer: User | null;
  readonly lastMessage: Message | null;
  readonly memberCount: number | null;
  readonly isPublic: boolean | null;
  /** Whether plain members of a group may post. */
  readonly membersCanPost: boolean | null;
  /** When the other party last read this conversation. */
  readonly peerLastReadAt: DateTime | null;

  constructor(f: ConversationItemInit) {
    this.id = f.id;
    this.kind = f.kind ?? 'direct';
    this.myRole = f.myRole ?? 'member';
    this.canPost = f.canPost ?? true;
    this.unreadCount = f.unreadCount ?? 0;
    this.updatedAt = f.updatedAt ?? DateTime.now();
    this.title = f.title ?? null;
    this.description = f.description ?? null;
    this.peer = f.peer ?? null;
    this.lastMessage = f.lastMessage ?? null;
    this.memberCount = f.memberCount ?? null;
    this.isPublic = f.isPublic ?? null;
    this.membersCanPost = f.membersCanPost ?? null;
    this.peerLastReadAt = f.peerLastReadAt ?? null;
  }

  static fromJson(map: JsonMap): ConversationItem {
    return new ConversationItem({
      id: requiredText(map, 'id'),
      kind: optChoice(map, 'kind', CONVERSATION_KINDS, 'direct'),
      myRole: optChoice(map, 'myRole', GROUP_ROLES, 'member'),
      canPost: optBool(map, 'canPost') ?? true,
      unreadCount: optInt(map, 'unreadCount') ?? 0,
      updatedAt: parseDt(map.updatedAt) ?? DateTime.now(),
      title: optText(map, 'title'),
      description: optText(map, 'description'),
      peer: nested(map, 'peer', User.fromJson),
      lastMessage: nested(map, 'lastMessage', Message.fromJson),
      memberCount: optInt(map, 'memberCount'),
      isPublic: optBool(map, 'isPublic'),
      membersCanPost: optBool(map, 'membersCanPost'),
      peerLastReadAt: parseDt(map.peerLastReadAt),
    });
  }

  get isGroup(): boolean {
    return this.kind === 'group';
  }

  get canModerate(): boolean {
    return this.myRole === 'owner' || this.myRole === 'admin';
  }

  /** The group's title or the peer's name, with "app.group" / "app.conversation" to fall back on. */
  displayTitle(t: (key: string) => string): string {
    const group = t('app.group');
    const conversation = t('app.conversation');
    if (this.isGroup) return this.title != null && this.title.trim() !== '' ? this.title : group;
    return this.peer?.displayName ?? conversation;
  }

  copyWith(changes: ConversationChanges): ConversationItem {
    return new ConversationItem({
      ...this,
      canPost: changes.canPost ?? this.canPost,
      description: changes.description ?? this.description,
      isPublic: changes.isPublic ?? this.isPublic,
      membersCanPost: changes.membersCanPost ?? this.membersCanPost,
      peerLastReadAt: changes.peerLastReadAt ?? this.peerLastReadAt,
      title: changes.title ?? this.title,
    });
  }
}

/** One member of a group. */
export class GroupMember {
  constructor(
    readonly userId: string,
    /** "owner", "admin" or "member". */
    readonly memberRole: string,
    readonly user: User | null,
  ) {}

  static fromJson(map: JsonMap): GroupMember {
    // Sent by the server but not kept; still checked, so a malformed answer is refused.
    optText(map, 'conversationId');
    return new GroupMember(
      optText(map, 'userId') ?? '',
      optText(map, 'memberRole') ?? 'member',
      nested(map, 'user', User.fromJson),
    );
  }
}

/** One entry of the public group directory. */
export class PublicGroup {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly memberCount: number,
    /** Whether the signed-in user is already a member. */
    readonly joined: boolean,
  ) {}

  static fromJson(map: JsonMap): PublicGroup {
    optBool(map, 'isPublic'); // checked, not kept
    return new PublicGroup(
      requiredText(map, 'id'),
      optText(map, 'title') ?? 'گروه',
      optText(map, 'description') ?? '',
      optInt(map, 'memberCount') ?? 0,
      optBool(map, 'joined') ?? false,
    );
  }
}

/** Linking state of one outside messenger. */
export class ChannelStatus {
  constructor(
    readonly linked: boolean,
    /** The outside chat that receives notifications. */
    readonly chatId: string | null,
    /** The bot the user is to write to. */
    readonly botUsername: string | null,
  ) {}

  static fromJson(map?: JsonMap | null): ChannelStatus {
    const m = map ?? {};
    return new ChannelStatus(
      optBool(m, 'linked') ?? false,
      optText(m, 'chatId'),
      optText(m, 'botUsername'),
    );
  }
}

/** Linking state of the outside messengers. */
export class MessengerLinkStatus {
  constructor(
    readonly phoneNumber: string | null,
    readonly telegram: ChannelStatus,
    readonly bale: ChannelStatus,
  ) {}

  static fromJson(map: JsonMap): MessengerLinkStatus {
    optText(map, 'pendingCode'); // checked, not kept
    return new MessengerLinkStatus(
      optText(map, 'phoneNumber'),
      ChannelStatus.fromJson(optObject(map, 'telegram')),
      ChannelStatus.fromJson(optObject(map, 'bale')),
    );
  }
}
