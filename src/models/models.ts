import { asObject, optBool, optInt, optText, requiredText, type JsonMap } from './decode';

/** A server refusal: the server's "error" text, or the HTTP reason phrase. */
export class ApiException extends Error {
  constructor(readonly error: string) {
    super(error);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.error;
  }
}

/** The signed-in account, or any other person the server describes. */
export class User {
  constructor(
    readonly id: string,
    readonly email: string = '',
    readonly displayName: string = '',
    readonly role: string = 'user',
    readonly isActive: boolean = true,
    readonly avatarUrl: string | null = null,
    readonly phone: string | null = null,
    readonly allowOffline: boolean = false,
  ) {}

  static fromJson(map: JsonMap): User {
    return new User(
      requiredText(map, 'id'),
      optText(map, 'email') ?? '',
      optText(map, 'displayName') ?? '',
      optText(map, 'role') ?? 'user',
      optBool(map, 'isActive') ?? true,
      optText(map, 'avatarUrl'),
      optText(map, 'phone'),
      optBool(map, 'allowOffline') ?? false,
    );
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

/** Server-wide settings from "/config". */
export class AppSettings {
  constructor(
    readonly maxUploadBytes: number,
    readonly maxMessageChars: number,
    readonly registrationOpen: boolean,
    readonly allowUserCreateGroups: boolean,
    readonly defaultGroupIsPublic: boolean,
    readonly defaultGroupMembersCanPost: boolean,
    readonly maintenanceMode: boolean,
    readonly allowMessageForward: boolean,
  ) {}

  static fromJson(map: JsonMap): AppSettings {
    return new AppSettings(
      optInt(map, 'maxUploadBytes') ?? 10485760,
      optInt(map, 'maxMessageChars') ?? 4000,
      optBool(map, 'registrationOpen') ?? true,
      optBool(map, 'allowUserCreateGroups') ?? true,
      optBool(map, 'defaultGroupIsPublic') ?? true,
      optBool(map, 'defaultGroupMembersCanPost') ?? false,
      optBool(map, 'maintenanceMode') ?? false,
      optBool(map, 'allowMessageForward') ?? true,
    );
  }

  static defaults(): AppSettings {
    return AppSettings.fromJson({});
  }
}
