// Keys the page reports before it acts on them: the global-shortcut stand-ins first, then the
// program's input handlers. The answer tells the bridge whether to cancel that key from now on.
import type { KeyInput } from '../../port';
import { callEach } from '../handlers';
import type { HostLog } from '../host-log';
import type { StandInShortcuts } from '../stand-ins';

function isKeyInput(value: unknown): value is KeyInput {
  const v = value as KeyInput;
  return (
    !!v &&
    (v.type === 'keyDown' || v.type === 'keyUp') &&
    typeof v.key === 'string' &&
    typeof v.control === 'boolean' &&
    typeof v.shift === 'boolean' &&
    typeof v.alt === 'boolean' &&
    typeof v.meta === 'boolean'
  );
}

export class KeyHandling {
  private readonly handlers: ((input: KeyInput) => boolean)[] = [];

  constructor(
    private readonly shortcuts: StandInShortcuts,
    private readonly log: HostLog,
  ) {}

  add(handler: (input: KeyInput) => boolean): void {
    this.handlers.push(handler);
  }

  /** True swallows the key. `input` comes from the page, so its shape is checked first. */
  handle(input: unknown): boolean {
    if (!isKeyInput(input)) return false;
    // Stand-in for system-wide shortcuts: they act at least while this window has the focus.
    if (input.type === 'keyDown' && this.shortcuts.matchKey(input)) return true;
    return callEach(this.handlers, [input], this.log, '[ORVO] Erro no tratamento de tecla').includes(true);
  }
}
