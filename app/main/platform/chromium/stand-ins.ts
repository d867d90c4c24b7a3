// What a browser driven from outside cannot offer (tray icon, system-wide shortcuts, native
// dialogs, notifications, taskbar progress) as named stand-ins: they log what they would do, keep
// their state, and let tests (and the window's own key events) drive them.
import type { MenuItem, MessageBoxOptions, TrayPort } from '../port';
import type { HostLog } from './host-log';

export class StandInTray implements TrayPort {
  private tooltip = '';
  private menu: MenuItem[] = [];
  private readonly doubleClickHandlers: (() => void)[] = [];
  private destroyed = false;

  constructor(
    readonly iconPath: string,
    private readonly log: HostLog,
  ) {
    log('info', `[ORVO] Bandeja (substituto): ícone ${iconPath}`);
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.log('info', `[ORVO] Bandeja (substituto): dica "${text}"`);
  }

  setContextMenu(items: MenuItem[]): void {
    this.menu = items.map((item) => ({ ...item }));
    const labels = this.menu
      .filter((i) => i.type !== 'separator')
      .map((i) => `${i.type === 'checkbox' ? (i.checked ? '[x] ' : '[ ] ') : ''}${i.label ?? ''}`);
    this.log('info', `[ORVO] Bandeja (substituto): menu ${labels.join(' | ')}`);
  }

  onDoubleClick(handler: () => void): void {
    this.doubleClickHandlers.push(handler);
  }

  destroy(): void {
    this.destroyed = true;
    this.log('info', '[ORVO] Bandeja (substituto): removida');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  toolTip(): string {
    return this.tooltip;
  }

  /** The menu as last set (copies). */
  items(): MenuItem[] {
    return this.menu.map((item) => ({ ...item }));
  }

  /** Clicks the enabled item with this label, as the user would; false when there is none. */
  click(label: string): boolean {
    const item = this.menu.find((i) => i.label === label && i.type !== 'separator');
    if (!item || item.enabled === false || this.destroyed) return false;
    // A checkbox flips before its handler runs, as a real menu does.
    if (item.type === 'checkbox') item.checked = !item.checked;
    item.click?.();
    return true;
  }

  doubleClick(): void {
    if (this.destroyed) return;
    for (const handler of this.doubleClickHandlers) handler();
  }
}

interface Accelerator {
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/** `CmdOrCtrl+Shift+Q` → modifiers and key, with CmdOrCtrl as Command on macOS, Control elsewhere. */
function parseAccelerator(text: string, platform: NodeJS.Platform = process.platform): Accelerator {
  const out: Accelerator = { key: '', control: false, shift: false, alt: false, meta: false };
  for (const raw of text.split('+')) {
    const part = raw.trim().toLowerCase();
    if (part === 'cmdorctrl' || part === 'commandorcontrol') {
      if (platform === 'darwin') out.meta = true;
      else out.control = true;
    } else if (part === 'ctrl' || part === 'control') out.control = true;
    else if (part === 'shift') out.shift = true;
    else if (part === 'alt' || part === 'option') out.alt = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') out.meta = true;
    else out.key = part;
  }
  return out;
}

export interface KeyLike {
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export class StandInShortcuts {
  private readonly registered = new Map<string, { accel: Accelerator; handler: () => void }>();

  constructor(private readonly log: HostLog) {}

  register(accelerator: string, handler: () => void): boolean {
    if (this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, { accel: parseAccelerator(accelerator), handler });
    this.log('info', `[ORVO] Atalho global (substituto, só com a janela em foco): ${accelerator}`);
    return true;
  }

  unregisterAll(): void {
    if (this.registered.size) this.log('info', '[ORVO] Atalhos globais liberados');
    this.registered.clear();
  }

  accelerators(): string[] {
    return [...this.registered.keys()];
  }

  /** Runs the handler as the system would on the key combination; false when none is registered. */
  trigger(accelerator: string): boolean {
    const entry = this.registered.get(accelerator);
    if (!entry) return false;
    entry.handler();
    return true;
  }

  /** A key-down in the program's window that matches a registered combination runs it. */
  matchKey(input: KeyLike): boolean {
    for (const { accel, handler } of this.registered.values()) {
      if (
        accel.key === input.key.toLowerCase() &&
        accel.control === input.control &&
        accel.shift === input.shift &&
        accel.alt === input.alt &&
        accel.meta === input.meta
      ) {
        handler();
        return true;
      }
    }
    return false;
  }
}

export interface ShownDialog {
  kind: 'message' | 'error' | 'notification';
  title: string;
  text: string;
}

export class StandInDialogs {
  private readonly shown: ShownDialog[] = [];

  constructor(private readonly log: HostLog) {}

  notification(title: string, body: string): void {
    this.shown.push({ kind: 'notification', title, text: body });
    this.log('info', `[ORVO] Notificação (substituto): ${title} — ${body}`);
  }

  /** Answers the default button at once; nobody can click a dialog that Chromium cannot draw. */
  messageBox(options: MessageBoxOptions): number {
    const text = [options.message, options.detail].filter(Boolean).join(' — ');
    this.shown.push({ kind: 'message', title: options.title, text });
    const answer = Math.min(Math.max(options.defaultId ?? 0, 0), Math.max(options.buttons.length - 1, 0));
    this.log(
      options.type === 'error' ? 'error' : options.type === 'warning' ? 'warn' : 'info',
      `[ORVO] Caixa de mensagem (substituto): ${options.title}: ${text} [${options.buttons.join(' / ')}] → ${options.buttons[answer] ?? answer}`,
    );
    return answer;
  }

  errorBox(title: string, text: string): void {
    this.shown.push({ kind: 'error', title, text });
    this.log('error', `[ORVO] Caixa de erro (substituto): ${title}: ${text}`);
  }

  history(): ShownDialog[] {
    return [...this.shown];
  }
}

/** Taskbar progress, logged in steps of a tenth so a download does not flood the log. */
export class StandInProgressBar {
  private bucket = Number.NaN;

  constructor(private readonly log: HostLog) {}

  /** 0..1; a negative value removes it. */
  set(progress: number): void {
    const bucket = progress < 0 ? -1 : Math.min(10, Math.floor(progress * 10));
    if (bucket === this.bucket) return;
    this.bucket = bucket;
    this.log(
      'info',
      bucket < 0
        ? '[ORVO] Progresso na barra de tarefas (substituto): removido'
        : `[ORVO] Progresso na barra de tarefas (substituto): ${bucket * 10}%`,
    );
  }
}
