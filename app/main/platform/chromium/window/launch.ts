// How the window's browser is started: flags, profile, and the first paint in the program's
// background colour (an app window opened on a tiny page of that colour).
import path from 'node:path';
import type { WindowOptions, WorkArea } from '../../port';

const PROFILE_FOLDER = 'browser-profile';

/** Flags every start gets: no background chatter, no throttling of a page nobody looks at. */
const BASE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  // Playback and its timers must keep full rate while the window is hidden, minimised or covered.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // The browser's own password store would ask an unattended kiosk to unlock the keyring.
  '--password-store=basic',
] as const;

const AUTOPLAY_FLAG = '--autoplay-policy=no-user-gesture-required';

export interface LaunchPlan {
  headless: boolean;
  autoplay: boolean;
  remoteDebuggingPort?: number;
  workArea: WorkArea;
  window: WindowOptions;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const COLOUR = /^#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3})?$/;

/** The page the window opens on: nothing but the background colour and the title. */
function firstPaintUrl(backgroundColor: string, title: string): string {
  const colour = COLOUR.test(backgroundColor) ? backgroundColor : '#000000';
  const html =
    `<!doctype html><html style="background:${colour}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(title)}</title></head><body style="background:${colour}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** `#0A0E1A` → CDP's RGBA record, for the default background under every document. */
export function colourRgba(hex: string): { r: number; g: number; b: number; a: number } {
  let h = COLOUR.test(hex) ? hex.slice(1) : '000000';
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return {
    r: Number.parseInt(h.slice(0, 2), 16),
    g: Number.parseInt(h.slice(2, 4), 16),
    b: Number.parseInt(h.slice(4, 6), 16),
    a: 1,
  };
}

export function launchArgs(plan: LaunchPlan): string[] {
  const { window: win, workArea } = plan;
  const width = Math.max(1, Math.round(win.width));
  const height = Math.max(1, Math.round(win.height));
  const args: string[] = [...BASE_FLAGS, `--window-size=${width},${height}`];
  if (win.center) {
    const x = Math.max(0, Math.round((workArea.width - width) / 2));
    const y = Math.max(0, Math.round((workArea.height - height) / 2));
    args.push(`--window-position=${x},${y}`);
  }
  if (plan.autoplay) args.push(AUTOPLAY_FLAG);
  // Kiosk mode can only be entered when the browser starts.
  if (win.kiosk) args.push('--kiosk');
  if (plan.remoteDebuggingPort !== undefined)
    args.push(`--remote-debugging-port=${plan.remoteDebuggingPort}`);
  // An app window: no tabs, no address bar.
  args.push(`--app=${firstPaintUrl(win.backgroundColor, win.title)}`);
  return args;
}

export function profileFolder(userDataPath: string): string {
  return path.join(userDataPath, PROFILE_FOLDER);
}

/** Chromium refuses its sandbox only when run as root; everyone else keeps it. */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}
