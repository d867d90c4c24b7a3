// The runtime port of the Chromium host without a window: folders, identity, login item, the
// stand-ins, the debugging-port check and the quit lifecycle.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type ChromiumHostOptions,
  createChromiumRuntime,
  NoBrowserError,
} from '../../../../../app/main/platform/chromium';
import { appDataFolder } from '../../../../../app/main/platform/chromium/folders';
import { KEY_FILE } from '../../../../../app/main/platform/chromium/protected-storage';
import { DEFAULT_WORK_AREA } from '../../../../../app/main/platform/chromium/system';
import { freePort } from '../../../../support/free-port';
import { BROWSER, SKIPPED_WITHOUT_BROWSER } from '../../../browser';
import { logSink, socketOf, type TempHome, useTempHome } from './helpers';

describe.each([
  ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg'],
  ['linux', {}, '/home/loja/.config'],
  ['linux', { XDG_CONFIG_HOME: 'relativo' }, '/home/loja/.config'],
  ['darwin', {}, '/home/loja/Library/Application Support'],
  ['win32', { APPDATA: 'C:\\Users\\loja\\AppData\\Roaming' }, 'C:\\Users\\loja\\AppData\\Roaming'],
] as const)('app-data root on %s with %j', (platform, env, expected) => {
  it(`is ${expected}`, () => {
    expect(appDataFolder({ platform, env, home: '/home/loja' })).toBe(expected);
  });
});

describe.skipIf(!BROWSER)(`Chromium host runtime${SKIPPED_WITHOUT_BROWSER}`, () => {
  let temp: TempHome;
  const exits: number[] = [];
  const sink = logSink();
  const options = (extra: Partial<ChromiumHostOptions> = {}): ChromiumHostOptions => ({
    headless: true,
    browserPath: BROWSER,
    appName: 'ORVO Player',
    version: '2.3.4',
    log: sink.log,
    useKeyring: false,
    exitProcess: (code) => exits.push(code),
    ...extra,
  });

  beforeEach(() => {
    temp = useTempHome('orvo-runtime-');
    exits.length = 0;
  });
  afterEach(() => temp.restore());

  it('places its folders under XDG_CONFIG_HOME and answers its identity', async () => {
    const runtime = await createChromiumRuntime(options());
    expect(runtime.name).toBe('chromium');
    expect(runtime.appDataPath()).toBe(temp.configRoot);
    expect(runtime.userDataPath()).toBe(path.join(temp.configRoot, 'ORVO Player'));
    expect(fs.statSync(runtime.userDataPath()).isDirectory()).toBe(true);
    // The folder holds the sealed session and its key: this account's only.
    expect(fs.statSync(runtime.userDataPath()).mode & 0o777).toBe(0o700);
    expect([runtime.getName(), runtime.getVersion(), runtime.isPackaged(), runtime.resourcesPath()]).toEqual([
      'ORVO Player',
      '2.3.4',
      false,
      null,
    ]);
    expect(runtime.execPath()).toBe(process.execPath);
    expect(runtime.platform()).toBe(process.platform);
    // Headless: nothing to measure, so the default.
    expect(runtime.primaryWorkArea()).toEqual(DEFAULT_WORK_AREA);
    expect(runtime.protectedStorage.kind).toBe('key file');
    expect(fs.existsSync(path.join(runtime.userDataPath(), KEY_FILE))).toBe(true);
    await expect(runtime.whenReady()).resolves.toBeUndefined();
  });

  it('tightens a user-data folder others could read', async () => {
    const folder = path.join(temp.configRoot, 'ORVO Player');
    fs.mkdirSync(folder, { recursive: true, mode: 0o755 });
    fs.chmodSync(folder, 0o755);
    await createChromiumRuntime(options());
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('warns once at start of a run open to other local accounts', async () => {
    const start = sink.lines.length;
    const port = await freePort();
    await createChromiumRuntime(options({ remoteDebuggingPort: port }));
    const warnings = sink.lines.slice(start).filter((l) => l.level === 'warn');
    const rootRun = process.getuid?.() === 0;
    expect(warnings.map((l) => l.line)).toEqual([
      ...(rootRun
        ? ['[ORVO] Sandbox do navegador desligado (execução como root): a página roda sem isolamento']
        : []),
      `[ORVO] Porta de depuração remota ${port} aberta sem autenticação: qualquer usuário desta máquina pode controlar a página`,
    ]);
  });

  it('registers the login item as an autostart entry in the user configuration folder', async () => {
    const runtime = await createChromiumRuntime(options());
    runtime.setLoginItem({ name: 'ORVO Player', path: runtime.execPath(), args: ['--autostart'] });
    const file = path.join(temp.configRoot, 'autostart', 'orvo-player.desktop');
    expect(runtime.standIns.loginItemLocation()).toBe(file);
    const exec = fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Exec='));
    expect(exec).toContain('--autostart');
    expect(exec?.startsWith(`Exec=${process.execPath} `)).toBe(true);
  });

  it('keeps the tray stand-in’s menu and clicks its items as a user would', async () => {
    const runtime = await createChromiumRuntime(options());
    const tray = runtime.createTray(path.join(temp.home, 'nao-existe.png'));
    expect(tray).not.toBeNull();
    const clicks: string[] = [];
    tray!.setToolTip('ORVO Player');
    tray!.setContextMenu([
      { label: 'Abrir', click: () => clicks.push('abrir') },
      { type: 'separator' },
      { label: 'Modo Kiosk', type: 'checkbox', checked: false, click: () => clicks.push('kiosk') },
      { label: 'Desativado', enabled: false, click: () => clicks.push('nunca') },
    ]);
    const standIn = runtime.standIns.trays[0]!;
    expect(standIn.toolTip()).toBe('ORVO Player');
    expect(standIn.click('Abrir')).toBe(true);
    expect(standIn.click('Modo Kiosk')).toBe(true);
    expect(standIn.items().find((i) => i.label === 'Modo Kiosk')?.checked).toBe(true);
    expect(standIn.click('Desativado')).toBe(false);
    expect(standIn.click('Inexistente')).toBe(false);
    expect(clicks).toEqual(['abrir', 'kiosk']);
    expect(sink.lines.some((l) => l.level === 'warn' && l.line.includes('Ícone da bandeja ausente'))).toBe(
      true,
    );
    expect(
      sink.lines.some(
        (l) =>
          l.line.includes('menu Abrir | [x] Modo Kiosk') || l.line.includes('menu Abrir | [ ] Modo Kiosk'),
      ),
    ).toBe(true);
  });

  it('answers dialogs with their default button and logs error boxes without blocking', async () => {
    const runtime = await createChromiumRuntime(options());
    const answer = await runtime.showMessageBox(null, {
      type: 'question',
      title: 'Atualização',
      message: 'Reiniciar agora?',
      buttons: ['Reiniciar', 'Depois'],
      defaultId: 1,
    });
    expect(answer).toBe(1);
    await runtime.showErrorBox('Erro ORVO Player', 'algo falhou');
    runtime.showNotification('Aviso', 'Texto', '');
    expect(runtime.standIns.dialogs.history()).toEqual([
      { kind: 'message', title: 'Atualização', text: 'Reiniciar agora?' },
      { kind: 'error', title: 'Erro ORVO Player', text: 'algo falhou' },
      { kind: 'notification', title: 'Aviso', text: 'Texto' },
    ]);
    expect(sink.lines).toContainEqual({
      level: 'error',
      line: '[ORVO] Caixa de erro (substituto): Erro ORVO Player: algo falhou',
    });
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://servidor/x', 'não é endereço'])(
    'refuses to hand %s to the system',
    async (url) => {
      const runtime = await createChromiumRuntime(options());
      await expect(runtime.openExternal(url)).rejects.toThrow('Só endereços http e https');
    },
  );

  it('fails with a clear error when the remote-debugging port is taken by something else', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      await expect(createChromiumRuntime(options({ remoteDebuggingPort: port }))).rejects.toThrow(
        `A porta de depuração remota ${port} já está em uso`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('fails with a clear error when the given browser does not exist', async () => {
    await expect(
      createChromiumRuntime(options({ browserPath: path.join(temp.home, 'sem-navegador') })),
    ).rejects.toBeInstanceOf(NoBrowserError);
  });

  it('quits in order: before-quit handlers, lock released, exit code 0, once', async () => {
    const order: string[] = [];
    let exited!: (code: number) => void;
    const exitCode = new Promise<number>((resolve) => {
      exited = resolve;
    });
    const runtime = await createChromiumRuntime(
      options({
        exitProcess: (code) => {
          order.push(`exit ${code}`);
          exited(code);
        },
      }),
    );
    expect(await runtime.requestSingleInstanceLock()).toBe(true);
    const socket = socketOf(runtime.userDataPath());
    expect(fs.existsSync(socket)).toBe(true);
    runtime.onBeforeQuit(() => order.push('before-quit'));
    runtime.quit();
    runtime.quit();
    expect(await exitCode).toBe(0);
    expect(order).toEqual(['before-quit', 'exit 0']);
    expect(fs.existsSync(socket)).toBe(false);
  });

  it('runs the resume handlers when the stand-in is told of a resume', async () => {
    const runtime = await createChromiumRuntime(options());
    let resumed = 0;
    runtime.onResume(() => resumed++);
    runtime.standIns.resume();
    expect(resumed).toBe(1);
  });
});
