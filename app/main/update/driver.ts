// The update driver: looks for a new version 10 s after start and every 6 h, asks the operator
// before downloading and again before restarting to install, and shows the download in the window
// title and the taskbar. Downloading, verifying and installing are the update client's work.
import { mensagemDeErro } from '../../common/errors';
import type { Logger } from '../log';
import type { MessageBoxOptions, RuntimePort, UpdateClient, WindowPort } from '../platform/port';
import { feedAceito } from './feed';

export const DELAY_BOOT_MS = 10000;
export const INTERVALO_MS = 21600000;
export const TITULO_BASE = 'ORVO Player';

/**
 * Logged in two cases: the program is not packaged, or the runtime hands back no update client.
 */
export const LINHA_DESATIVADO = 'app não empacotado (dev) — auto-update desativado';
export const VERSAO_DESCONHECIDA = 'desconhecida';
export const VERSAO_SEM_NOME = 'nova versão';

const TAG = '[AUTO-UPDATE]';
/** Button order of both dialogs: the first answers yes, the second (also a dismissal) later. */
const AGORA = 0;
const DEPOIS = 1;

export interface AutoUpdaterDeps {
  runtime: Pick<RuntimePort, 'isPackaged' | 'getVersion' | 'showMessageBox' | 'createUpdateClient'>;
  log: Logger;
  feedUrl: string;
  isDev: boolean;
  /** The program's window of the moment, for when the one handed over at start is gone. */
  janelaDoPrograma: () => WindowPort | null;
}

export interface AutoUpdater {
  /** The driver's only entry, called once at start after the window exists. */
  inicializarAutoUpdater(mainWindow: WindowPort | null): void;
  /**
   * `motivo` only labels the log lines. Before a successful start, or when not packaged, the call
   * returns without checking; a failing check is logged and does not reject.
   */
  verificarAtualizacoes(motivo: string): Promise<void>;
}

export function criarAutoUpdater(deps: AutoUpdaterDeps): AutoUpdater {
  const { runtime, log } = deps;
  const info = (...partes: unknown[]) => log.info(TAG, ...partes);
  const aviso = (...partes: unknown[]) => log.warn(TAG, ...partes);

  // Stays null until the start-up creates it and goes back to null if the start-up throws, which
  // turns every later check into a no-op.
  let cliente: UpdateClient | null = null;
  let janela: WindowPort | null = null;
  // Set once the operator accepts, cleared when the download ends, its call rejects or the client
  // reports an error. Checks are skipped while it is set.
  let baixando = false;
  let dialogAberto = false;
  // Set only by declining the download question and never cleared, so later finds are logged but
  // not asked about until the program restarts.
  let recusadaNestaSessao = false;
  // -1 lies outside 0 to 100, so even a first report of 0% differs from it and is shown.
  let ultimoPercent = -1;
  let tituloParaRestaurar = TITULO_BASE;

  const vivo = (w: WindowPort | null): w is WindowPort => w !== null && !w.isDestroyed();

  // Prefers the window handed over at start and looks up the program's current one only when that
  // is missing or destroyed. On null the title and progress updates do nothing.
  function janelaAtual(): WindowPort | null {
    if (vivo(janela)) return janela;
    const outra = deps.janelaDoPrograma();
    return vivo(outra) ? outra : null;
  }

  function tituloDe(w: WindowPort | null): string {
    try {
      // `||` rather than `??`, so an empty title also falls back to the base one.
      return w?.getTitle?.() || TITULO_BASE;
    } catch {
      return TITULO_BASE;
    }
  }

  function definirTitulo(titulo: string): void {
    const w = janelaAtual();
    if (!w) return;
    try {
      w.setTitle(titulo);
    } catch (err) {
      aviso('falha ao alterar título:', mensagemDeErro(err));
    }
  }

  function restaurarTitulo(): void {
    const w = janelaAtual();
    if (!w) return;
    try {
      w.setTitle(tituloParaRestaurar || TITULO_BASE);
      w.setProgressBar(-1);
    } catch (err) {
      aviso('falha ao restaurar título:', mensagemDeErro(err));
    }
  }

  /** One dialog of this driver at a time; the mark is cleared however the dialog ends. */
  async function perguntar(opcoes: Omit<MessageBoxOptions, 'type' | 'defaultId' | 'cancelId' | 'noLink'>) {
    dialogAberto = true;
    try {
      return await runtime.showMessageBox(janelaAtual(), {
        type: 'info',
        ...opcoes,
        defaultId: AGORA,
        cancelId: DEPOIS,
        noLink: true,
      });
    } finally {
      dialogAberto = false;
    }
  }

  async function aoEncontrarAtualizacao(versao: string | undefined): Promise<void> {
    // A find that arrives while a question is open is dropped, not queued. This comes before the
    // refusal test, which in turn comes after the log line, so a declined version still shows up
    // in the log.
    if (dialogAberto) return;
    const instalada = runtime.getVersion();
    const nova = versao || VERSAO_DESCONHECIDA;
    info('atualização disponível:', instalada, '→', nova);
    if (recusadaNestaSessao) return;
    let resposta: number;
    try {
      resposta = await perguntar({
        title: 'Atualização disponível',
        message: `Nova versão ${nova} disponível.`,
        detail: [
          `Versão instalada: ${instalada}`,
          `Nova versão: ${nova}`,
          '',
          'Deseja baixar e instalar agora? O player será reiniciado ao final.',
        ].join('\n'),
        buttons: ['Atualizar agora', 'Depois'],
      });
    } catch (err) {
      aviso('falha ao exibir diálogo:', mensagemDeErro(err));
      return;
    }
    if (resposta !== AGORA) {
      info('usuário escolheu "Depois" — ignorando nesta sessão');
      recusadaNestaSessao = true;
      return;
    }
    // Marked before the download is awaited, so an interval check that fires meanwhile is skipped.
    // The percentage is reset because an earlier download may have stopped at the same number.
    baixando = true;
    ultimoPercent = -1;
    // Must be read before the next line replaces the title, or the "baixando" text would be what
    // gets restored later.
    tituloParaRestaurar = tituloDe(janelaAtual());
    definirTitulo(`${TITULO_BASE} — baixando atualização...`);
    info('iniciando download da versão', nova);
    try {
      // Resolves after the download; the completion event may come before it and is handled there.
      await cliente?.download();
    } catch (err) {
      // The refusal mark is not touched here, so the next check can offer the version again.
      baixando = false;
      restaurarTitulo();
      aviso('falha ao iniciar download:', mensagemDeErro(err));
    }
  }

  function aoProgredirDownload(percent: unknown): void {
    try {
      const valor = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
      // Rounded, then clamped: 45.6 gives 46, 104.2 gives 100, and a value that is not a finite
      // number has already become 0.
      const p = Math.min(100, Math.max(0, Math.round(valor)));
      // Reports of 45.6 and 46.3 both round to 46, so the second one causes no log line and no
      // title change.
      if (p === ultimoPercent) return;
      ultimoPercent = p;
      info(`download ${p}%`);
      definirTitulo(`${TITULO_BASE} — baixando atualização ${p}%`);
      // The bar takes a fraction: 46% is passed as 0.46.
      janelaAtual()?.setProgressBar(p / 100);
    } catch (err) {
      aviso('falha no progresso:', mensagemDeErro(err));
    }
  }

  async function aoTerminarDownload(versao: string | undefined): Promise<void> {
    // The download is over either way: a mark left set would skip every later check.
    baixando = false;
    if (dialogAberto) return; // the update still installs at quit
    const v = versao || VERSAO_SEM_NOME;
    info('download concluído:', v);
    try {
      definirTitulo(`${TITULO_BASE} — atualização pronta`);
      // The bar goes away before the question is asked, since the dialog may stay open for a long
      // time; the "pronta" title stays until it is answered.
      janelaAtual()?.setProgressBar(-1);
      const resposta = await perguntar({
        title: 'Atualização pronta',
        message: `Atualização ${v} pronta para ser instalada.`,
        detail: [
          'Reiniciar agora para concluir a instalação?',
          'Se escolher "Na próxima vez", a atualização é aplicada quando o player for fechado.',
        ].join('\n'),
        buttons: ['Reiniciar agora', 'Na próxima vez'],
      });
      if (resposta === AGORA) {
        info('reiniciando para instalar');
        // The title is not restored on this path, because the program is about to close; if the
        // call throws, the catch below restores it.
        cliente?.quitAndInstall();
      } else {
        info('instalação adiada para o fechamento do app');
        restaurarTitulo();
      }
    } catch (err) {
      restaurarTitulo();
      aviso('falha ao instalar:', mensagemDeErro(err));
    }
  }

  // A failure that arrives both as this event and as a rejected download does no harm: both paths
  // clear the same mark and restore the same title.
  function aoOcorrerErro(mensagem: string): void {
    baixando = false;
    aviso('erro:', mensagem);
    restaurarTitulo();
  }

  async function verificarAtualizacoes(motivo: string): Promise<void> {
    if (!runtime.isPackaged() || !cliente) return;
    if (baixando) {
      info(`download em andamento — checagem ignorada (${motivo})`);
      return;
    }
    info(`verificando atualizações (${motivo})`);
    try {
      // The outcome is not read here; it arrives through the listeners registered at start, which
      // open the dialogs.
      await cliente.check();
    } catch (err) {
      aviso(`falha na checagem (${motivo}):`, mensagemDeErro(err));
    }
  }

  function inicializarAutoUpdater(mainWindow: WindowPort | null): void {
    if (!runtime.isPackaged()) {
      info(LINHA_DESATIVADO);
      return;
    }
    try {
      janela = mainWindow;
      tituloParaRestaurar = tituloDe(janela);
      if (!feedAceito(deps.feedUrl, deps.isDev)) {
        // Thrown rather than returned, so a refused feed ends in the same catch as any other
        // start-up failure: logged, with no client and no timers.
        throw new Error(`feed de atualização recusado (use https): ${deps.feedUrl}`);
      }
      cliente = runtime.createUpdateClient({
        feedUrl: deps.feedUrl,
        log: { info: (m) => info(m), warn: (m) => aviso(m) },
      });
      if (!cliente) {
        info(LINHA_DESATIVADO);
        return;
      }
      // Registered before the timers are armed, so the first check already has its handlers.
      cliente.listen({
        checking: () => info('checking-for-update'),
        available: (v) => void aoEncontrarAtualizacao(v),
        notAvailable: (v) =>
          info('nenhuma atualização — versão atual é a mais recente', v || VERSAO_DESCONHECIDA),
        progress: aoProgredirDownload,
        downloaded: (v) => void aoTerminarDownload(v),
        error: aoOcorrerErro,
      });
      setTimeout(() => void verificarAtualizacoes('boot'), DELAY_BOOT_MS);
      // Counted from start, not from the boot check: checks fall at 10 s, 6 h, 12 h and so on.
      setInterval(() => void verificarAtualizacoes('intervalo-6h'), INTERVALO_MS);
      info('inicializado — boot em 10s, intervalo de 6h');
    } catch (err) {
      cliente = null;
      aviso('falha ao inicializar:', mensagemDeErro(err));
    }
  }

  return { inicializarAutoUpdater, verificarAtualizacoes };
}
