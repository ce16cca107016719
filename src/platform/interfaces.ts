/** Device facilities as the plain-TypeScript layers see them. Implementations sit beside this file. */

/** Ordinary, unencrypted key-value preferences. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Small credentials, kept encrypted and private to the app. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * One SQLite connection. Callers that need atomicity go through `SqlStore` (data/), which
 * serialises every use of the connection.
 */
export interface SqlDatabase {
  /** Runs one or more statements without parameters (schema, BEGIN, COMMIT). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Whether a transaction is open; false once the engine has rolled one back by itself. */
  inTransaction(): Promise<boolean>;
}

/** Diagnostic log. */
export interface Log {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The device's own user check: fingerprint, face or device credential. */
export interface LocalAuth {
  /** Hardware that can check the user, with something enrolled. */
  hasEnrolledBiometrics(): Promise<boolean>;
  /** Any device security (biometric or credential) that can check the user. */
  isDeviceSecure(): Promise<boolean>;
  /** Shows the platform's prompt; true when the user was recognised. */
  authenticate(reason: string): Promise<boolean>;
}

/** A file as the native multipart layer takes it: read from its address while sending. */
export interface NativeFileRef {
  uri: string;
}

/** Reads a picked or recorded file for upload. */
export interface FileSource {
  /**
   * The file's contents, or a reference the platform's multipart layer streams from. Fails
   * when the file doesn't exist or can't be read, so an upload fails before anything is sent.
   */
  read(path: string): Promise<Blob | NativeFileRef>;
}

/**
 * A picked or recorded file: its address, and the name and type the picker or recorder gave it
 * (null when it gave none; the address's last segment and the name's ending stand in then).
 */
export interface LocalFile {
  uri: string;
  name: string | null;
  mimeType: string | null;
}
