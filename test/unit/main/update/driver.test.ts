/*
 * Runs the driver made by criarAutoUpdater against a scripted update client, a fake window and a
 * fake clock, then compares what it logged, asked and showed. A table of scenarios feeds one
 * shared test: a row says how the driver starts, how the clock, the client and the operator
 * behave, and what must come out. Control goes from the clock to the driver, on to the client's
 * check or download, and back through the events handed over in listen(). A dialog stays open
 * until the scenario answers it, so the state in between can be examined. A separate test covers
 * the wording of the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  MessageBoxOptions,
  UpdateClient,
  UpdateClientEvents,
  UpdateClientOptions,
  WindowPort,
} from '../../../../app/main/platform/port';
import {
  criarAutoUpdater,
  DELAY_BOOT_MS,
  INTERVALO_MS,
  LINHA_DESATIVADO,
  TITULO_BASE,
} from '../../../../app/main/update';
import { FakeWindow } from '../fake-runtime';
import { testWindowOptions } from '../platform/window-options';
import { captureLog } from '../store/helpers';

const INSTALADA = '1.0.0';
const HTTPS_FEED = 'https://updates.orvo.com.br/player/';

/** The update client as the driver sees it; each scenario scripts what a check or a download does. */
class FakeClient implements UpdateClient {
  /**
   * Set by listen(), hence the `!`. A script that fires an event before the driver has called
   * listen() would fail on undefined.
   */
  events!: UpdateClientEvents;
  checks = 0;
  downloads = 0;
  installs = 0;
  onCheck: () => Promise<void> = async () => {};
  onDownload: () => Promise<void> = async () => {};
  listen(events: UpdateClientEvents) {
    this.events = events;
  }
  /**
   * Counts first and runs the script second, so a check that rejects is counted as well. The same
   * holds for download().
   */
  check() {
    this.checks++;
    return this.onCheck();
  }
  download() {
    this.downloads++;
    return this.onDownload();
  }
  quitAndInstall() {
    this.installs++;
  }
}

/**
 * One message box the driver has opened. answer() resolves the promise the driver is waiting on
 * with the index of the button pressed.
 */
interface Dialog {
  owner: WindowPort | null;
  options: MessageBoxOptions;
  answer(button: number): void;
}

interface Harness {
  client: FakeClient;
  win: FakeWindow;
  dialogs: Dialog[];
  /** Answers the oldest open dialog. */
  answer(button: number): Promise<void>;
  advance(ms: number): Promise<void>;
  /** Lets pending replies and events settle. */
  settle(): Promise<void>;
}

/**
 * One row of the table. `log` and `asked` are compared for every row, while `dialogs`,
 * `finalTitle` and `progress` are compared only when given: leaving one out means it is not
 * checked, not that it must be empty.
 */
interface Scenario {
  name: string;
  packaged?: boolean;
  isDev?: boolean;
  feedUrl?: string;
  /** Title of the window when the driver starts; null starts it without a window. */
  title?: string | null;
  clientFails?: boolean;
  run(h: Harness): Promise<void>;
  /** The driver's lines, in order, without their tag. */
  log: string[];
  asked: { checks: number; downloads: number; installs: number };
  dialogs?: { title: string; message: string; owned: boolean }[];
  /** The window's title at the end. */
  finalTitle?: string;
  progress?: number[];
}

/**
 * Call counts of a run in which one check found a version and the operator did not accept the
 * download.
 */
const AVAILABLE = { checks: 1, downloads: 0, installs: 0 };
/** The driver's first lines, and those of a first check that finds 1.2.0. */
const STARTED = ['inicializado — boot em 10s, intervalo de 6h', 'verificando atualizações (boot)'];
const FOUND = [...STARTED, 'checking-for-update', 'atualização disponível: 1.0.0 → 1.2.0'];

/** A check that finds `version`. */
const finds = (h: Harness, version: string | undefined) => {
  // Fires the events in the order checking, then available, before the check's promise resolves.
  // The script stays in place, so later checks find the same version again unless the scenario
  // replaces onCheck.
  h.client.onCheck = async () => {
    h.client.events.checking();
    h.client.events.available(version);
  };
};
/**
 * Moves exactly to the first check. It counts from the current time, so it must be the first
 * advance of a scenario.
 */
const boot = (h: Harness) => h.advance(DELAY_BOOT_MS);

const SCENARIOS: Scenario[] = [
  {
    name: 'an unpackaged run logs the disabled line once and never checks',
    packaged: false,
    // Three intervals are long enough for the boot check and several repeats, so a timer started
    // by mistake would show up in the counts.
    run: (h) => h.advance(3 * INTERVALO_MS),
    log: [LINHA_DESATIVADO],
    asked: { checks: 0, downloads: 0, installs: 0 },
  },
  {
    name: 'a plain http: feed is refused outside development; the player goes on without updates',
    feedUrl: 'http://updates.orvo.com.br/player/',
    // Waiting a whole interval shows that the refusal is final for the run: neither the start line
    // nor a check follows it.
    run: (h) => h.advance(INTERVALO_MS),
    log: [
      'falha ao inicializar: feed de atualização recusado (use https): http://updates.orvo.com.br/player/',
    ],
    asked: { checks: 0, downloads: 0, installs: 0 },
  },
  {
    name: 'a development run may check a local http: feed',
    isDev: true,
    feedUrl: 'http://127.0.0.1:3001/updates/',
    run: boot,
    log: ['inicializado — boot em 10s, intervalo de 6h', 'verificando atualizações (boot)'],
    asked: { checks: 1, downloads: 0, installs: 0 },
  },
  {
    name: 'a client that cannot be made leaves the player without updates',
    clientFails: true,
    run: (h) => h.advance(INTERVALO_MS),
    log: ['falha ao inicializar: sem cliente'],
    asked: { checks: 0, downloads: 0, installs: 0 },
  },
  {
    name: 'checks 10 s after start and every 6 h; nothing new is logged with the version named',
    // With the 10 s delay, the first advance stops at 9,999 ms with no check and one more
    // millisecond brings it. The last advance adds 21,590,000 ms, which makes 21,600,000 ms or 6 h
    // in total, and the second check comes. The interval is thus counted from the start, not from
    // the first check.
    run: async (h) => {
      h.client.onCheck = async () => {
        h.client.events.checking();
        h.client.events.notAvailable(INSTALADA);
      };
      await h.advance(DELAY_BOOT_MS - 1);
      expect(h.client.checks).toBe(0);
      await h.advance(1);
      await h.advance(INTERVALO_MS - DELAY_BOOT_MS);
    },
    log: [
      ...STARTED,
      'checking-for-update',
      'nenhuma atualização — versão atual é a mais recente 1.0.0',
      'verificando atualizações (intervalo-6h)',
      'checking-for-update',
      'nenhuma atualização — versão atual é a mais recente 1.0.0',
    ],
    asked: { checks: 2, downloads: 0, installs: 0 },
  },
  {
    name: 'a failed check is logged and the next one comes at its time',
    // One advance of 6 h passes both the boot check and the first repeat. The script rejects
    // without firing an event, so no checking-for-update line appears between the driver's own two
    // lines.
    run: async (h) => {
      h.client.onCheck = () => Promise.reject(new Error('net::ERR_CONNECTION_REFUSED'));
      await h.advance(INTERVALO_MS);
    },
    log: [
      ...STARTED,
      'falha na checagem (boot): net::ERR_CONNECTION_REFUSED',
      'verificando atualizações (intervalo-6h)',
      'falha na checagem (intervalo-6h): net::ERR_CONNECTION_REFUSED',
    ],
    asked: { checks: 2, downloads: 0, installs: 0 },
  },
  {
    name: '"Depois" downloads nothing and holds for the run: later checks only log',
    // Button 1 is "Depois". The check 6 h later finds 1.2.0 again and logs it, but the list of
    // dialogs still holds a single entry.
    run: async (h) => {
      finds(h, '1.2.0');
      await boot(h);
      await h.answer(1);
      await h.advance(INTERVALO_MS);
    },
    log: [
      ...FOUND,
      'usuário escolheu "Depois" — ignorando nesta sessão',
      'verificando atualizações (intervalo-6h)',
      'checking-for-update',
      'atualização disponível: 1.0.0 → 1.2.0',
    ],
    asked: { checks: 2, downloads: 0, installs: 0 },
    dialogs: [{ title: 'Atualização disponível', message: 'Nova versão 1.2.0 disponível.', owned: true }],
  },
  {
    name: 'a check while a download is under way is skipped with its line',
    run: async (h) => {
      finds(h, '1.2.0');
      // A promise that never settles keeps the download under way for the rest of the run. The
      // tick at 6 h then logs the skip and the client's check count stays at 1.
      h.client.onDownload = () => new Promise(() => {});
      await boot(h);
      await h.answer(0);
      await h.advance(INTERVALO_MS);
    },
    log: [
      ...FOUND,
      'iniciando download da versão 1.2.0',
      'download em andamento — checagem ignorada (intervalo-6h)',
    ],
    asked: { checks: 1, downloads: 1, installs: 0 },
    finalTitle: `${TITULO_BASE} — baixando atualização...`,
  },
  {
    name: 'progress 41.6 and 42.4 show 42 % once, 130 shows 100, a missing value 0',
    run: async (h) => {
      finds(h, '1.2.0');
      h.client.onDownload = async () => {
        // 41.6 and 42.4 both round to 42, so the second adds neither a line nor a progress call.
        // 130 is cut to 100 and undefined counts as 0. The window receives the same values as
        // fractions: 0.42, 1 and 0.
        for (const p of [41.6, 42.4, 130, undefined]) h.client.events.progress(p);
      };
      await boot(h);
      await h.answer(0);
    },
    log: [...FOUND, 'iniciando download da versão 1.2.0', 'download 42%', 'download 100%', 'download 0%'],
    asked: { checks: 1, downloads: 1, installs: 0 },
    finalTitle: `${TITULO_BASE} — baixando atualização 0%`,
    progress: [0.42, 1, 0],
  },
  {
    name: 'the ready dialog comes when completion is reported before the download call returns',
    run: async (h) => {
      finds(h, '1.2.0');
      let returned = false;
      // Completion is reported inside the download call, whose promise resolves only a second
      // later. A driver that waited for the promise before asking would have no second dialog yet.
      h.client.onDownload = () => {
        h.client.events.progress(100);
        h.client.events.downloaded('1.2.0');
        return new Promise((resolve) =>
          setTimeout(() => {
            returned = true;
            resolve();
          }, 1000),
        );
      };
      await boot(h);
      await h.answer(0);
      // The helpers have moved the clock by 0 ms since the download began, so its timer is still
      // pending while the ready dialog is open.
      expect(returned).toBe(false);
      expect(h.dialogs.at(-1)?.options.title).toBe('Atualização pronta');
      await h.answer(0);
      // Lets the download call return after the install was requested. The expected log ends
      // before this, so the late return must add nothing.
      await h.advance(1000);
    },
    log: [
      ...FOUND,
      'iniciando download da versão 1.2.0',
      'download 100%',
      'download concluído: 1.2.0',
      'reiniciando para instalar',
    ],
    asked: { checks: 1, downloads: 1, installs: 1 },
    dialogs: [
      { title: 'Atualização disponível', message: 'Nova versão 1.2.0 disponível.', owned: true },
      { title: 'Atualização pronta', message: 'Atualização 1.2.0 pronta para ser instalada.', owned: true },
    ],
    finalTitle: `${TITULO_BASE} — atualização pronta`,
    progress: [1, -1],
  },
  {
    name: '"Na próxima vez" leaves the update to the quit and restores the title',
    title: 'Primeira Luz - ORVO Player',
    run: async (h) => {
      finds(h, '1.2.0');
      // Reports completion with no progress before it. The two -1 entries are therefore both
      // removals of the progress bar; the accepted install in the scenario above produces just
      // one, the second comes with the postponement.
      h.client.onDownload = async () => h.client.events.downloaded('1.2.0');
      await boot(h);
      await h.answer(0);
      await h.answer(1);
    },
    log: [
      ...FOUND,
      'iniciando download da versão 1.2.0',
      'download concluído: 1.2.0',
      'instalação adiada para o fechamento do app',
    ],
    asked: { checks: 1, downloads: 1, installs: 0 },
    finalTitle: 'Primeira Luz - ORVO Player',
    progress: [-1, -1],
  },
  {
    name: 'a download error restores the title read at start and removes the progress',
    title: 'Primeira Luz - ORVO Player',
    run: async (h) => {
      finds(h, '1.2.0');
      // The failure arrives as an event while the promise resolves normally. One error line is
      // logged, without a "falha ao iniciar download" line.
      h.client.onDownload = async () => {
        h.client.events.progress(10);
        h.client.events.error('net::ERR_CONNECTION_RESET');
      };
      await boot(h);
      await h.answer(0);
    },
    log: [...FOUND, 'iniciando download da versão 1.2.0', 'download 10%', 'erro: net::ERR_CONNECTION_RESET'],
    asked: { checks: 1, downloads: 1, installs: 0 },
    finalTitle: 'Primeira Luz - ORVO Player',
    progress: [0.1, -1],
  },
  {
    name: 'an untitled window gets "ORVO Player" back after an error',
    title: '',
    run: async (h) => {
      finds(h, '1.2.0');
      // The opposite of the case above: the promise rejects and no event is fired, so the only
      // error line is that of the failed download call.
      h.client.onDownload = () => Promise.reject(new Error('Cannot download'));
      await boot(h);
      await h.answer(0);
    },
    log: [...FOUND, 'iniciando download da versão 1.2.0', 'falha ao iniciar download: Cannot download'],
    asked: { checks: 1, downloads: 1, installs: 0 },
    finalTitle: TITULO_BASE,
    progress: [-1],
  },
  {
    name: 'a version the feed leaves out shows "desconhecida", then "nova versão"',
    run: async (h) => {
      // An undefined version has a different fallback at each stage, "desconhecida" when offered
      // and "nova versão" when downloaded, in the log as well as in the dialogs.
      finds(h, undefined);
      h.client.onDownload = async () => h.client.events.downloaded(undefined);
      await boot(h);
      await h.answer(0);
      await h.answer(0);
    },
    log: [
      ...STARTED,
      'checking-for-update',
      'atualização disponível: 1.0.0 → desconhecida',
      'iniciando download da versão desconhecida',
      'download concluído: nova versão',
      'reiniciando para instalar',
    ],
    asked: { checks: 1, downloads: 1, installs: 1 },
    dialogs: [
      { title: 'Atualização disponível', message: 'Nova versão desconhecida disponível.', owned: true },
      {
        title: 'Atualização pronta',
        message: 'Atualização nova versão pronta para ser instalada.',
        owned: true,
      },
    ],
  },
  {
    name: 'an installer that does not match the checksum is never installed, and checks go on',
    run: async (h) => {
      finds(h, '1.2.0');
      // Fails both ways at once, by event and by rejection, and each is logged on its own line.
      h.client.onDownload = async () => {
        h.client.events.error('sha512 checksum mismatch');
        throw new Error('sha512 checksum mismatch');
      };
      await boot(h);
      await h.answer(0);
      // From here on checks report nothing, which keeps a second offer from opening. The check at
      // 6 h must still take place: it proves that the failed download no longer counts as under
      // way.
      h.client.onCheck = async () => {};
      await h.advance(INTERVALO_MS);
    },
    log: [
      ...FOUND,
      'iniciando download da versão 1.2.0',
      'erro: sha512 checksum mismatch',
      'falha ao iniciar download: sha512 checksum mismatch',
      'verificando atualizações (intervalo-6h)',
    ],
    asked: { checks: 2, downloads: 1, installs: 0 },
    finalTitle: TITULO_BASE,
  },
  {
    name: 'without a window, titles are skipped and the dialogs stand alone',
    title: null,
    run: async (h) => {
      finds(h, '1.2.0');
      await boot(h);
      await h.answer(1);
    },
    log: [...FOUND, 'usuário escolheu "Depois" — ignorando nesta sessão'],
    asked: AVAILABLE,
    dialogs: [{ title: 'Atualização disponível', message: 'Nova versão 1.2.0 disponível.', owned: false }],
  },
];

describe('update driver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(SCENARIOS)('$name', async (s) => {
    const log = captureLog();
    const client = new FakeClient();
    const win = new FakeWindow(testWindowOptions());
    // `??` replaces only null and undefined, so the empty title of the untitled-window scenario
    // reaches the window as it is.
    win.title = s.title ?? TITULO_BASE;
    const dialogs: Dialog[] = [];
    // `dialogs` keeps the full history for the final comparison, while `open` is the queue of
    // those not yet answered.
    const open: Dialog[] = [];
    const made: UpdateClientOptions[] = [];
    const driver = criarAutoUpdater({
      runtime: {
        isPackaged: () => s.packaged ?? true,
        getVersion: () => INSTALADA,
        // The promise resolves only through answer(), so the driver stays suspended at its dialog
        // for as long as the scenario wants.
        showMessageBox: (owner, options) =>
          new Promise<number>((resolve) => {
            const d = { owner, options, answer: resolve };
            dialogs.push(d);
            open.push(d);
          }),
        createUpdateClient: (options) => {
          made.push(options);
          if (s.clientFails) throw new Error('sem cliente');
          return client;
        },
      },
      log,
      feedUrl: s.feedUrl ?? HTTPS_FEED,
      isDev: s.isDev ?? false,
      janelaDoPrograma: () => (s.title === null ? null : win),
    });
    const settle = async () => {
      // Advancing by 0 ms runs what is already due and gives pending promise callbacks a turn,
      // without bringing the next check closer.
      await vi.advanceTimersByTimeAsync(0);
    };
    const h: Harness = {
      client,
      win,
      dialogs,
      settle,
      advance: async (ms) => {
        await vi.advanceTimersByTimeAsync(ms);
      },
      async answer(button) {
        // Settles before taking a dialog, because the driver may open it a few promise steps after
        // the event, and again after the answer, so the caller sees its effects.
        await settle();
        const d = open.shift();
        // Fails loudly when the driver asked nothing; otherwise an answer given too early would be
        // lost and the scenario would go wrong further on.
        if (!d) throw new Error('no dialog on screen');
        d.answer(button);
        await settle();
      },
    };

    driver.inicializarAutoUpdater(s.title === null ? null : win);
    await s.run(h);
    await settle();

    const lines = log.entries.map((e) => e.parts.map(String).join(' '));
    // The tag is checked on every line first, so cutting off its length below removes the tag and
    // nothing else.
    expect(lines.every((l) => l.startsWith('[AUTO-UPDATE] '))).toBe(true);
    expect(lines.map((l) => l.slice('[AUTO-UPDATE] '.length))).toEqual(s.log);
    expect({ checks: client.checks, downloads: client.downloads, installs: client.installs }).toEqual(
      s.asked,
    );
    // An unpackaged run must not even create a client, which the call counts alone would not
    // reveal.
    if (s.packaged === false) expect(made).toEqual([]);
    if (s.dialogs) {
      expect(
        dialogs.map((d) => ({ title: d.options.title, message: d.options.message, owned: d.owner === win })),
      ).toEqual(s.dialogs);
    }
    // Holds for both kinds of dialog: button 0 goes ahead and is the default, button 1 postpones
    // and is also the result of dismissing the box.
    for (const d of dialogs)
      expect(d.options).toMatchObject({ type: 'info', defaultId: 0, cancelId: 1, noLink: true });
    if (s.finalTitle !== undefined) expect(win.title).toBe(s.finalTitle);
    if (s.progress) expect(win.progress).toEqual(s.progress);
  });

  it('asks in the words of the dialogs, each detail on its own lines', async () => {
    // The texts the operator reads, checked once in full.
    const client = new FakeClient();
    const boxes: MessageBoxOptions[] = [];
    const driver = criarAutoUpdater({
      runtime: {
        isPackaged: () => true,
        getVersion: () => INSTALADA,
        showMessageBox: async (_owner, options) => {
          boxes.push(options);
          // Button 1 postpones in both dialogs, so no download or install follows from the
          // answers.
          return 1;
        },
        createUpdateClient: () => client,
      },
      log: captureLog(),
      feedUrl: HTTPS_FEED,
      isDev: false,
      janelaDoPrograma: () => null,
    });
    driver.inicializarAutoUpdater(null);
    // The events are fired by hand, without a check or a download call. The ready dialog still
    // appears after "Depois", since a completion report opens it by itself.
    client.events.available('1.2.0');
    await vi.advanceTimersByTimeAsync(0);
    client.events.downloaded('1.2.0');
    await vi.advanceTimersByTimeAsync(0);
    expect(boxes).toEqual([
      expect.objectContaining({
        buttons: ['Atualizar agora', 'Depois'],
        detail:
          'Versão instalada: 1.0.0\nNova versão: 1.2.0\n\nDeseja baixar e instalar agora? O player será reiniciado ao final.',
      }),
      expect.objectContaining({
        buttons: ['Reiniciar agora', 'Na próxima vez'],
        detail:
          'Reiniciar agora para concluir a instalação?\nSe escolher "Na próxima vez", a atualização é aplicada quando o player for fechado.',
      }),
    ]);
  });
});
