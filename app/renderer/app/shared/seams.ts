// Named slots through which page modules call operations that other modules own: the display
// refreshers, the playlist selection, the first start, jingles, announcements, notices, the live
// channel and the support panel. The page's start-up fills every slot whose owner is present
// (`fillPageSeams` in startup.ts); a slot still empty answers with an honest default and says once,
// in the log, that its feature is absent.
export interface Seams {
  /**
   * Called once by every advance that passes its guards: counts the advance and says whether a
   * jingle is due before the next track (the count is then reset by the owner).
   */
  vinhetaDevida: () => boolean;
  /**
   * Plays the due jingle alone, holding the exclusive-play lock; resolves when it is over. The
   * signal aborts when the advance's ceiling gives up on it: the jingle must then stop.
   */
  tocarVinhetaGap: (signal?: AbortSignal) => Promise<void>;
  /** Plays the named manual announcement (a waiting one when the lock drops). */
  playChamada: (nome: string) => void;
  /** Sends one live-channel message; false when the channel is not open (nothing is queued). */
  wsSend: (event: string, data?: Record<string, unknown>) => boolean;
  /** Short feedback for the operator. */
  showToast: (msg: string) => void;
  /** Selects a playlist group by name; `manual` marks an operator's choice, which alone may override the schedule. */
  selectPlaylistGroup: (nome: string, opcoes?: { manual?: boolean }) => void;
  /** Runs the schedule check that the download lock held back, if any (the lock's release). */
  verificarTrocaAdiada: () => void;
  updateUI: () => void;
  updateTrackInfo: () => void;
  /** Redraws the cover; without an image it shows the placeholder. */
  updateCoverArt: (imagem?: string | null) => void;
  updateCoverArtWithImage: (imagem: string) => void;
  renderPlaylist: () => void;
  renderNextUp: () => void;
  updatePlayBtn: () => void;
  updateProgress: () => void;
  updateEQ: () => void;
  showScreen: (nome: string) => void;
  updateVolumeUI: () => void;
  /** User menu: name, plan and version line. */
  updateUserMenu: (nome: string, plano: string, versao: string) => void;
  /** Redraws the registration data panel of the user menu. */
  updateRegistrationData: (emailDaConfig?: string) => void;
  /** Starts the notice polling once; later calls are ignored by the owner. */
  iniciarPollingAvisos: () => void;
  /** Redraws the curated playlist list from a playlist-group record. */
  renderCuradoriaSidebar: (grupos: Record<string, unknown[]>) => void;
  /** Redraws the library playlist list from a playlist-group record. */
  renderBibliotecaSidebar: (grupos: Record<string, unknown[]>) => void;
  /** Status pill of the top bar ('online', 'offline', 'sync', 'downloading'). */
  setStatus: (tipo: string) => void;
  /** Download lock taken (true) or released: the download banner and the dimmed playlist lists. */
  exibirTravaDownload: (ativa: boolean) => void;
  /** Starts the first track of the queue that is really in the cache; true when one started. */
  tocarPrimeiraDisponivel: () => Promise<boolean>;
  /** Prunes the audio cache against the complete repertoire; resolves with its summary. */
  reconciliarTudo: () => Promise<unknown>;
  /** Loads the announcement list. */
  loadChamadas: () => Promise<void>;
  /** Loads the voice-service key state (a mask, never the key). */
  loadElevenlabsKey: () => Promise<void>;
  /** Reloads the jingle list. */
  loadVinhetasRoot: () => Promise<void>;
  /** Jingle settings read at boot: on/off (only when stored as a boolean) and tracks between jingles. */
  aplicarConfigVinhetas: (cfg: { habilitado?: boolean; intervalo: number }) => void;
  /** Tracks between announcements, read at boot. */
  aplicarIntervaloChamadas: (intervalo: number) => void;
  /** Opens the live control channel at the backend base URL with the session token. */
  connectWS: (baseUrl: string, token: string) => void;
  /** Closes the live control channel as asked for by the page, so no reconnect follows. */
  fecharWSIntencional: () => void;
  /** Opens the support-ticket panel (the user menu's "Abrir SAC"). */
  openSAC: () => void;
  /** Closes the support-ticket panel (the Escape key). */
  closeSAC: () => void;
}

/** The honest answers of empty slots. */
function honestDefaults(): Seams {
  const nothing = (): void => {};
  return {
    vinhetaDevida: () => false,
    tocarVinhetaGap: async () => {},
    playChamada: nothing,
    wsSend: () => false,
    showToast: nothing,
    selectPlaylistGroup: nothing,
    verificarTrocaAdiada: nothing,
    updateUI: nothing,
    updateTrackInfo: nothing,
    updateCoverArt: nothing,
    updateCoverArtWithImage: nothing,
    renderPlaylist: nothing,
    renderNextUp: nothing,
    updatePlayBtn: nothing,
    updateProgress: nothing,
    updateEQ: nothing,
    showScreen: nothing,
    updateVolumeUI: nothing,
    updateUserMenu: nothing,
    updateRegistrationData: nothing,
    iniciarPollingAvisos: nothing,
    renderCuradoriaSidebar: nothing,
    renderBibliotecaSidebar: nothing,
    setStatus: nothing,
    exibirTravaDownload: nothing,
    tocarPrimeiraDisponivel: async () => false,
    reconciliarTudo: async () => ({ executada: false }),
    loadChamadas: async () => {},
    loadElevenlabsKey: async () => {},
    loadVinhetasRoot: async () => {},
    aplicarConfigVinhetas: nothing,
    aplicarIntervaloChamadas: nothing,
    connectWS: nothing,
    fecharWSIntencional: nothing,
    openSAC: nothing,
    closeSAC: nothing,
  };
}

export type SeamName = keyof Seams;

const _filled = new Set<SeamName>();
const _reported = new Set<SeamName>();

/** Each default, wrapped so its first call logs that the feature is absent from this version. */
function emptySeams(): Seams {
  const defaults = honestDefaults();
  const wrapped = {} as Record<SeamName, unknown>;
  for (const name of Object.keys(defaults) as SeamName[]) {
    const answer = defaults[name] as (...args: unknown[]) => unknown;
    wrapped[name] = (...args: unknown[]) => {
      if (!_reported.has(name)) {
        _reported.add(name);
        console.warn(`[ORVO] Recurso ausente nesta versão: ${name}`);
      }
      return answer(...args);
    };
  }
  return wrapped as unknown as Seams;
}

/** The slots; callers read them at call time (`seams.updatePlayBtn()`), so a late fill takes effect. */
export const seams: Readonly<Seams> = emptySeams();

/** Fills one slot with its owner's operation. */
export function fillSeam<K extends SeamName>(name: K, fn: Seams[K]): void {
  (seams as Seams)[name] = fn;
  _filled.add(name);
}

/** The slots filled so far, in table order. */
export function filledSeams(): SeamName[] {
  return (Object.keys(seams) as SeamName[]).filter((name) => _filled.has(name));
}

/** Tests only: every slot empty again, each ready to report its absence once more. */
export function resetSeamsForTests(): void {
  Object.assign(seams as Seams, emptySeams());
  _filled.clear();
  _reported.clear();
}
