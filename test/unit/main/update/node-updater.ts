// electron-updater's own updater, run in plain Node: the feed request, the version comparison,
// the download and its sha512 verification, and install-on-quit are the library's code. Only
// what needs the Electron binary is stood in for: the app (version, folders, quit) and the
// network stack (Node's http in place of Electron's), and the installer itself, which is recorded
// instead of run.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  type CancellationToken,
  configureRequestOptions,
  configureRequestUrl,
  type DownloadOptions,
  HttpExecutor,
} from 'builder-util-runtime';
import { BaseUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import type { DownloadUpdateOptions } from 'electron-updater/out/AppUpdater';
import type { InstallOptions } from 'electron-updater/out/BaseUpdater';
import { findFile } from 'electron-updater/out/providers/Provider';

class NodeHttpExecutor extends HttpExecutor<http.ClientRequest> {
  createRequest(options: http.RequestOptions, callback: (response: http.IncomingMessage) => void) {
    const request = http.request(options);
    request.on('response', callback);
    return request;
  }

  download(
    url: URL,
    destination: string,
    options: DownloadOptions & { cancellationToken: CancellationToken },
  ) {
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      const requestOptions: http.RequestOptions = { headers: options.headers || undefined };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(
        requestOptions,
        {
          destination,
          options,
          onCancel,
          callback: (error) => (error ? reject(error) : resolve(destination)),
          responseHandler: null,
        },
        0,
      );
    });
  }
}

export interface NodeUpdaterOptions {
  version: string;
  /** Folder for the updater's cache and staging id. */
  dir: string;
  feedUrl: string;
}

export class NodeUpdater extends BaseUpdater {
  readonly installs: InstallOptions[] = [];
  readonly executor = new NodeHttpExecutor();
  quits = 0;
  private readonly quitHandlers: ((exitCode: number) => void)[] = [];

  constructor(o: NodeUpdaterOptions) {
    const configFile = path.join(o.dir, 'app-update.yml');
    fs.mkdirSync(o.dir, { recursive: true });
    // What the packager writes into the resources folder.
    fs.writeFileSync(
      configFile,
      `provider: generic\nurl: ${o.feedUrl}\nupdaterCacheDirName: orvo-player-updater\n`,
    );
    const handlers: ((exitCode: number) => void)[] = [];
    const self: { updater?: NodeUpdater } = {};
    const app: AppAdapter = {
      version: o.version,
      name: 'ORVO Player',
      isPackaged: true,
      appUpdateConfigPath: configFile,
      userDataPath: path.join(o.dir, 'userData'),
      baseCachePath: path.join(o.dir, 'cache'),
      whenReady: () => Promise.resolve(),
      relaunch: () => {},
      quit: () => {
        if (self.updater) self.updater.quits++;
      },
      onQuit: (handler) => handlers.push(handler),
    };
    super(null, app);
    self.updater = this;
    this.quitHandlers = handlers;
    // Set before the feed is: the provider takes the executor it is made with.
    const internals = this as unknown as { httpExecutor: NodeHttpExecutor; _testOnlyOptions: unknown };
    internals.httpExecutor = this.executor;
    // The library's own switch: the Linux channel file on any machine.
    internals._testOnlyOptions = { platform: 'linux', isUseDifferentialDownload: false };
  }

  /** The program quits as the runtime would report it. */
  fireQuit(exitCode = 0): void {
    for (const h of this.quitHandlers) h(exitCode);
  }

  protected doDownloadUpdate(options: DownloadUpdateOptions) {
    const provider = options.updateInfoAndProvider.provider;
    const fileInfo = findFile(provider.resolveFiles(options.updateInfoAndProvider.info), 'AppImage', ['deb']);
    if (!fileInfo) throw new Error('no AppImage in the feed');
    return this.executeDownload({
      fileExtension: 'AppImage',
      fileInfo,
      downloadUpdateOptions: options,
      task: async (updateFile, downloadOptions) => {
        await this.executor.download(fileInfo.url, updateFile, {
          ...downloadOptions,
          cancellationToken: options.cancellationToken,
        });
      },
    });
  }

  protected doInstall(options: InstallOptions): boolean {
    this.installs.push(options);
    return true;
  }

  /** The library's own, less the event it sends through the Electron module. */
  override quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (this.install(isSilent, isSilent ? isForceRunAfter : this.autoRunAppAfterInstall)) this.app.quit();
  }
}
