/*
 * Builds the Vite configuration around one settings object, read from the environment as this
 * module loads. That object shapes the offline plugins and is also written into the app's code as
 * constants.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { startPreload } from './build/startPreload.ts';
import { precompressed } from './build/precompressed.ts';
import { EARLY_WORKER_GLOBAL } from './src/platform/web/earlyWorker.ts';
import { appSettingsOf, readSettings } from '../protocol/src/settings.ts';
import { offlinePlugins } from './build/pwa.ts';
import { KEY } from './src/core/sessionKeys.ts';

// Settings are fixed at build time: KESTRIN_<NAME> variables override the defaults.
const settings = appSettingsOf(readSettings(process.env));

/**
 * `define` pastes source text in place of a name, so a string must pass through JSON.stringify to
 * arrive quoted. The storage keys and worker global come from the app's own modules, which keeps
 * the preload in step with them.
 */
export default defineConfig({
  plugins: [
    react(),
    ...offlinePlugins(settings, process.env),
    startPreload({
      keys: { profile: KEY.UserProfile, autoLogin: KEY.autoLogin },
      earlyWorkerGlobal: EARLY_WORKER_GLOBAL,
      signedOutPage: 'src/pages/account/login.tsx',
      signedInPage: 'src/pages/home/home.tsx',
    }),
    precompressed(),
  ],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
    __APP_VERSION__: JSON.stringify(settings.VERSION_NAME),
  },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
