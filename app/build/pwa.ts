import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { AppSettings } from '../../protocol/src/settings.ts';
import {
  RELEASE_FILE,
  SERVICE_WORKER_FILE,
  releaseNotesOf,
  type Release,
} from '../../protocol/src/release.ts';

// The offline side of the build: the service worker that precaches every file the app needs, the
// web manifest, and the build's release record that the service's version descriptor reads.

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GUIDES_DIR = path.resolve(appDir, '../server/src/guides');
const GUIDE_FILES = ['transaction.html', 'buying.html', 'guide.css'];
/** The release notes kept in the repository; KESTRIN_RELEASE_NOTES names another file. */
const DEFAULT_NOTES = path.join(appDir, 'release-notes.md');

const revisionOf = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

/** The service's own guide pages, precached while the app reaches them on its own origin. */
function guideEntries(settings: AppSettings) {
  if (settings.SERVER_ROOT || settings.GUIDE_TRANSACTION_URL || settings.GUIDE_BUYING_URL) return [];
  return GUIDE_FILES.map((name) => ({
    url: `/guide/${name}`,
    revision: revisionOf(path.join(GUIDES_DIR, name)),
  }));
}

/** Writes the release record beside index.html (kept out of the precache). */
function releaseRecord(settings: AppSettings, notesFile: string): Plugin {
  let base = '/';
  return {
    name: 'kestrin-release-record',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      const Description = releaseNotesOf(readFileSync(notesFile, 'utf8'), settings.VERSION_NAME);
      if (!Description) this.warn(`${notesFile} has no notes for version ${settings.VERSION_NAME}`);
      const release: Release = {
        Version: settings.VERSION_NAME,
        VersionCode: settings.VERSION_CODE,
        PackUrl: base + SERVICE_WORKER_FILE,
        Description,
      };
      this.emitFile({ type: 'asset', fileName: RELEASE_FILE, source: JSON.stringify(release, null, 2) });
    },
  };
}

export function offlinePlugins(settings: AppSettings, env: Record<string, string | undefined>) {
  return [
    releaseRecord(settings, env.KESTRIN_RELEASE_NOTES || DEFAULT_NOTES),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: SERVICE_WORKER_FILE.replace(/\.js$/, '.ts'),
      // The app registers the worker itself (platform/web/serviceWorker.ts).
      injectRegister: false,
      // The glob below already lists the icons and the manifest.
      includeManifestIcons: false,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,wasm,json,png,svg,ico,webmanifest,woff,woff2}'],
        globIgnores: [RELEASE_FILE, SERVICE_WORKER_FILE, 'manifest.webmanifest'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        additionalManifestEntries: guideEntries(settings),
      },
      manifest: {
        id: './',
        name: 'Kestrin 经纪人',
        short_name: 'Kestrin',
        description: '房产经纪人的客户、房源与跟进手册，资料只存在手机上',
        lang: 'zh-CN',
        // Relative to the manifest, so the app works from whatever path it is served under.
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#262626',
        background_color: '#262626',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ];
}
