// Folders only this account may use: the user-data folder holds the sealed session and the key
// file, and a local socket is only safe where no other account can put a file first.
import fs from 'node:fs';

const PRIVATE_MODE = 0o700;

/**
 * Takes group and others' access away from the folder; with `create`, makes it (and any missing
 * parent) for this account only first. A folder that is absent and not to be created is left alone.
 */
export function securePrivateFolder(folder: string, create: boolean): void {
  if (create) fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_MODE });
  // Windows folders carry no such mode bits.
  if (process.platform === 'win32') return;
  let mode: number;
  try {
    mode = fs.statSync(folder).mode;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !create) return;
    throw err;
  }
  if ((mode & 0o077) !== 0) fs.chmodSync(folder, PRIVATE_MODE);
}

/**
 * True when no other account can create entries in the folder: it is a folder owned by this
 * account (or by the system), and neither its group nor others may write to it. A shared `/tmp`
 * fails this test; the per-user runtime folder and the home folder pass it.
 */
export function noOtherAccountWrites(folder: string): boolean {
  try {
    const st = fs.statSync(folder);
    const uid = process.getuid?.();
    if (!st.isDirectory()) return false;
    if (uid !== undefined && st.uid !== uid && st.uid !== 0) return false;
    return (st.mode & 0o022) === 0;
  } catch {
    return false;
  }
}
