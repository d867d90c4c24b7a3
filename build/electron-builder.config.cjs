// biome-ignore-all lint/suspicious/noTemplateCurlyInString: ${…} are electron-builder's own macros, filled in by it
// Packaging with electron-builder (`npm run dist`): the installers of a release and the update
// feed's channel files. Only the Electron entry, its preload and the page ship; never the
// devserver, the Chromium host's launcher or source maps.
const settings = require('../app/packaging-settings.json');

const icons = 'app/assets/icons';

/** @type {import('electron-builder').Configuration} */
module.exports = {
  appId: 'br.com.orvo.player',
  productName: 'ORVO Player',
  directories: { output: 'release', buildResources: 'build' },
  asar: true,
  // The Electron entry, its preload and the page; the runtime's packages come from
  // node_modules (electron-updater and what it needs). The Chromium host (dist/main.js and its
  // bridge) and the devserver stay out, and so do their packages.
  files: [
    'package.json',
    'dist/main-electron.js',
    'dist/bridge.js',
    'dist/renderer/**/*',
    '!**/*.map',
    '!node_modules/playwright-core${/*}',
    '!node_modules/ws${/*}',
  ],
  // The resources folder holds the icons at run time (tray, window, notifications).
  extraResources: [{ from: icons, to: 'assets/icons' }],
  // No native modules: nothing to rebuild against the runtime.
  npmRebuild: false,
  // The generic feed the update client reads: channel files (latest*.yml) beside the installers.
  publish: [{ provider: 'generic', url: settings.updateFeedUrl }],
  artifactName: 'ORVO-Player-${version}-${arch}.${ext}',
  win: { target: ['nsis'], icon: `${icons}/icon.ico` },
  nsis: { artifactName: 'ORVO-Player-Setup-${version}.${ext}', oneClick: false, perMachine: false },
  linux: {
    target: ['AppImage', 'deb'],
    icon: `${icons}/icon.png`,
    category: 'AudioVideo',
    maintainer: 'ORVO Player',
  },
  mac: { target: ['dmg', 'zip'], icon: `${icons}/icon.icns`, category: 'public.app-category.music' },
};
