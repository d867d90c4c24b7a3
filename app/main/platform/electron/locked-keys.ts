// The keyboard outside development: what reloads the page or opens DevTools never reaches the
// runtime, and in kiosk mode neither does the quit key.

/**
 * Keys that reload the page or open DevTools, swallowed outside development: from DevTools anyone
 * at the counter could read the session, and a reload is a gap in the music. A rule matches its
 * key with at least the modifiers it names held; `control` is Control or Command.
 */
export const LOCKED_KEYS: readonly { key: string; control?: true; shift?: true; alt?: true }[] = [
  { key: 'i', control: true, shift: true },
  { key: 'j', control: true, shift: true },
  { key: 'c', control: true, shift: true },
  { key: 'i', control: true, alt: true },
  { key: 'j', control: true, alt: true },
  { key: 'r', control: true },
  { key: 'f5' },
  { key: 'f12' },
];

/** The key a shortcut names, from the physical key where the runtime reports it (Alt changes the character). */
function shortcutKey(input: { key: string; code?: string }): string {
  const code = input.code ?? '';
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^F\d+$/.test(code)) return code.toLowerCase();
  return input.key.toLowerCase();
}

type RawInput = {
  type: string;
  key: string;
  code?: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
};

export function isLockedKey(input: RawInput, kiosk: boolean): boolean {
  if (input.type !== 'keyDown') return false;
  const key = shortcutKey(input);
  const control = input.control || input.meta;
  // Quitting from the keyboard is for framed windows; Ctrl+Shift+Q, the way out of kiosk, stays.
  if (kiosk && key === 'q' && control && !input.shift) return true;
  return LOCKED_KEYS.some(
    (rule) =>
      rule.key === key &&
      (rule.control === undefined || control) &&
      (rule.shift === undefined || input.shift) &&
      (rule.alt === undefined || input.alt),
  );
}
