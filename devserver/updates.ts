// The update feed: the latest version, its installer for each platform, and the installer's checksum.
import { createHash } from 'node:crypto';
import { seededRandom, seedFromText } from './demo/random';

const INSTALLER_BYTES = 256 * 1024;
/**
 * The channel file of each platform and the installers it lists, as a release publishes them:
 * the update client picks the one it installs (a deb install looks for the `.deb`, an AppImage
 * for the `.AppImage`; macOS updates from the zip).
 */
const PLATFORMS = {
  'latest.yml': ['exe'],
  'latest-linux.yml': ['AppImage', 'deb'],
  'latest-mac.yml': ['zip', 'dmg'],
} as const;
export type FeedFile = keyof typeof PLATFORMS;

export interface UpdateState {
  version: string;
  releaseDate: string;
  /** Publishes a checksum that does not match the installer, to exercise the client's verification. */
  corruptChecksum: boolean;
}

export function installerName(version: string, ext: string): string {
  return `ORVO-Player-Setup-${version}.${ext}`;
}

/** A stand-in installer: deterministic bytes for the name, so its checksum is stable. */
export function installerBytes(name: string): Buffer {
  const rnd = seededRandom(seedFromText(name));
  const buf = Buffer.alloc(INSTALLER_BYTES);
  const head = Buffer.from(`ORVO devserver installer ${name}\n`);
  head.copy(buf);
  for (let i = head.length; i < buf.length; i++) buf[i] = Math.floor(rnd() * 256);
  return buf;
}

export function isFeedFile(name: string): name is FeedFile {
  return Object.hasOwn(PLATFORMS, name);
}

/**
 * The channel file: the version, every installer with its size and its sha512 (base64, as the
 * update client checks it), and the first installer again in the older top-level fields.
 */
export function feedYaml(state: UpdateState, file: FeedFile): string {
  const installers = PLATFORMS[file].map((ext) => {
    const name = installerName(state.version, ext);
    const bytes = installerBytes(name);
    const hashed = state.corruptChecksum ? Buffer.concat([bytes, Buffer.from('x')]) : bytes;
    return { name, size: bytes.length, sha512: createHash('sha512').update(hashed).digest('base64') };
  });
  const first = installers[0]!;
  return [
    `version: ${state.version}`,
    'files:',
    ...installers.flatMap((i) => [`  - url: ${i.name}`, `    sha512: ${i.sha512}`, `    size: ${i.size}`]),
    `path: ${first.name}`,
    `sha512: ${first.sha512}`,
    `releaseDate: '${state.releaseDate}'`,
    '',
  ].join('\n');
}

/** The installer named by the current version, or null. */
export function installerFor(state: UpdateState, name: string): Buffer | null {
  const known = Object.values(PLATFORMS).flatMap((exts) =>
    exts.map((ext) => installerName(state.version, ext)),
  );
  return known.includes(name) ? installerBytes(name) : null;
}

export const VERSION_PATTERN = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.]+)?$/;
