// Named slots through which page modules call operations that other modules own and that may not
// be wired yet (jingles, announcements, the live channel, the display). Each slot starts as a
// do-nothing default with an honest result; the owning module fills it once at start-up.
export interface Seams {
  /**
   * Called once by every advance that passes its guards: counts the advance and says whether a
   * jingle is due before the next track (the count is then reset by the owner).
   */
  vinhetaDevida: () => boolean;
  /** Plays the due jingle alone, holding the exclusive-play lock; resolves when it is over. */
  tocarVinhetaGap: () => Promise<void>;
  /** Plays the named manual announcement (a waiting one when the lock drops). */
  playChamada: (nome: string) => void;
  /** Sends one live-channel message; false when the channel is not open (nothing is queued). */
  wsSend: (event: string, data?: Record<string, unknown>) => boolean;
  /** Short feedback for the operator. */
  showToast: (msg: string) => void;
  /** Selects a playlist group by name (the user's or the schedule's switch). */
  selectPlaylistGroup: (nome: string) => void;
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

const nada = (): void => {};

function padroes(): Seams {
  return {
    vinhetaDevida: () => false,
    tocarVinhetaGap: async () => {},
    playChamada: nada,
    wsSend: () => false,
    showToast: nada,
    selectPlaylistGroup: nada,
    updateUI: nada,
    updateTrackInfo: nada,
    updateCoverArt: nada,
    updateCoverArtWithImage: nada,
    renderPlaylist: nada,
    renderNextUp: nada,
    updatePlayBtn: nada,
    updateProgress: nada,
    updateEQ: nada,
    showScreen: nada,
    updateVolumeUI: nada,
    updateUserMenu: nada,
    updateRegistrationData: nada,
    iniciarPollingAvisos: nada,
    renderCuradoriaSidebar: nada,
    renderBibliotecaSidebar: nada,
    setStatus: nada,
    exibirTravaDownload: nada,
    tocarPrimeiraDisponivel: async () => false,
    reconciliarTudo: async () => ({ executada: false }),
    loadChamadas: async () => {},
    loadElevenlabsKey: async () => {},
    loadVinhetasRoot: async () => {},
    aplicarConfigVinhetas: nada,
    aplicarIntervaloChamadas: nada,
    connectWS: nada,
    fecharWSIntencional: nada,
    openSAC: nada,
    closeSAC: nada,
  };
}

/** The slots; callers read them at call time (`seams.updatePlayBtn()`), so a late fill takes effect. */
export const seams: Readonly<Seams> = padroes();

/** Fills one slot. */
export function definirSeam<K extends keyof Seams>(nome: K, fn: Seams[K]): void {
  (seams as Seams)[nome] = fn;
}

/** Tests only: every slot back to its do-nothing default. */
export function resetSeamsForTests(): void {
  Object.assign(seams as Seams, padroes());
}
