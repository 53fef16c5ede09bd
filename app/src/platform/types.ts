/**
 * The contracts of every outside facility the app uses. Code outside
 * `platform/` reaches the browser, the native shell or Node only through
 * these interfaces, obtained from the registry in `registry.ts`.
 */

// ---------------------------------------------------------------- preferences

/** A key-value store that is read completely into memory when opened. */
export interface PreferencesStore {
  /** Loads every stored value into memory. Safe to call more than once. */
  open(): Promise<void>;
  /** The in-memory value, or undefined. Only meaningful after `open`. */
  get(key: string): unknown;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Values changed from outside this page (another tab of the app), already taken into memory. */
  onExternalChange(listener: (key: string) => void): () => void;
}

// ---------------------------------------------------------------- files

/** The three places the app keeps files in. */
export type FileLocation = 'temporary' | 'applicationSupport' | 'databases';

/**
 * Plain file access. Paths are absolute texts that begin with the path of
 * one of the locations, joined with "/".
 */
export interface FileSystem {
  locationPath(location: FileLocation): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Settles once the file is kept: a page closed or an app killed afterwards still finds it. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** As `writeText`, kept once it settles. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file, or a directory with everything below it. Missing paths are not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory with any missing parents; an existing one is not an error. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries directly below a directory (empty when it does not exist). */
  list(path: string): Promise<string[]>;
  /** An address an <img> can show the file through (a blob or file URL). */
  displayUrl(path: string): Promise<string>;
}

// ---------------------------------------------------------------- sqlite

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<R extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs `body` inside BEGIN/COMMIT; a throw rolls back. Other calls wait meanwhile. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  isOpen(): boolean;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  version: number;
  /** Runs once, on a database whose user version is 0, inside a transaction. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when needed) the database file at `path`. */
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  deleteDatabase(path: string): Promise<void>;
}

// ---------------------------------------------------------------- clipboard, share, album

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface ShareFile {
  path: string;
  mimeType: string;
}

/**
 * What became of a share request once the call returned: the system sheet
 * opened (whatever the user then chose), only the text could be shared, or
 * nothing could be shared and the text went to the clipboard instead.
 */
export type ShareOutcome = 'opened' | 'textOnly' | 'copied';

export interface ShareSheet {
  /** Completes when the sheet has returned; a dismissed sheet is not a failure. */
  shareText(text: string): Promise<ShareOutcome>;
  /**
   * Files with a subject and a text. Where files cannot be shared, the text
   * alone is (`textOnly`, or `copied` where nothing can be shared) and the
   * files are left to the caller to offer some other way.
   */
  shareFiles(files: ShareFile[], subject: string, text: string): Promise<ShareOutcome>;
}

export interface PhotoAlbum {
  /** Saves one encoded picture; answers {"isSuccess": …} like the native saver does. */
  saveImage(bytes: Uint8Array, options: { quality: number; name?: string }): Promise<Record<string, unknown>>;
}

// ---------------------------------------------------------------- permissions, device

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';
export type PermissionKind = 'photos' | 'storage';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export interface DeviceInfo {
  /** The Android SDK level, or 0 off Android. */
  androidSdkLevel(): Promise<number>;
}

// ---------------------------------------------------------------- app

export type LifecycleState = 'resumed' | 'paused' | 'detached';

export interface AppFacility {
  /** Asks the platform to close the app. */
  exitApp(): Promise<void>;
  /** The system back action (the Android back key). */
  onBackButton(listener: () => void): () => void;
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /**
   * Web addresses the system opens the app with (App Links), the one it was
   * started with included. Absent where links open pages, not the app.
   */
  onUrlOpen?(listener: (url: string) => void): () => void;
}

/**
 * The browser's session history, as the navigator mirrors its page stack
 * into it. Every entry the app writes knows its depth below the first one.
 */
export interface BrowserHistory {
  /** Path and query of the current entry. */
  location(): string;
  /** The data of the current entry when the app wrote it, else undefined. */
  current(): { depth: number; data: unknown } | undefined;
  push(data: unknown, url: string): void;
  replace(data: unknown, url: string): void;
  go(delta: number): void;
  /** The user moved through the history (the browser's back or forward). */
  onPop(listener: (entry: { depth: number; data: unknown } | undefined, location: string) => void): () => void;
}

export interface UrlLauncher {
  /** Opens web addresses, mailto: and market:// links; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

export interface PackageInfo {
  info(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(packageName: string): Promise<void>;
}

export interface ImagePicker {
  /** Lets the user pick one picture from the gallery; undefined when cancelled. */
  pickImage(): Promise<{ bytes: Uint8Array; name: string; mimeType: string } | undefined>;
}

// ---------------------------------------------------------------- appearance

export type Brightness = 'light' | 'dark';

export interface PlatformLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export interface Appearance {
  brightness(): Brightness;
  onBrightnessChange(listener: (brightness: Brightness) => void): () => void;
  locale(): PlatformLocale;
  onLocaleChange(listener: (locale: PlatformLocale) => void): () => void;
}

export interface SystemBars {
  /** Dark icons on light content in light mode, the reverse in dark mode. */
  apply(options: { lightMode: boolean; backgroundColor: string }): Promise<void>;
}

/** Timing of the UI's frames. */
export interface Frames {
  /** Runs `callback` once the current frame has been painted. */
  afterPaint(callback: () => void): () => void;
}

/** Files shipped with the app (below its public folder, e.g. "assets/obb/v1_selection.json"). */
export interface Assets {
  /** The text of a shipped file; fails when there is none. */
  loadText(path: string): Promise<string>;
}

/** The page the app renders into. */
export interface DocumentHost {
  rootElement(): HTMLElement;
  /**
   * Where an overlay the app draws itself (the picture viewer) is attached: in
   * the app's frame beside the toolkit's own sheets, dialogs and toasts, so it
   * takes its place in their order and never covers a message or a prompt.
   */
  overlayHost(): HTMLElement;
  /** Takes away the first screen the page painted before the app ran, if there is one. */
  dropFirstPaint(): void;
  /** Keeps what the home view shows at the end of a session, for the page to paint at the next start; undefined forgets it. */
  keepLastScreen(screen: LastScreen | undefined): void;
  /** Takes away the last session's screen that the page painted before the app ran, if there is one. */
  dropLastScreen(): void;
}

/** What the home view shows at the end of a session: its cards on screen, and the theme they are drawn in. */
export interface LastScreen {
  /** The app's theme class. */
  theme: string;
  /** The theme's custom properties the cards read. */
  vars: Record<string, string>;
  /** The cards, kept as plain text and layout at their places on screen. */
  cards: readonly Element[];
}

// ---------------------------------------------------------------- environment

/** What kind of host the app runs in, as far as talking to the back end is concerned. */
export interface Environment {
  /** Inside the native shell. */
  isNative(): boolean;
  /** The page's own scheme and host (with port) in a browser; undefined natively and in Node. */
  pageOrigin(): { scheme: string; host: string } | undefined;
  /**
   * Whether the app may set "cookie" on requests and read "set-cookie" from
   * responses. A browser forbids both and keeps cookies in its own jar.
   */
  exposesCookieHeaders(): boolean;
}

// ---------------------------------------------------------------- native HTTP

export interface HttpTransportRequest {
  /** Absolute, with its query. */
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The finished body text, when there is one. */
  body?: string;
}

export interface HttpTransportResponse {
  status: number;
  /** Where the answer finally came from, after redirects. */
  url: string;
  /** Lower-case names; "set-cookie" holds one entry per cookie. */
  headers: Record<string, string[]>;
  body: string;
}

/**
 * The shell's own HTTP stack. Unlike a page's, it lets the app send "cookie"
 * and read every "set-cookie"; there is none in a browser.
 */
export interface HttpTransport {
  /** Any status is an answer; only a failure to exchange at all rejects. */
  send(request: HttpTransportRequest, signal?: AbortSignal): Promise<HttpTransportResponse>;
}

// ---------------------------------------------------------------- pictures

/** The largest size, in pixels, a stored copy of a picture may have. */
export interface PictureBox {
  maxWidth: number;
  maxHeight: number;
}

/**
 * Network pictures kept on disk as reduced copies, so that a list of large
 * photos is drawn from small files, also after a restart and offline.
 */
export interface PictureCache {
  /**
   * An address an <img> can show the stored copy through. The first call for
   * a url and box downloads, reduces and stores; concurrent calls share that
   * work. A failed download rejects and stores nothing.
   */
  load(url: string, box: PictureBox): Promise<string>;
  /** The address of a copy this run has already handed out, without waiting; else undefined. */
  cached(url: string, box: PictureBox): string | undefined;
  /** The box a picture shown on the whole screen is stored at: the screen's size in device pixels. */
  screenBox(): PictureBox;
}

// ---------------------------------------------------------------- cipher

/**
 * The engine's own AES and Base64. Only the block work lives here; texts,
 * key checks and the strictness of Base64 stay with the caller.
 */
export interface CipherEngine {
  /**
   * AES-128 in counter mode. The 16-byte initial block counts as one 128-bit
   * big-endian number, so it carries across the 64-bit halves and wraps at the top.
   */
  aesCtr(bytes: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array>;
  /** Padded standard Base64. Decoding is strict: anything else (whitespace, other alphabets, missing padding) throws. */
  base64Encode(bytes: Uint8Array): string;
  base64Decode(text: string): Uint8Array;
}

// ---------------------------------------------------------------- offline starts

/**
 * The app's own files kept by the browser, so that a later start opens
 * without the network. A newer build found meanwhile takes over at the next
 * start, never in a running session.
 */
export interface OfflineShell {
  /** Starts keeping them where the host can; resolves either way and never rejects. */
  keep(): Promise<void>;
}

// ---------------------------------------------------------------- the set

export interface Facilities {
  preferences: PreferencesStore;
  files: FileSystem;
  sqlite: SqliteDriver;
  clipboard: Clipboard;
  share: ShareSheet;
  photoAlbum: PhotoAlbum;
  permissions: Permissions;
  device: DeviceInfo;
  app: AppFacility;
  history: BrowserHistory;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfo;
  review: InAppReview;
  imagePicker: ImagePicker;
  appearance: Appearance;
  systemBars: SystemBars;
  frames: Frames;
  document: DocumentHost;
  assets: Assets;
  environment: Environment;
  pictures: PictureCache;
  httpTransport: HttpTransport;
  cipher: CipherEngine;
  offlineShell: OfflineShell;
}

export type FacilityName = keyof Facilities;
