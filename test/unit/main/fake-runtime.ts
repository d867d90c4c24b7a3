// A recording stand-in for the runtime port, for start-up logic that must be checked step by step.
// The real adapters have their own tests; the whole program runs for real in test/e2e.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type {
  KeyInput,
  ProtectedStorage,
  RequestHandler,
  RuntimePort,
  WindowOptions,
  WindowPort,
} from '../../../app/main/platform/port';

/**
 * The flags and handlers are public, so a test can set or read them directly. Only loadFile, show,
 * focus, restore, minimize, setKiosk and setFullScreen leave an entry in `calls`; maximize,
 * setAlwaysOnTop, setTitle and setProgressBar change state alone, so a check on the order of
 * `calls` cannot see them.
 */
export class FakeWindow implements WindowPort {
  calls: string[] = [];
  visible = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  kiosk: boolean;
  alwaysOnTop: boolean;
  destroyed = false;
  sent: { event: string; payload: unknown[] }[] = [];
  /**
   * Each of these three slots holds one handler: a later registration replaces the earlier one,
   * and null means none was registered. `closedHandlers` below collects every handler instead.
   */
  beforeInput: ((i: KeyInput) => boolean) | null = null;
  willNavigate: ((url: string) => boolean) | null = null;
  closeHandler: (() => boolean) | null = null;
  closedHandlers: (() => void)[] = [];
  constructor(readonly options: WindowOptions) {
    // Copied out of the options so that later setKiosk calls leave `options` showing what the
    // window was created with.
    this.kiosk = options.kiosk;
    this.alwaysOnTop = options.alwaysOnTop;
  }
  async loadFile(f: string) {
    this.calls.push(`loadFile ${f}`);
  }
  show() {
    this.calls.push('show');
    this.visible = true;
  }
  focus() {
    this.calls.push('focus');
  }
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  minimize() {
    this.calls.push('minimize');
    this.minimized = true;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  isMaximized() {
    return this.maximized;
  }
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    return this.visible;
  }
  isDestroyed() {
    return this.destroyed;
  }
  setKiosk(on: boolean) {
    this.calls.push(`kiosk ${on}`);
    this.kiosk = on;
  }
  setFullScreen(on: boolean) {
    this.calls.push(`fullscreen ${on}`);
    this.fullScreen = on;
  }
  isFullScreen() {
    return this.fullScreen;
  }
  setAlwaysOnTop(on: boolean) {
    this.alwaysOnTop = on;
  }
  title = '';
  progress: number[] = [];
  setTitle(title: string) {
    this.title = title;
  }
  getTitle() {
    return this.title;
  }
  setProgressBar(value: number) {
    this.progress.push(value);
  }
  onBeforeInput(h: (i: KeyInput) => boolean) {
    this.beforeInput = h;
  }
  onWillNavigate(h: (url: string) => boolean) {
    this.willNavigate = h;
  }
  onClose(h: () => boolean) {
    this.closeHandler = h;
  }
  onClosed(h: () => void) {
    this.closedHandlers.push(h);
  }
  send(event: string, ...payload: unknown[]) {
    // The payload stays an array whatever its length: send('x', 1) records { event: 'x', payload:
    // [1] }.
    this.sent.push({ event, payload });
  }
  /** Simulates the user closing the window; returns whether it closed. */
  requestClose(): boolean {
    // The close handler can veto by returning false; without one the window closes. `destroyed` is
    // set before the closed handlers run, so a handler that asks isDestroyed() gets true.
    const ok = this.closeHandler ? this.closeHandler() : true;
    if (ok) {
      this.destroyed = true;
      for (const h of this.closedHandlers) h();
    }
    return ok;
  }
  close() {
    this.requestClose();
  }
}

/** Real AES-GCM so nothing the store writes is ever clear text, even in tests. */
export function aesProtectedStorage(): ProtectedStorage {
  // The key belongs to this one storage object. Text sealed by one FakeRuntime therefore cannot be
  // opened by another, and decrypt throws there.
  const key = randomBytes(32);
  return {
    kind: 'test key',
    isAvailable: () => true,
    encrypt(plain) {
      // GCM needs a new nonce for each message under the same key. It also means that sealing the
      // same text twice gives different strings, so tests must compare decrypted values.
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      // The layout is 12 bytes of nonce, 16 of tag, then the ciphertext, and decrypt slices at
      // those same offsets. The tag exists only after final(). Sealing 'abc' gives 12 + 16 + 3 =
      // 31 bytes, or 44 base64 characters.
      return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    decrypt(sealed) {
      const raw = Buffer.from(sealed, 'base64');
      const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      d.setAuthTag(raw.subarray(12, 28));
      // final() throws when the tag does not match, so altered or foreign data gives an error and
      // not garbled text.
      return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

export interface FakeRuntimeOptions {
  userData: string;
  appData: string;
  version?: string;
  platform?: string;
  /**
   * Left out, the lock is granted; false plays the part of a second instance.
   */
  lock?: boolean;
}

/**
 * `events` is one ordered log across start-up steps, which is what lets a test check their
 * sequence. quit, exit and relaunchAndExit only record and never end the process, so code after
 * them keeps running.
 */
export class FakeRuntime implements RuntimePort {
  readonly name = 'chromium' as const;
  events: string[] = [];
  windows: FakeWindow[] = [];
  handlers = new Map<string, RequestHandler>();
  shortcuts = new Map<string, () => void>();
  headers = new Map<string, string>();
  loginItems: unknown[] = [];
  errorBoxes: { title: string; text: string; dismiss: () => void }[] = [];
  opened: string[] = [];
  blocks = new Map<number, boolean>();
  private nextBlock = 1;
  private hooks = new Map<string, (() => void)[]>();
  readonly protectedStorage = aesProtectedStorage();
  constructor(readonly o: FakeRuntimeOptions) {}
  private on(name: string, h: () => void) {
    // A new array is stored on each registration, so a handler added while fire() is looping waits
    // for the next event.
    this.hooks.set(name, [...(this.hooks.get(name) ?? []), h]);
  }
  fire(name: 'activate' | 'second-instance' | 'window-all-closed' | 'before-quit' | 'resume') {
    for (const h of this.hooks.get(name) ?? []) h();
  }
  async whenReady() {
    this.events.push('ready');
  }
  onActivate(h: () => void) {
    this.on('activate', h);
  }
  onSecondInstance(h: () => void) {
    this.on('second-instance', h);
  }
  onWindowAllClosed(h: () => void) {
    this.on('window-all-closed', h);
  }
  onBeforeQuit(h: () => void) {
    this.on('before-quit', h);
  }
  onResume(h: () => void) {
    this.on('resume', h);
  }
  async requestSingleInstanceLock() {
    this.events.push('lock');
    // `??` keeps an explicit false; `||` would turn it into true.
    return this.o.lock ?? true;
  }
  quit() {
    this.events.push('quit');
    // The before-quit handlers run synchronously inside quit(), after the 'quit' entry is logged.
    // No window is closed here.
    this.fire('before-quit');
  }
  relaunchAndExit() {
    this.events.push('relaunch');
  }
  exit(code: number) {
    this.events.push(`exit ${code}`);
  }
  allowAutoplayWithoutGesture() {
    this.events.push('autoplay');
  }
  setLoginItem(item: unknown) {
    this.loginItems.push(item);
  }
  getVersion() {
    return this.o.version ?? '2.0.0';
  }
  getName() {
    return 'ORVO Player';
  }
  isPackaged() {
    return false;
  }
  execPath() {
    return '/usr/bin/orvo';
  }
  resourcesPath() {
    return null;
  }
  userDataPath() {
    return this.o.userData;
  }
  appDataPath() {
    return this.o.appData;
  }
  platform() {
    return this.o.platform ?? 'linux';
  }
  primaryWorkArea() {
    return { width: 1280, height: 720 };
  }
  createWindow(options: WindowOptions) {
    // The channel count is frozen into the entry, so a test can tell whether handlers were
    // registered before the window existed: with three registered it reads 'window (channels: 3)'.
    this.events.push(`window (channels: ${this.handlers.size})`);
    const w = new FakeWindow(options);
    this.windows.push(w);
    return w;
  }
  handle(channel: string, handler: RequestHandler) {
    // A duplicate registration fails loudly instead of silently replacing the first handler.
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  handledChannels() {
    return [...this.handlers.keys()];
  }
  setResponseHeader(name: string, value: string) {
    this.events.push(`header ${name}`);
    this.headers.set(name, value);
  }
  createTray() {
    return null;
  }
  registerGlobalShortcut(acc: string, h: () => void) {
    // The first owner of an accelerator keeps it; the second caller learns of the clash from
    // false.
    if (this.shortcuts.has(acc)) return false;
    this.shortcuts.set(acc, h);
    return true;
  }
  unregisterAllGlobalShortcuts() {
    this.events.push('unregister shortcuts');
    this.shortcuts.clear();
  }
  notificationsSupported() {
    return false;
  }
  showNotification() {}
  async showMessageBox() {
    return 0;
  }
  showErrorBox(title: string, text: string) {
    // The promise stays pending until the test calls `dismiss`, so code waiting on the box can be
    // examined while it is open. The entry is already in `errorBoxes` when this method returns.
    return new Promise<void>((resolve) => this.errorBoxes.push({ title, text, dismiss: resolve }));
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  startDisplaySleepBlock() {
    // Ids start at 1, so a valid id is never falsy. Stopping keeps the entry as false, and an id
    // that was never issued also counts as inactive.
    const id = this.nextBlock++;
    this.blocks.set(id, true);
    return id;
  }
  isDisplaySleepBlockActive(id: number) {
    return this.blocks.get(id) === true;
  }
  stopDisplaySleepBlock(id: number) {
    this.blocks.set(id, false);
  }
  createUpdateClient() {
    return null;
  }
  /** Calls a registered channel as the program's own page would. */
  async call(channel: string, ...args: unknown[]) {
    const h = this.handlers.get(channel);
    // Because the method is async, a missing handler shows up as a rejected promise, not as a
    // synchronous throw.
    if (!h) throw new Error(`no handler for ${channel}`);
    return h({ isOwnPage: true, url: 'file:///index.html' }, args);
  }
}
