// What the main process needs of a desktop runtime. Shaped by the program's needs; each
// adapter (Electron, Chromium host) maps it onto its runtime. Nothing outside this folder
// imports a runtime.

export interface WorkArea {
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  center: boolean;
  /** Created hidden; `show()` makes it visible. */
  show: boolean;
  frame: boolean;
  resizable: boolean;
  movable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  /** Kiosk mode from creation (the Chromium host can only honour it at launch). */
  kiosk: boolean;
  /** A development run keeps DevTools, the reload keys and the runtime's menu; absent means off. */
  development?: boolean;
  title: string;
  /** Absolute path of the window icon; a missing file is logged by the adapter, never fatal. */
  icon: string;
  backgroundColor: string;
  /** Absolute path of the bridge script that runs before the page. */
  bridgeScript: string;
  /** Frozen constants the bridge hands to the page. */
  pageConstants: Readonly<Record<string, string>>;
}

/** A key-down as the window sees it before the page. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface WindowPort {
  /** Loads the page's markup file (absolute path). Resolves when the load has been started. */
  loadFile(filePath: string): Promise<void>;
  show(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  setKiosk(on: boolean): void;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  setAlwaysOnTop(on: boolean): void;
  setTitle(title: string): void;
  /** The current title, where the runtime can read it back; the update driver restores it. */
  getTitle?(): string;
  /** Taskbar progress, 0..1; a negative value removes it. */
  setProgressBar(progress: number): void;
  /**
   * Called for every key event before the page sees it. Returning true swallows the event.
   * Runtimes that cannot intercept (Chromium host) deliver what they can observe.
   */
  onBeforeInput(handler: (input: KeyInput) => boolean): void;
  /** Called when the page tries to navigate away; returning false cancels the navigation. */
  onWillNavigate(handler: (url: string) => boolean): void;
  /** Close request: returning false vetoes the close. */
  onClose(handler: () => boolean): void;
  onClosed(handler: () => void): void;
  /** Sends one event with its payload to the page. */
  send(event: string, ...payload: unknown[]): void;
  close(): void;
}

/** The sender of a request, as the runtime reports it. */
export interface RequestSender {
  /** True only for the program's own page in the top frame of the program's window. */
  isOwnPage: boolean;
  /** The frame's address, for the refusal's log line. */
  url: string;
}

export type RequestHandler = (sender: RequestSender, args: unknown[]) => unknown;

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  click?: () => void;
}

export interface TrayPort {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  onDoubleClick(handler: () => void): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Every button shown as a plain button, never as a command link. */
  noLink?: boolean;
}

export interface LoginItem {
  name: string;
  path: string;
  args: string[];
}

/** Encryption with a key the platform's credential facility keeps. */
export interface ProtectedStorage {
  isAvailable(): boolean;
  /** Returns an opaque base64 text; never the plain value. */
  encrypt(plain: string): string;
  decrypt(sealed: string): string;
  /** Where the key lives, for a log line (e.g. "keyring", "key file", "safeStorage"). */
  readonly kind: string;
}

/** What the platform's update client reports; versions are absent when the feed names none. */
export interface UpdateClientEvents {
  checking(): void;
  available(version: string | undefined): void;
  notAvailable(version: string | undefined): void;
  progress(percent: unknown): void;
  downloaded(version: string | undefined): void;
  error(message: string): void;
}

export interface UpdateClientOptions {
  /** The generic feed: its latest version, the installer and the installer's checksum. */
  feedUrl: string;
  /** Where the client's own messages go; its fine-grained diagnostics are dropped. */
  log: { info(message: string): void; warn(message: string): void };
}

/**
 * The platform's update client, set up to download only when asked, to verify every installer
 * against the feed's checksum before it counts as downloaded, and to install on quit what was not
 * installed at once.
 */
export interface UpdateClient {
  listen(events: UpdateClientEvents): void;
  /** Asks the feed, without a notification of the client's own. */
  check(): Promise<void>;
  download(): Promise<void>;
  /** Quits and runs the installer visibly; the program starts again afterwards. */
  quitAndInstall(): void;
}

export interface RuntimePort {
  readonly name: 'electron' | 'chromium';

  // Lifecycle
  whenReady(): Promise<void>;
  onActivate(handler: () => void): void;
  onSecondInstance(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;
  onBeforeQuit(handler: () => void): void;
  /** True when this process holds the lock; false when another instance runs. */
  requestSingleInstanceLock(): Promise<boolean>;
  quit(): void;
  /** Starts a new instance with the same arguments, then ends this one at once with code 0. */
  relaunchAndExit(): void;
  exit(code: number): void;
  /** Lets the page start media without a user gesture. Call before ready. */
  allowAutoplayWithoutGesture(): void;
  setLoginItem(item: LoginItem): void;

  // Identity and folders
  getVersion(): string;
  getName(): string;
  isPackaged(): boolean;
  execPath(): string;
  /** The installed program's resources folder, or null where the platform reports none. */
  resourcesPath(): string | null;
  userDataPath(): string;
  appDataPath(): string;
  /** The process's platform identifier (`darwin`, `win32`, `linux`). */
  platform(): string;

  // Windows and the page
  primaryWorkArea(): WorkArea;
  createWindow(options: WindowOptions): WindowPort;
  /** Registers the one handler of a request channel. */
  handle(channel: string, handler: RequestHandler): void;
  /** Channels with a registered handler. */
  handledChannels(): string[];
  /** Sets a header on every response the window's session receives. */
  setResponseHeader(name: string, value: string): void;

  // Desktop integration
  createTray(iconPath: string): TrayPort | null;
  registerGlobalShortcut(accelerator: string, handler: () => void): boolean;
  unregisterAllGlobalShortcuts(): void;
  notificationsSupported(): boolean;
  showNotification(title: string, body: string, iconPath: string): void;
  showMessageBox(owner: WindowPort | null, options: MessageBoxOptions): Promise<number>;
  /** Shows an error box without blocking the process; resolves when it has been dismissed. */
  showErrorBox(title: string, text: string): Promise<void>;
  /** Opens an address with the system's default handler. */
  openExternal(url: string): Promise<void>;

  // Power
  startDisplaySleepBlock(): number;
  isDisplaySleepBlockActive(id: number): boolean;
  stopDisplaySleepBlock(id: number): void;
  onResume(handler: () => void): void;

  // Secrets
  readonly protectedStorage: ProtectedStorage;

  // Self-update
  /** The update client of this runtime, or null where the program cannot update itself. */
  createUpdateClient(options: UpdateClientOptions): UpdateClient | null;
}
