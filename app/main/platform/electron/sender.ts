// Who may use the channels: only the top frame of one of the program's windows, showing the page
// file that window loaded. A frame inside the page, or the window after it navigated to another
// document, is refused.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ElectronWebFrameMain } from './types';

type FrameLike = Pick<ElectronWebFrameMain, 'url' | 'parent' | 'processId' | 'routingId'>;

function sameFrame(a: FrameLike, b: FrameLike): boolean {
  return a === b || (a.processId === b.processId && a.routingId === b.routingId);
}

/** The file a `file:` address names, or null for any other address. */
function filePathOfUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return null;
    // A host (file://server/share) is a network location, never the installed page.
    if (parsed.host !== '' && parsed.host !== 'localhost') return null;
    return path.resolve(fileURLToPath(parsed));
  } catch {
    return null;
  }
}

function samePageFile(url: string, pageFile: string, platform: string): boolean {
  const file = filePathOfUrl(url);
  if (file === null) return false;
  const expected = path.resolve(pageFile);
  // Windows and macOS file systems ignore case; the same file may be spelt differently.
  const foldCase = platform === 'win32' || platform === 'darwin';
  return foldCase ? file.toLowerCase() === expected.toLowerCase() : file === expected;
}

export function isOwnPageFrame(
  frame: FrameLike | null | undefined,
  topFrame: FrameLike | null | undefined,
  pageFile: string | null,
  platform: string,
): boolean {
  if (!frame || !topFrame || pageFile === null) return false;
  if (frame.parent !== null || !sameFrame(frame, topFrame)) return false;
  return samePageFile(frame.url, pageFile, platform);
}
