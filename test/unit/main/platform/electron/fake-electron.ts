// A small hand-written stand-in for the parts of `electron` the adapter uses. It keeps the state a
// real runtime would (windows, frames, handlers, blocks, sealed values) and records the calls, so
// tests can drive events and read what the adapter did. Encryption is real AES-GCM. Over 400 lines
// because it mirrors every part of the module the adapter uses, and is only useful whole.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { ElectronModule } from '../../../../../app/main/platform/electron';

type Listener = (...args: unknown[]) => void;

/**
 * parent is null for a page's top frame, while childFrame links to the page's mainFrame.
 * invokeFrom passes either kind, or null, to a handler as senderFrame.
 */
export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
  processId: number;
  routingId: number;
}

/** An event object with the runtime's preventDefault. */
export function cancellable<T extends object>(
  extra: T = {} as T,
): T & {
  preventDefault(): void;
  defaultPrevented: boolean;
} {
  // preventDefault writes to the closed-over object instead of `this`, so it still works when a
  // listener detaches it. The caller holds this same object and can read defaultPrevented once a
  // synchronous emit returns.
  const event = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

/**
 * Module-wide and not reset by createFakeElectron, so ids stay unique across all fakes that one
 * test file builds.
 */
let nextId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  /**
   * Reads this.id, so the id field has to be declared above it: class fields are initialised in
   * source order.
   */
  mainFrame: FakeFrame = { url: 'about:blank', parent: null, processId: this.id, routingId: 1 };
  destroyed = false;
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  /** Renderers the adapter ended itself (a hung page). */
  forcedCrashes = 0;
  /** What the page side listens to through the fake ipcRenderer. */
  readonly pageListeners = new Map<string, Listener[]>();

  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  /**
   * Delivery is synchronous, and a message on a channel without listeners is dropped silently.
   * Each listener gets an event object first and the payload after it, as with the real
   * ipcRenderer.
   */
  send(channel: string, ...payload: unknown[]): void {
    for (const fn of this.pageListeners.get(channel) ?? []) fn({ sender: 'ipc-renderer' }, ...payload);
  }
  /** The renderer ends, as the runtime reports a crash, a kill or an out-of-memory end. */
  crash(reason = 'crashed', exitCode = 139): void {
    // Only reports the end: destroyed stays false, so the window and its contents can still be
    // used, for example to load the page again.
    this.emit('render-process-gone', {}, { reason, exitCode });
  }
  forcefullyCrashRenderer(): void {
    // Counted before the event goes out, so a listener already sees the new number. The count is
    // what separates this end from a test calling crash('killed', 9) itself.
    this.forcedCrashes++;
    this.crash('killed', 9);
  }
  /** A frame inside the page, e.g. an embedded document. */
  childFrame(url: string): FakeFrame {
    // The parent is the live mainFrame object, so a later loadFile shows through parent.url. The
    // process id is shared with the top frame and only the routing id differs, 2 against 1; two
    // child frames of one page therefore carry equal ids.
    return { url, parent: this.mainFrame, processId: this.id, routingId: 2 };
  }
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Every constructed window lands here, closed ones included. createFakeElectron swaps in a new
   * array, and the constructor looks the field up on each call, so windows go to the newest fake.
   */
  static instances: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly calls: [string, ...unknown[]][] = [];
  destroyed = false;
  kiosk: boolean;
  fullScreen = false;
  alwaysOnTop: boolean;
  visible: boolean;
  minimized = false;
  maximized = false;
  /** Set to a failure to make the next load reject. */
  loadFailure: Error | null = null;

  /**
   * Defaults follow strict comparisons: kiosk and alwaysOnTop need an exact true, and visible is
   * lost only on an exact false. Empty options thus give a visible, framed window that is not on
   * top.
   */
  constructor(readonly options: Record<string, unknown>) {
    super();
    this.kiosk = options.kiosk === true;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.visible = options.show !== false;
    FakeBrowserWindow.instances.push(this);
  }

  /**
   * Runs first in each method that acts on the window, so a call after close throws before any
   * state changes or is logged. The plain getters skip it and still answer on a destroyed window.
   */
  private record(name: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.calls.push([name, ...args]);
  }

  loadFile(filePath: string): Promise<void> {
    this.record('loadFile', filePath);
    this.webContents.mainFrame.url = pathToFileURL(filePath).href;
    this.webContents.emit('did-start-loading');
    // Read after the event, so a did-start-loading listener can still decide the outcome. The
    // failure is not cleared here and rejects each load until it is set back to null. The frame's
    // url has changed even when the load rejects, and no finish event follows; a test emits that
    // itself.
    const failure = this.loadFailure;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
  show(): void {
    this.record('show');
    this.visible = true;
  }
  focus(): void {
    this.record('focus');
  }
  restore(): void {
    // Clears minimized only, so a window that was maximized before being minimized is still
    // maximized afterwards.
    this.record('restore');
    this.minimized = false;
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.record('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.record('unmaximize');
    this.maximized = false;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setKiosk(on: boolean): void {
    this.record('setKiosk', on);
    this.kiosk = on;
  }
  setFullScreen(on: boolean): void {
    // Emits no enter or leave event and leaves kiosk untouched; the two flags are independent in
    // this fake.
    this.record('setFullScreen', on);
    this.fullScreen = on;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setAlwaysOnTop(on: boolean): void {
    this.record('setAlwaysOnTop', on);
    this.alwaysOnTop = on;
  }
  setTitle(title: string): void {
    this.record('setTitle', title);
  }
  setProgressBar(progress: number): void {
    this.record('setProgressBar', progress);
  }
  /** A close request as the runtime makes it: listeners may veto, else the window goes. */
  close(): void {
    // Logged before the listeners run, so a vetoed close shows up in calls as well.
    this.record('close');
    const event = cancellable();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    // Both flags are set before 'closed' goes out. A listener that still tries to act on the
    // window then gets the destroyed error, as it would in the real runtime.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }

  /** Sends a key through the window as the runtime does before the page sees it. */
  press(
    input: Partial<
      Record<'key' | 'type' | 'code', string> & Record<'control' | 'shift' | 'alt' | 'meta', boolean>
    >,
  ) {
    const event = cancellable();
    // Given fields override the defaults because they are spread last. press({ key: 'F5', type:
    // 'keyUp' }) sends a keyUp with every modifier false, and code is absent unless passed.
    const full = {
      type: 'keyDown',
      key: '',
      control: false,
      shift: false,
      alt: false,
      meta: false,
      ...input,
    };
    this.webContents.emit('before-input-event', event, full);
    // True means a listener swallowed the key. navigate reports the other way round: true there
    // means the page may go on.
    return event.defaultPrevented;
  }
  /** The page asks to navigate its top frame. */
  navigate(url: string): boolean {
    // The address is carried both on the event and as the second argument, so either listener
    // style works. mainFrame.url is left as it was even when nobody objects.
    const event = cancellable({ url });
    this.webContents.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }
}

class FakeTray extends EventEmitter {
  static instances: FakeTray[] = [];
  toolTip = '';
  menu: { template: unknown[] } | null = null;
  destroyed = false;
  constructor(readonly image: unknown) {
    super();
    FakeTray.instances.push(this);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: { template: unknown[] }): void {
    this.menu = menu;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Only sets the flag; unlike the window, the tray does not throw on later calls.
   */
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Support and the shown list are static, so they hold for all notifications at once. Constructing
 * one leaves no trace; its options are listed only when show is called.
 */
class FakeNotification extends EventEmitter {
  static supported = true;
  static shown: Record<string, unknown>[] = [];
  static isSupported(): boolean {
    return FakeNotification.supported;
  }
  constructor(readonly options: Record<string, unknown>) {
    super();
  }
  show(): void {
    FakeNotification.shown.push(this.options);
  }
}

/**
 * One message box waiting for the user. answer resolves the promise the caller is awaiting with
 * the index of the pressed button; a second answer has no effect.
 */
export interface OpenBox {
  parent: FakeBrowserWindow | null;
  options: Record<string, unknown>;
  answer(response: number): void;
}

/** The primary display's work area as the fake screen reports it. */
export const FAKE_WORK_AREA = { width: 1280, height: 720 } as const;

export function createFakeElectron(
  init: { packaged?: boolean; lock?: boolean; appData?: string; userData?: string; switches?: string[] } = {},
) {
  // Fresh arrays, not emptied ones: the returned windows and trays point at them, so an older fake
  // keeps its list but gains nothing new. Use one fake at a time, since the classes are shared.
  FakeBrowserWindow.instances = [];
  FakeTray.instances = [];
  FakeNotification.shown = [];
  FakeNotification.supported = true;

  // The promise executor runs synchronously, so markReady is the real resolve before anyone can
  // call it. The empty function only gives the variable a value until then.
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const appEvents = new EventEmitter();
  const appCalls: [string, ...unknown[]][] = [];
  const paths: Record<string, string> = {
    userData: init.userData ?? '/home/loja/.config/ORVO Player',
    appData: init.appData ?? '/home/loja/.config',
  };
  // Object.assign returns the emitter itself, so tests can emit app events on the object the
  // adapter listens to. The methods name `app` inside their bodies, which is fine because they run
  // after the assignment.
  const app = Object.assign(appEvents, {
    ready: false,
    isPackaged: init.packaged ?? false,
    whenReady: () => readyPromise,
    isReady: () => app.ready,
    requestSingleInstanceLock: () => init.lock ?? true,
    // quit, relaunch and exit are only logged: the test process goes on and no quit events are
    // emitted.
    quit: () => appCalls.push(['quit']),
    relaunch: () => appCalls.push(['relaunch']),
    exit: (code: number) => appCalls.push(['exit', code]),
    commandLine: {
      // Logged only; hasSwitch and getSwitchValue look at init.switches and do not see a switch
      // appended here.
      appendSwitch: (name: string, value: string) => appCalls.push(['appendSwitch', name, value]),
      // `--name=value` as given on the command line.
      hasSwitch: (name: string) => (init.switches ?? []).some((s) => s.split('=')[0] === `--${name}`),
      // '--remote-debugging-port=9222' yields '9222', while a bare '--no-sandbox' or an absent
      // switch yields '', so only hasSwitch can tell those two apart. The first match wins.
      getSwitchValue: (name: string) =>
        (init.switches ?? []).find((s) => s.split('=')[0] === `--${name}`)?.split('=')[1] ?? '',
    },
    setLoginItemSettings: (settings: unknown) => appCalls.push(['setLoginItemSettings', settings]),
    getVersion: () => '2.3.4',
    getName: () => 'ORVO Player',
    getPath: (name: string) => {
      const p = paths[name];
      if (!p) throw new Error(`unknown path ${name}`);
      return p;
    },
  });
  const becomeReady = async (): Promise<void> => {
    // Set before the promise resolves, so code woken by whenReady finds isReady true. Awaiting the
    // same promise lets callbacks attached earlier run before the test continues; longer async
    // chains may still be pending.
    app.ready = true;
    markReady();
    await readyPromise;
  };

  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const ipcMain = {
    handle(channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) {
      // Registering twice throws, as in the real runtime, so a channel wired up twice fails the
      // test.
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, fn);
    },
    /** A request as the runtime delivers it, failures wrapped the way the runtime wraps them. */
    async invokeFrom(sender: FakeWebContents, frame: FakeFrame | null, channel: string, ...args: unknown[]) {
      const fn = handlers.get(channel);
      if (!fn) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered`);
      try {
        // The await matters: returning the bare promise would let an async handler's rejection
        // leave the try block unwrapped. A handler throwing Error('x') reaches the caller as
        // "Error invoking remote method '…': Error: x".
        return await fn({ sender, senderFrame: frame }, ...args);
      } catch (err) {
        throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
      }
    },
  };

  const headerHooks: ((details: unknown, callback: (r: unknown) => void) => void)[] = [];
  // Both stay null until handlers are installed, which lets a test check when that happens.
  const permissions = {
    request: null as
      | ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void)
      | null,
    check: null as ((contents: unknown, permission: string) => boolean) | null,
  };
  const session = {
    defaultSession: {
      setPermissionRequestHandler: (fn: typeof permissions.request) => {
        permissions.request = fn;
      },
      setPermissionCheckHandler: (fn: typeof permissions.check) => {
        permissions.check = fn;
      },
      webRequest: {
        onHeadersReceived: (fn: (details: unknown, callback: (r: unknown) => void) => void) => {
          headerHooks.push(fn);
        },
      },
    },
  };
  /** One response through the installed hook; resolves with the headers the page would see. */
  const respond = (responseHeaders: Record<string, string[]>) =>
    new Promise<Record<string, string[]>>((resolve, reject) => {
      // The last hook wins, as in the real session, where a new listener replaces the one before.
      // If the hook never calls back, the promise stays pending.
      const hook = headerHooks.at(-1);
      if (!hook) return reject(new Error('no header hook installed'));
      hook({ url: 'file:///page/index.html', responseHeaders }, (r) =>
        resolve((r as { responseHeaders: Record<string, string[]> }).responseHeaders),
      );
    });

  const shortcuts = new Map<string, () => void>();
  const globalShortcut = {
    register: (accelerator: string, fn: () => void) => {
      if (accelerator === '') throw new Error('Failed to parse accelerator');
      // A taken accelerator returns false and keeps its first callback. Names are compared as
      // plain text, so two spellings of one key combination count as different.
      if (shortcuts.has(accelerator)) return false;
      shortcuts.set(accelerator, fn);
      return true;
    },
    unregisterAll: () => shortcuts.clear(),
  };

  const boxes: OpenBox[] = [];
  const dialog = {
    showMessageBox(...args: unknown[]) {
      // The parent window is optional and comes first, so the argument count decides: two mean
      // parent and options, one means options alone with a null parent.
      const [parent, options] =
        args.length === 2
          ? (args as [FakeBrowserWindow, Record<string, unknown>])
          : [null, args[0] as Record<string, unknown>];
      return new Promise<{ response: number }>((resolve) => {
        // The box stays in the list after it is answered, so a test picks the one it wants by
        // position.
        boxes.push({ parent, options, answer: (response) => resolve({ response }) });
      });
    },
  };

  const opened: string[] = [];
  const shell = {
    openExternal: async (url: string) => {
      // Throwing inside an async function gives a rejected promise, and the address is then not
      // added to opened.
      if (url.startsWith('nohandler:')) throw new Error('No application found');
      opened.push(url);
    },
  };

  let nextBlock = 1;
  const activeBlocks = new Map<number, string>();
  const powerSaveBlocker = {
    start: (type: string) => {
      // Ids are not reused: after two starts and stop(1), the next start returns 3.
      const id = nextBlock++;
      activeBlocks.set(id, type);
      return id;
    },
    isStarted: (id: number) => activeBlocks.has(id),
    stop: (id: number) => {
      // Stopping an unknown or already stopped id throws, so releasing a block twice shows up.
      if (!activeBlocks.delete(id)) throw new Error(`no blocker ${id}`);
    },
  };
  const powerMonitor = new EventEmitter();

  // Made anew for each fake, so a value sealed by one cannot be opened by another: authentication
  // fails and decryptString throws.
  const key = randomBytes(32);
  const safeStorage = {
    available: true,
    backend: 'gnome_libsecret',
    isEncryptionAvailable: () => safeStorage.available,
    getSelectedStorageBackend: () => safeStorage.backend,
    encryptString(plain: string): Buffer {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      // Layout is 12 bytes of IV, 16 of tag, then the ciphertext, so 'abc' seals to 31 bytes. The
      // tag exists only after final() has run. The random IV makes two seals of one text differ.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed: Buffer): string {
      // The offsets mirror encryptString. The tag has to be set before final(), which throws if a
      // byte was altered.
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    },
  };

  const electron = {
    app,
    BrowserWindow: FakeBrowserWindow,
    ipcMain,
    session,
    screen: { getPrimaryDisplay: () => ({ workAreaSize: { ...FAKE_WORK_AREA } }) },
    Tray: FakeTray,
    Menu: {
      buildFromTemplate: (template: unknown[]) => ({ template }),
      setApplicationMenu: (menu: unknown) => appCalls.push(['setApplicationMenu', menu]),
    },
    nativeImage: { createFromPath: (p: string) => ({ path: p, isEmpty: () => !fs.existsSync(p) }) },
    globalShortcut,
    Notification: FakeNotification,
    dialog,
    shell,
    powerSaveBlocker,
    powerMonitor,
    safeStorage,
  };

  // The cast goes through unknown, so the compiler does not check the fake against the real
  // module. A member the adapter newly needs shows up as a failure at run time.
  return {
    electron: electron as unknown as ElectronModule,
    app,
    appCalls,
    becomeReady,
    ipcMain,
    handlers,
    headerHooks,
    respond,
    permissions,
    windows: FakeBrowserWindow.instances,
    trays: FakeTray.instances,
    notifications: FakeNotification,
    shortcuts,
    boxes,
    opened,
    activeBlocks,
    powerMonitor,
    safeStorage,
  };
}

export type FakeElectron = ReturnType<typeof createFakeElectron>;
