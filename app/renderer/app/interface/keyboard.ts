// Keyboard shortcuts by physical key (`event.code`), so they work on every keyboard layout.
// Keys typed into fields (login, ticket, announcements, the slider) are left alone.

export interface AcoesTeclado {
  togglePlay(): void;
  nextTrack(): void;
  prevTrack(): void;
  /** Current volume in percent. */
  volume(): number;
  setVolume(valor: number): void;
  toggleMute(): void;
  alternarTelaCheia(): void;
  closeSAC(): void;
}

export const PASSO_VOLUME = 5;

/** True for targets whose keys belong to the user's typing: any input, text area or editable. */
export function ehCampoDeTexto(alvo: EventTarget | null): boolean {
  if (!alvo || typeof (alvo as Element).tagName !== 'string') return false;
  const el = alvo as HTMLElement;
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

/** Runs the shortcut of one key event; returns true when the key was handled. */
export function tratarTecla(ev: KeyboardEvent, acoes: AcoesTeclado): boolean {
  if (ehCampoDeTexto(ev.target)) return false;
  switch (ev.code) {
    case 'Space':
      // Space would otherwise scroll the page or press the focused button a second time.
      ev.preventDefault();
      acoes.togglePlay();
      return true;
    case 'ArrowRight':
      acoes.nextTrack();
      return true;
    case 'ArrowLeft':
      acoes.prevTrack();
      return true;
    case 'ArrowUp':
      acoes.setVolume(acoes.volume() + PASSO_VOLUME);
      return true;
    case 'ArrowDown':
      acoes.setVolume(acoes.volume() - PASSO_VOLUME);
      return true;
    case 'KeyM':
      acoes.toggleMute();
      return true;
    case 'KeyF':
      acoes.alternarTelaCheia();
      return true;
    case 'Escape':
      acoes.closeSAC();
      return true;
    default:
      return false;
  }
}

export function instalarAtalhosTeclado(acoes: AcoesTeclado): () => void {
  const aoTeclar = (ev: KeyboardEvent): void => {
    tratarTecla(ev, acoes);
  };
  document.addEventListener('keydown', aoTeclar);
  return () => document.removeEventListener('keydown', aoTeclar);
}
