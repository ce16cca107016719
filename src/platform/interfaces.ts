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

// Device facilities of the screens.

/** Plays voice messages from web addresses, one at a time. */
export interface VoicePlayer {
  /** Starts the address from its beginning, replacing whatever was loaded. */
  play(url: string): Promise<void>;
  /** Stops the current playback, if any. */
  stop(): Promise<void>;
  /** Calls `listener` once, the next time a playback runs to its end. */
  onceFinished(listener: () => void): void;
  dispose(): void;
}

/** The picture, video and document pickers; each answers the picked file, or null when cancelled. */
export interface MediaPicker {
  pickImage(): Promise<LocalFile | null>;
  takePhoto(): Promise<LocalFile | null>;
  pickVideo(): Promise<LocalFile | null>;
  pickDocument(): Promise<LocalFile | null>;
}

/** Local files: their lengths, the app's temporary directory, and removal. */
export interface LocalFiles {
  /** The temporary directory, without a trailing separator ("" where there is none). */
  readonly tempDirectory: string;
  sizeOf(path: string): Promise<number>;
  delete(path: string): Promise<void>;
}

/** Records voice messages from the microphone. */
export interface VoiceRecorder {
  /** Whether the microphone may be used; the platform asks the user when it is undecided. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into `path`, resolving once the recording runs. */
  start(path: string): Promise<void>;
  /** Stops; answers the recorded file with its real type, or null when nothing was recorded. */
  stop(): Promise<LocalFile | null>;
  dispose(): void;
}

/** Opens a web address in the app that handles it, outside this app. */
export interface LinkOpener {
  open(url: URL): Promise<void>;
}

/** The system clipboard, written only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** How large and how finely compressed a picked picture may be; quality runs from 0 to 100. */
export interface PhotoLimits {
  maxWidth: number;
  quality: number;
}

/** Lets the user pick one picture from the gallery. */
export interface PhotoPicker {
  /** The address of the picked picture, scaled and recompressed to the limits; null when cancelled. */
  pickPhoto(limits: PhotoLimits): Promise<string | null>;
}

/** "denied": the user may still be asked; "deniedForever": the platform won't ask again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  lat: number;
  lng: number;
}

/** The device's own position, behind its permission. */
export interface LocationService {
  permission(): Promise<LocationPermission>;
  /** Asks the user once and answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at high accuracy; fails when the location service is off. */
  currentPosition(): Promise<DevicePosition>;
}
